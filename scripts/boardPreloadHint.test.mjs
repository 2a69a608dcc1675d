/*
 * Checks the preload hint at three levels: which files a chunk needs beyond the boot, what the
 * generated head script does with stored data, and where the plugin puts that script. The first
 * and last share one hand-made bundle. The middle one runs the script text against an in-memory
 * storage filled through the app's real local store, so a change in the store's key prefix or
 * value wrapper shows up here.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore } from '../src/platform/storage/localStore'
import { boardPreloadHint, chunkFiles, hintScript } from './boardPreloadHint'

const chunk = (fileName, imports = [], css = [], extra = {}) => ({ type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set(css) }, ...extra })

/** entry > runtime, shared; board > runtime, shared, display > runtime; display has its own styles */
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/runtime.js', 'assets/shared.js'], ['assets/index.css'], { isEntry: true, facadeModuleId: '/app/src/main.ts' }),
    chunk('assets/runtime.js'),
    chunk('assets/shared.js', ['assets/runtime.js']),
    chunk('assets/board.js', ['assets/runtime.js', 'assets/shared.js', 'assets/display.js'], ['assets/board.css'], {
      facadeModuleId: '/app/src/features/board/Board.vue',
    }),
    chunk('assets/display.js', ['assets/runtime.js'], ['assets/display.css']),
    { type: 'asset', fileName: 'assets/board.css' },
  ].map((c) => [c.fileName, c]),
)

describe('the files a chunk needs beyond the boot', () => {
  it('are the chunk, its own imports and their styles, without what the entry already loads', () => {
    // Walking from the entry marks index, runtime and shared as boot files, so visiting board.js
    // adds only itself and display.js. Styles follow the order of those scripts.
    expect(chunkFiles(BUNDLE, 'src/features/board/Board.vue')).toEqual({
      scripts: ['assets/board.js', 'assets/display.js'],
      styles: ['assets/board.css', 'assets/display.css'],
    })
  })

  it('fail the build when the module has no chunk of its own', () => {
    expect(() => chunkFiles(BUNDLE, 'src/features/board/Other.vue')).toThrow(/no chunk/)
  })
})

/** Runs the head script on a page whose storage the app's own store has written. */
function runHint(write) {
  const backing = new Map()
  const storage = {
    getItem: (k) => (backing.has(k) ? backing.get(k) : null),
    setItem: (k, v) => backing.set(k, String(v)),
    removeItem: (k) => backing.delete(k),
    key: (i) => [...backing.keys()][i] ?? null,
    get length() {
      return backing.size
    },
  }
  write(createLocalStore(storage), storage)
  // Each element is copied when appended, so a property the script set only afterwards would be
  // missing from the result.
  const added = []
  const doc = {
    createElement: () => ({}),
    head: { appendChild: (el) => added.push({ ...el }) },
  }
  // The script reads raw storage, so its key carries the `kv:` prefix, while the cases pass the
  // store the bare name.
  const script = hintScript('kv:hasBindProductList', { scripts: ['/assets/board.js'], styles: ['/assets/board.css'] })
  // The parameters shadow the globals of the same names, which lets the script run without a
  // browser.
  new Function('localStorage', 'document', script)(storage, doc)
  return added
}

describe('the head script', () => {
  it('asks for the styles and the scripts when the stored bound list has a product', () => {
    expect(runHint((store) => store.set('hasBindProductList', [{ id: 1 }]))).toEqual([
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/board.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/board.js' },
    ])
  })

  // Different guards stop these: a missing key parses to null, an empty list has length 0, and
  // broken JSON throws into the catch. The text 'x' has length 1, so only the array check rejects
  // it.
  it.each([
    ['nothing stored', () => {}],
    ['an empty list', (store) => store.set('hasBindProductList', [])],
    ['a text in place of the list', (store) => store.set('hasBindProductList', 'x')],
    ['unreadable JSON', (_store, storage) => storage.setItem('kv:hasBindProductList', '{')],
    ['another key only', (store) => store.set('userInfo', [{ id: 1 }])],
  ])('asks for nothing with %s', (_name, write) => {
    expect(runHint(write)).toEqual([])
  })
})

describe('the plugin', () => {
  const HTML = '<head><meta charset="UTF-8" /><title>x</title></head>'
  const run = (root) => {
    const plugin = boardPreloadHint({ module: 'src/features/board/Board.vue', storageKey: 'k', root: '/app' })
    // Must come before the handler: it sets the base and the root match, without which the page is
    // returned unchanged.
    plugin.configResolved({ base: '/', root })
    return plugin.transformIndexHtml.handler(HTML, { bundle: BUNDLE })
  }

  it('places the hint right after the charset in its own root’s page', () => {
    expect(run('/app')).toMatch(/^<head><meta charset="UTF-8" \/>\n {4}<script>\(function\(\)\{.*"\/assets\/board\.js".*<\/script><title>/s)
  })

  it('leaves a page of another root built with the same config alone', () => {
    // This root lies inside `/app`, yet the resolved paths must be equal, so nesting is no match.
    expect(run('/app/bench/shell')).toBe(HTML)
  })
})
