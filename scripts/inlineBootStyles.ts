// The first frame's stylesheet comes inside the page, not as a request of its own. That request
// went out beside the boot's scripts, and its response came in among theirs while they streamed
// in; inline, it is parsed while they compile. A stylesheet that a script names stays a
// link: the bundler's preload helper finds loaded styles by their links, and would otherwise add
// the same rules again, after the page's own.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { assetText, rewritePages, type TextAsset } from './bundlePages.ts'

interface Chunk {
  type: 'chunk'
  fileName: string
  code: string
}

type Bundle = Record<string, Chunk | TextAsset>

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)"\s*\/?>/g

/** A `url()` that would resolve against the stylesheet's folder, which the page's differs from. */
const RELATIVE_URL = /url\(\s*(?!['"]?(?:data:|https?:|\/|#))/i

/**
 * The page with each build stylesheet that no script names put in a `<style>` element, and the
 * file names it took in. `base`: the build's public base, which the links carry.
 */
export function inlineStyles(html: string, bundle: Bundle, base: string): { html: string; inlined: string[] } {
  const scripts = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const inlined: string[] = []
  const out = html.replace(STYLESHEET_LINK, (tag, href: string) => {
    if (!href.startsWith(base)) return tag
    const fileName = href.slice(base.length)
    const asset = bundle[fileName]
    if (asset?.type !== 'asset' || !fileName.endsWith('.css')) return tag
    if (scripts.some((c) => c.code.includes(fileName))) return tag
    const css = assetText(asset.source)
    if (RELATIVE_URL.test(css)) return tag
    inlined.push(fileName)
    // only a string or a comment can hold this, where the escape reads the same
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
  })
  return { html: out, inlined }
}

/** The build's plugin, for the build of `root` alone (the benchmark's bare shell stays a stock build). */
export function inlineBootStyles(options: { root: string }): Plugin {
  let base = '/'
  let ours = false
  return {
    name: 'inline-boot-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base
      ours = resolve(config.root) === resolve(options.root)
    },
    // after the bundler's own steps, which write the preload helper's lists of styles into the scripts
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        if (!ours) return
        const own = bundle as unknown as Bundle
        const taken = new Set<string>()
        rewritePages(own, (page) => {
          const { html, inlined } = inlineStyles(page, own, base)
          for (const fileName of inlined) taken.add(fileName)
          return html
        })
        // nothing links or imports them any more; the offline copy would only carry them
        for (const fileName of taken) delete own[fileName]
      },
    },
  }
}
