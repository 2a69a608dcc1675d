/*
 * Checks the font face list against the package's own range table, then feeds the faces to a stub
 * set through a recording maker. The table read here is the one the code iterates, so order and
 * count compare directly, and a subset whose file was not built shows up as missing.
 */
import { describe, expect, it } from 'vitest'
import ranges from '@fontsource/noto-sans-jp/unicode.json'
import { addAppFontFaces, appFontFaces } from './appFont'

const table = ranges as Record<string, string>
const subsets = Object.keys(table)

/**
 * Reads a CSS unicode-range list. A single code point has no upper bound, so hi falls back to lo:
 * "U+41" gives 65 to 65 and matches 'A'.
 */
function inRange(unicodeRange: string, cp: number): boolean {
  return unicodeRange.split(',').some((part) => {
    const [lo, hi = lo] = part
      .trim()
      .replace(/^U\+/i, '')
      .split('-')
      .map((h) => parseInt(h, 16))
    return cp >= lo! && cp <= hi!
  })
}

describe('app font faces', () => {
  it('cover every range of the package, each with its own regular woff2 file', () => {
    const faces = appFontFaces()
    expect(faces.map((f) => f.subset)).toEqual(subsets)
    for (const face of faces) {
      expect(face.unicodeRange).toBe(table[face.subset])
      expect(face.url).toMatch(/noto-sans-jp-[a-z0-9-]+-400-normal\.woff2$/)
    }
    // A shared address would shrink the set, so no two subsets may resolve to one file.
    expect(new Set(faces.map((f) => f.url)).size).toBe(faces.length)
    // the face of "[0]" is its file, not "latin"'s or any other's
    expect(faces.find((f) => f.subset === '[0]')!.url).toMatch(/noto-sans-jp-0-400-normal\.woff2$/)
    expect(faces.find((f) => f.subset === 'latin')!.url).toMatch(/noto-sans-jp-latin-400-normal\.woff2$/)
    for (const ch of ['デ', 'あ', '選', '択', 'A', '4']) {
      expect(
        faces.some((f) => inRange(f.unicodeRange, ch.codePointAt(0)!)),
        ch,
      ).toBe(true)
    }
  })

  it('join the set under the app family without loading a single file', () => {
    const added: FontFace[] = []
    const made: Array<{ family: string; source: string; descriptors: FontFaceDescriptors }> = []
    let loads = 0
    const set = {
      add(face: FontFace) {
        added.push(face)
        return set as unknown as FontFaceSet
      },
    }
    // The recording maker replaces new FontFace, so source and descriptors can be read back and a
    // load() call would be counted.
    const count = addAppFontFaces(set, 'Noto_Sans_JP', (family, source, descriptors) => {
      made.push({ family, source, descriptors })
      // a face told to load fetches its file at once, whatever the page shows
      return { family, load: () => ((loads += 1), Promise.resolve()) } as unknown as FontFace
    })
    expect(count).toBe(subsets.length)
    expect(added).toHaveLength(subsets.length)
    expect(loads).toBe(0)
    expect(new Set(made.map((m) => m.family))).toEqual(new Set(['Noto_Sans_JP']))
    // Relies on "[0]" being the first key of the table.
    expect(made[0]!.source).toMatch(/^url\(\S+-0-400-normal\.woff2\) format\('woff2'\)$/)
    expect(made[0]!.descriptors).toEqual({ style: 'normal', weight: '400', display: 'swap', unicodeRange: table['[0]'] })
  })
})
