// The small pictures a first frame draws (the guest face's, the tab bar's), as markup placed in
// the page. Each <img> of an SVG is a document of its own, parsed on the main thread once its
// file has come; the home tab's pictures arrived just after the first frame and each held the
// next task back by milliseconds. Inline, they are in that first frame. Only our own files from
// the build (listed beside the plugin that reads them, in vite.config.ts), never a runtime address.
// Their ids come scoped by the build, since they share the page's ids with everything else.
import files from 'virtual:inline-pictures'

/** The inline markup of the picture served at `src` ("/static/…"), if it is one of those. */
export function inlinePictureMarkup(src: string): string | undefined {
  return Object.hasOwn(files, src) ? files[src] : undefined
}
