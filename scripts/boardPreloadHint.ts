// A bound user's first frame waits for the rhythm board's chunk, which the boot only asks for once
// it has been fetched, parsed and run. A few lines in the page's head ask for that chunk, its
// shared chunks and its styles while the boot is still loading, when the stored bound list is not
// empty; a guest fetches nothing more. The boot's own import then finds them loaded.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** What the hint needs of a chunk of the build's output. */
interface OutputChunk {
  type: 'chunk'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: readonly string[]
  viteMetadata?: { importedCss?: ReadonlySet<string> }
}

type Bundle = Record<string, OutputChunk | { type: 'asset'; fileName: string }>

export interface HintFiles {
  scripts: string[]
  styles: string[]
}

/** The entry chunks and every chunk they import statically: what runs before the app does. */
export function bootChunks(bundle: Bundle): string[] {
  const seen = new Set<string>()
  const walk = (name: string): void => {
    const chunk = bundle[name]
    if (seen.has(name) || chunk?.type !== 'chunk') return
    seen.add(name)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName)
  return [...seen]
}

/**
 * The files of `moduleId`'s chunk (a path suffix of its own module) that the boot does not
 * already load: the chunk, the chunks it imports statically, and their styles; file names inside
 * the build folder.
 */
export function chunkFiles(bundle: Bundle, moduleId: string): HintFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const inBoot = new Set(bootChunks(bundle))
  const own = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleId))
  if (!own) throw new Error(`no chunk of ${moduleId} in the build`)
  const scripts = new Set<string>()
  const visit = (name: string): void => {
    if (inBoot.has(name) || scripts.has(name)) return
    scripts.add(name)
    for (const dep of byName.get(name)?.imports ?? []) visit(dep)
  }
  visit(own.fileName)
  const styles = [...scripts].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return { scripts: [...scripts], styles: [...new Set(styles)] }
}

/**
 * The head script: when `storageKey` holds a non-empty stored list (the `{ v: [...] }` form the
 * local store writes), preload links for the files (URLs). Anything unreadable means no hint.
 */
export function hintScript(storageKey: string, files: HintFiles): string {
  const links = [...files.styles.map((href) => [href, 1]), ...files.scripts.map((href) => [href, 0])]
  return (
    `(function(){try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)})||'null');` +
    `if(!s||!Array.isArray(s.v)||!s.v.length)return}catch(e){return}` +
    `${JSON.stringify(links)}.forEach(function(f){var l=document.createElement('link');` +
    // crossOrigin as the bundler's own links have it, so the later request takes the preload
    `if(f[1]){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=f[0];document.head.appendChild(l)})})()`
  )
}

/** The build's plugin, for the build of `root` alone (another root built with the same config has no board). */
export function boardPreloadHint(options: { module: string; storageKey: string; root: string }): Plugin {
  let base = '/'
  let ours = false
  return {
    name: 'board-preload-hint',
    apply: 'build',
    configResolved(config) {
      base = config.base
      ours = resolve(config.root) === resolve(options.root)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ours || !ctx.bundle) return html
        const files = chunkFiles(ctx.bundle, options.module)
        const url = (name: string) => base + name
        const script = hintScript(options.storageKey, { scripts: files.scripts.map(url), styles: files.styles.map(url) })
        // after the charset (which must come first) and before the stylesheet, which a script
        // placed after it would wait for
        const charset = /<meta charset[^>]*>/i
        if (!charset.test(html)) throw new Error('index.html has no charset meta to place the board hint after')
        return html.replace(charset, (tag) => `${tag}\n    <script>${script}</script>`)
      },
    },
  }
}
