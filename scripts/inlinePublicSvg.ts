// A virtual module with the markup of some of our own SVG files from public/, for pictures the
// app draws inline. Vite refuses public files as imports (they are served, not bundled), and the
// same files stay served for every <img> that shows them elsewhere.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { scopeSvgIds } from './svgMarkup.ts'

export interface InlinePublicSvgOptions {
  /** the module's name, e.g. "virtual:inline-pictures" */
  id: string
  /** the public folder on disk */
  publicDir: string
  /** served paths: "/static/a.svg", or every SVG of a folder as "/static/dir/*.svg" */
  files: readonly string[]
}

/** Each listed file's served path and disk path; a listed file or folder that is not there fails. */
export function listPublicSvg(publicDir: string, files: readonly string[]): Array<{ src: string; path: string }> {
  const out: Array<{ src: string; path: string }> = []
  for (const entry of files) {
    if (!entry.startsWith('/') || entry.includes('..') || !entry.endsWith('.svg')) throw new Error(`inline SVG: "${entry}" is not a served path of an SVG file`)
    if (entry.endsWith('/*.svg')) {
      const dir = entry.slice(0, -'*.svg'.length)
      const names = readdirSync(join(publicDir, dir)).filter((name) => name.endsWith('.svg'))
      if (names.length === 0) throw new Error(`inline SVG: no SVG file in ${dir}`)
      for (const name of names.sort()) out.push({ src: dir + name, path: join(publicDir, dir, name) })
    } else {
      out.push({ src: entry, path: join(publicDir, entry) })
    }
  }
  return out
}

/**
 * The module's source: a default export mapping each served path to its file's markup, with the
 * file's ids scoped by its name ("ip-<name>-<id>"), since inline pictures share the page's ids.
 */
export function inlinePublicSvgModule(publicDir: string, files: readonly string[]): { code: string; watched: string[] } {
  const list = listPublicSvg(publicDir, files)
  const scope = (src: string) => 'ip-' + src.replace(/^.*\//, '').replace(/\.svg$/, '')
  const markup = Object.fromEntries(list.map(({ src, path }) => [src, scopeSvgIds(readFileSync(path, 'utf8').trim(), scope(src))]))
  return { code: `export default ${JSON.stringify(markup)}\n`, watched: list.map((f) => f.path) }
}

export function inlinePublicSvg(options: InlinePublicSvgOptions): Plugin {
  const resolved = `\0${options.id}`
  return {
    name: 'inline-public-svg',
    resolveId: (id) => (id === options.id ? resolved : null),
    load(id) {
      if (id !== resolved) return null
      const { code, watched } = inlinePublicSvgModule(options.publicDir, options.files)
      for (const file of watched) this.addWatchFile(file)
      return code
    },
  }
}
