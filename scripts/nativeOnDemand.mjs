// Fails when what a browser loads of a build folder (index.html's scripts and module preloads,
// and every module they import statically) carries the phone's plugin code. The phone platform
// sits in its own chunk, imported only on a native platform; the same folder is what the phone
// app wraps, so the chunk must exist but stay off the browser's road, and out of the list of
// files the browser build's service worker fetches ahead.
// Run after `vite build`: node scripts/nativeOnDemand.mjs [dist]
import { existsSync, readFileSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Texts only the phone platform's modules contain, each with the source file that has it. */
export const NATIVE_MARKERS = [
  ['accelerometer permission denied', 'src/platform/native/motion.ts'],
  ["registerPlugin('BluetoothLe'", 'node_modules/@capacitor-community/bluetooth-le/dist/esm/plugin.js'],
  ["registerPlugin('Preferences'", 'node_modules/@capacitor/preferences/dist/esm/index.js'],
  // the plugins' runtime: a browser finds out it is not in the phone app without it
  ['is not implemented on', 'node_modules/@capacitor/core/dist/index.js'],
]

/** How each marker reads once minified: the plugin name as the first argument of a call. */
function builtForm(marker) {
  const plugin = /^registerPlugin\('(\w+)'$/.exec(marker)
  return plugin ? new RegExp(`\\(\\s*["'\`]${plugin[1]}["'\`]\\s*,`) : marker
}

/** The files a browser loads for the page, as paths inside `dir`, entry first. */
export function browserLoad(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const queue = []
  for (const m of html.matchAll(/<script[^>]*\bsrc="\/?([^"]+\.m?js)"/g)) queue.push(m[1])
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.m?js)"/g)) queue.push(m[1])
  const seen = new Set()
  while (queue.length) {
    const file = posix.normalize(queue.shift())
    if (seen.has(file) || !existsSync(join(dir, file))) continue
    seen.add(file)
    const text = readFileSync(join(dir, file), 'utf8')
    // `import x from"./a.js"`, `export{x}from"./a.js"`, `import"./a.js"`; never `import("./a.js")`
    for (const m of text.matchAll(/\b(?:from|import)\s*["'`](\.{1,2}\/[^"'`]+\.m?js)["'`]/g)) queue.push(posix.join(posix.dirname(file), m[1]))
  }
  return [...seen]
}

/** The markers found on the browser's road: [file, marker]. */
export function findNativeOnBrowserLoad(dir, markers = NATIVE_MARKERS.map(([m]) => m)) {
  const found = []
  for (const file of browserLoad(dir)) {
    const text = readFileSync(join(dir, file), 'utf8')
    for (const marker of markers) {
      const form = builtForm(marker)
      if (typeof form === 'string' ? text.includes(form) : form.test(text)) found.push([file, marker])
    }
  }
  return found
}

/** The scripts the browser build's service worker fetches ahead (its precache list); none without one. */
export function precachedScripts(dir) {
  const worker = join(dir, 'sw.js')
  if (!existsSync(worker)) return []
  const text = readFileSync(worker, 'utf8')
  return [...text.matchAll(/\burl\s*:\s*["'`]([^"'`]+\.m?js)["'`]/g)].map((m) => posix.normalize(m[1])).filter((file) => existsSync(join(dir, file)))
}

/** The markers in what the service worker would fetch: [file, marker]. */
export function findNativeInPrecache(dir, markers = NATIVE_MARKERS.map(([m]) => m)) {
  const found = []
  for (const file of precachedScripts(dir)) {
    const text = readFileSync(join(dir, file), 'utf8')
    for (const marker of markers) {
      const form = builtForm(marker)
      if (typeof form === 'string' ? text.includes(form) : form.test(text)) found.push([file, marker])
    }
  }
  return found
}

/** Markers no longer in the source they name: the check would pass without looking. */
export function staleNativeMarkers(root) {
  return NATIVE_MARKERS.filter(([marker, file]) => !existsSync(join(root, file)) || !readFileSync(join(root, file), 'utf8').includes(marker))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
  const dir = join(root, process.argv[2] ?? 'dist')
  const stale = staleNativeMarkers(root)
  if (stale.length) {
    console.error(`native markers missing from their sources: ${stale.map(([m, f]) => `${m} (${f})`).join(', ')}`)
    process.exit(2)
  }
  const found = [...findNativeOnBrowserLoad(dir), ...findNativeInPrecache(dir)]
  if (found.length) {
    console.error(`${relative(root, dir)} loads phone plugin code in a browser:\n${found.map(([f, m]) => `  ${f}: ${m}`).join('\n')}`)
    process.exit(1)
  }
  console.log(`${relative(root, dir)}: the browser loads no phone plugin code`)
}
