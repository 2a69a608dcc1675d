// How the scripts a first frame waits for are built. Start-up is held by the main thread, and
// most of that was V8 compiling each function as it was first called. So:
// - what the entry loads before it runs is three chunks, not one or a cascade of small shared
//   ones: the libraries (with the bundler's virtual helpers), our lower layers (platform, lib,
//   core) and the rest of our boot code. The browser streams and compiles each script on a
//   thread of its own, side by side;
// - those chunks, and the on-demand parts a first frame can wait for (the bound user's board),
//   carry V8's hint to compile all their functions while they stream in, off the main thread.
//   Nearly all of their code runs before that frame. Engines without the hint read a comment;
// - the page asks for those chunks largest first: the first frame waits for the last of them to
//   compile, and the largest (the libraries) takes longest.
// Everything else reached by import() stays on demand and compiles lazily, as usual.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { bootChunks, chunkFiles } from './boardPreloadHint.ts'
import { assetText, rewritePages, type TextAsset } from './bundlePages.ts'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'
/** The script files the boot is built as. */
const BOOT_FILES = 3

interface Chunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry?: boolean
  imports?: readonly string[]
  map?: { mappings: string } | null
}

type Bundle = Record<string, Chunk | TextAsset>

/** Puts the hint on a chunk's first line; its source map, if any, moves down a line with the code. */
export function addEagerCompileHint(bundle: Bundle, fileName: string): void {
  const chunk = bundle[fileName]
  if (chunk?.type !== 'chunk') throw new Error(`${fileName} is no chunk of the build`)
  if (chunk.code.startsWith(EAGER_COMPILE_HINT)) return
  chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
  const map = bundle[`${fileName}.map`]
  if (map?.type === 'asset') {
    const json = JSON.parse(assetText(map.source)) as { mappings: string }
    json.mappings = `;${json.mappings}`
    map.source = JSON.stringify(json)
  }
}

const BOOT_TAG = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>|<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>/g

/**
 * The page with the script and preload tags of the `boot` chunks in the order of their size,
 * largest first, each taking the place of one of them; every other tag stays where it is.
 */
export function orderBootRequests(html: string, bundle: Bundle, base: string, boot: readonly string[]): string {
  const size = (url: string) => {
    const chunk = url.startsWith(base) ? bundle[url.slice(base.length)] : undefined
    return chunk?.type === 'chunk' && boot.includes(chunk.fileName) ? chunk.code.length : -1
  }
  const tags = [...html.matchAll(BOOT_TAG)].map((m) => ({ tag: m[0], size: size(m[1] ?? m[2] ?? '') })).filter((t) => t.size >= 0)
  const ordered = [...tags].sort((a, b) => b.size - a.size)
  let at = 0
  return html.replace(BOOT_TAG, (tag) => (tags[at]?.tag === tag ? ordered[at++]!.tag : tag))
}

/**
 * The build's plugin, for the build of `root` alone: another root built with the same config
 * (the benchmark's bare shell) stays a stock build. `modules`: on-demand modules whose chunks,
 * with what they import beyond the boot, a first frame can wait for.
 */
export function firstFrameScripts(options: { root: string; modules: readonly string[] }): Plugin {
  let ours = false
  let base = '/'
  return {
    name: 'first-frame-scripts',
    apply: 'build',
    config(config) {
      if (resolve(config.root ?? '.') !== resolve(options.root)) return
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'vendor', test: /[\\/]node_modules[\\/]|^\0/, tags: ['$initial'], priority: 2 },
                  { name: 'base', test: /[\\/]src[\\/](platform|lib|core)[\\/]/, tags: ['$initial'], priority: 1 },
                  { name: 'boot', tags: ['$initial'], priority: 0 },
                ],
              },
            },
          },
        },
      }
    },
    configResolved(config) {
      ours = resolve(config.root) === resolve(options.root)
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        if (!ours) return
        const own = bundle as unknown as Bundle
        const boot = bootChunks(own)
        // a fourth file is most often the bundler's helper chunk, which a namespace object in the boot brings in
        if (boot.length > BOOT_FILES) this.warn(`the boot loads ${boot.length} script files, not ${BOOT_FILES}: ${boot.join(', ')}`)
        const files = new Set(boot)
        for (const module of options.modules) for (const file of chunkFiles(own, module).scripts) files.add(file)
        for (const file of files) addEagerCompileHint(own, file)
        rewritePages(own, (html) => orderBootRequests(html, own, base, boot))
      },
    },
  }
}
