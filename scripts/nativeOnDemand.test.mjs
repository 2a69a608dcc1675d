/*
 * Writes small throwaway build folders to disk and checks which files the phone-plugin scan
 * reports for them. build() keeps the current folder in the shared `dir`, which later steps of a
 * test read and the hook after each test deletes. The first suite covers what the page loads, the
 * second what sw.js lists for fetching ahead. One test reads the sources named by the markers
 * under the working directory, so the run has to start at the project root.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { browserLoad, findNativeInPrecache, findNativeOnBrowserLoad, staleNativeMarkers } from './nativeOnDemand.mjs'

let dir
// The marker test builds nothing, so `dir` can be unset or name a folder already removed; `force`
// makes a second removal harmless.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

/** A build folder: index.html with an entry and a preload, and the given assets. */
function build(assets, preload = 'assets/pages.js') {
  dir = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    `<script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/${preload}">`,
  )
  for (const [name, text] of Object.entries(assets)) writeFileSync(join(dir, 'assets', name), text)
  return dir
}

/**
 * Holds two markers in built form: the plugin name as a call's first argument, and the error text
 * matched as it stands. One file therefore gives two findings, which the tests fold into one name
 * with a Set.
 */
const NATIVE = 'var t=e(`BluetoothLe`,{web:()=>0});throw{errMsg:`accelerometer permission denied`}'

describe('the phone plugin code stays off the browser road', () => {
  it.each([
    ['imported on demand only', { 'index.js': 'import{a}from"./pages.js";()=>import(`./native.js`)', 'pages.js': 'export const a=1', 'native.js': NATIVE }, []],
    ['imported statically by the entry', { 'index.js': 'import"./native.js";', 'pages.js': '', 'native.js': NATIVE }, ['assets/native.js']],
    ['re-exported by a preloaded chunk', { 'index.js': '', 'pages.js': 'export{t}from"./native.js"', 'native.js': NATIVE }, ['assets/native.js']],
    ['inlined into the entry', { 'index.js': `const x=1;${NATIVE}`, 'pages.js': '' }, ['assets/index.js']],
  ])('%s', (_name, assets, files) => {
    const found = findNativeOnBrowserLoad(build(assets))
    expect([...new Set(found.map(([f]) => f.replaceAll('\\', '/')))]).toEqual(files)
  })

  it('follows static imports through the chunks and skips dynamic ones', () => {
    // lazy.js exists on disk, so its absence from the result comes from the skipped dynamic
    // import; pages.js is there only through the preload link.
    build({ 'index.js': 'import{a}from"./a.js";import("./lazy.js")', 'a.js': 'export*from"./b.js"', 'b.js': 'export const b=1', 'lazy.js': '', 'pages.js': '' })
    expect(
      browserLoad(dir)
        .map((f) => f.replaceAll('\\', '/'))
        .sort(),
    ).toEqual(['assets/a.js', 'assets/b.js', 'assets/index.js', 'assets/pages.js'])
  })

  it('every marker is still in the source it names', () => {
    expect(staleNativeMarkers(process.cwd())).toEqual([])
  })
})

describe("the browser build's service worker fetches no phone plugin code ahead", () => {
  it.each([
    ['the native chunk left out', 'self.__WB_MANIFEST=[{url:"index.html",revision:"1"},{url:"assets/pages.js",revision:null}]', []],
    ['the native chunk listed', 'e.precacheAndRoute([{url:"assets/pages.js",revision:null},{url:"assets/native.js",revision:null}],{})', ['assets/native.js']],
    ['no worker at all', null, []],
  ])('%s', (_name, worker, files) => {
    build({ 'index.js': '()=>import(`./native.js`)', 'pages.js': '', 'native.js': NATIVE })
    if (worker !== null) writeFileSync(join(dir, 'sw.js'), worker)
    expect([...new Set(findNativeInPrecache(dir).map(([f]) => f))]).toEqual(files)
  })
})
