// The app font: Noto Sans JP Regular as @fontsource ships it, cut into unicode ranges. Each range
// is a face of its own, and the browser fetches a face only once a page shows one of its
// characters, so a screen of kana and a few kanji costs a few small files, not the whole font.
import ranges from '@fontsource/noto-sans-jp/unicode.json'

const FILES_DIR = '/node_modules/@fontsource/noto-sans-jp/files/'

// Built into the app's assets; the glob keeps the other weights and the woff copies out.
const files = import.meta.glob<string>('/node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-*-400-normal.woff2', {
  eager: true,
  query: '?url',
  import: 'default',
})

export interface AppFontFace {
  /** The subset's name in the package: "[12]", "latin". */
  subset: string
  url: string
  unicodeRange: string
}

/** "[12]" is in noto-sans-jp-12-400-normal.woff2, "latin" in noto-sans-jp-latin-400-normal.woff2. */
export function appFontFileOf(subset: string): string {
  const name = /^\[(\d+)\]$/.exec(subset)?.[1] ?? subset
  return `${FILES_DIR}noto-sans-jp-${name}-400-normal.woff2`
}

/** Every range of the font with the built address of its file. */
export function appFontFaces(): AppFontFace[] {
  const out: AppFontFace[] = []
  for (const [subset, unicodeRange] of Object.entries(ranges as Record<string, string>)) {
    const url = files[appFontFileOf(subset)]
    if (url) out.push({ subset, url, unicodeRange })
  }
  return out
}

export type FontFaceMaker = (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace

/**
 * Adds the font's faces to the document's set under `family`, without loading any: the browser
 * loads a face when text in its range is drawn. Returns how many were added.
 */
export function addAppFontFaces(
  fonts: Pick<FontFaceSet, 'add'>,
  family: string,
  make: FontFaceMaker = (f, source, descriptors) => new FontFace(f, source, descriptors),
): number {
  const faces = appFontFaces()
  for (const face of faces) {
    fonts.add(make(family, `url(${face.url}) format('woff2')`, { style: 'normal', weight: '400', display: 'swap', unicodeRange: face.unicodeRange }))
  }
  return faces.length
}
