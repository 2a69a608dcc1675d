// The small pictures a first frame draws (the guest face's, the tab bar's), as markup placed in the page. Each <img> of an SVG is a
// document of its own, parsed on the main thread once its file has come; the home tab's pictures
// arrived just after the first frame and each held the next task back by milliseconds. Inline,
// they are in that first frame. Only our own files from the build, never a runtime address.
import { scopeSvgIds } from '@/lib/svgMarkup'

const files = import.meta.glob<string>(
  [
    '/public/static/product-display/preset-gray.svg',
    '/public/static/product-display/preset-white.svg',
    '/public/static/mine-min/language-ja.svg',
    '/public/static/mine-min/language-en.svg',
    '/public/static/index/guest-add-plus.svg',
    '/public/static/tabbarIcon/*.svg',
  ],
  { eager: true, query: '?raw', import: 'default' },
)

const markup = new Map<string, string>()
for (const [file, raw] of Object.entries(files)) {
  const src = file.replace(/^\/public/, '')
  const scope = 'ip-' + src.replace(/^.*\//, '').replace(/\.svg$/, '')
  markup.set(src, scopeSvgIds(raw.trim(), scope))
}

/** The inline markup of the picture served at `src` ("/static/…"), if it is one of the above. */
export function inlinePictureMarkup(src: string): string | undefined {
  return markup.get(src)
}
