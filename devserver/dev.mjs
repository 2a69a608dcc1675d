// `npm run dev`: the stand-in of the maker's hosts and the Vite dev server.
// `npm run preview` (--preview): the stand-in and the built app from dist/, or from the folder
// PREVIEW_DIR names (the browser tests serve the test build from dist-test/).
import { networkInterfaces } from 'node:os'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const preview = process.argv.includes('--preview')
const root = fileURLToPath(new URL('..', import.meta.url))

/** @param {string | undefined} value @param {number} fallback */
function portFrom(value, fallback) {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback
}

/** The build folder to serve: a plain folder name inside the project, dist/ by default. */
function previewDir(value) {
  if (value === undefined || value === '') return 'dist'
  if (!/^[A-Za-z0-9._-]+$/.test(value) || value === '.' || value === '..') throw new Error(`PREVIEW_DIR must be a folder name, not "${value}"`)
  return value
}

/** Local and LAN addresses of a port, as Vite prints its own. */
function addresses(port, path = '/') {
  const out = [`http://localhost:${port}${path}`]
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      if (net.family === 'IPv4') out.push(`http://${net.address}:${port}${path}`)
    }
  }
  return [...new Set(out)]
}

/** @param {unknown} error @param {string} what @param {string} setting */
function explain(error, what, setting) {
  if (error && typeof error === 'object' && 'code' in error && error.code === 'EADDRINUSE') {
    return `${what}: the port is in use; stop the other server or set ${setting}`
  }
  return `${what}: ${error instanceof Error ? error.message : String(error)}`
}

const stops = []
let stopping = false

async function stopAll(code) {
  if (stopping) {
    process.exit(1)
  }
  stopping = true
  for (const stop of stops.reverse()) {
    try {
      await stop()
    } catch {
      /* going down anyway */
    }
  }
  process.exit(code)
}

process.on('SIGINT', () => void stopAll(0))
process.on('SIGTERM', () => void stopAll(0))

async function main() {
  const standinPort = portFrom(process.env.STANDIN_PORT, 8787)
  const appPort = portFrom(process.env.PORT, preview ? 4173 : 5173)
  // the documents' helper script answers the app's own origins only
  const appOrigins = [`http://127.0.0.1:${appPort}`, ...addresses(appPort).map((a) => new URL(a).origin)]
  /** @type {typeof import('./standin/index.ts')} */
  const { startStandin } = await tsImport('./standin/index.ts', import.meta.url)
  let standin
  try {
    standin = await startStandin({ port: standinPort, appOrigins: [...new Set(appOrigins)] })
  } catch (error) {
    throw new Error(explain(error, `stand-in on port ${standinPort}`, 'STANDIN_PORT'), { cause: error })
  }
  stops.push(() => standin.close())

  if (preview) {
    const port = appPort
    const dir = previewDir(process.env.PREVIEW_DIR)
    const { startStaticServer } = await import('./staticServer.mjs')
    let server
    try {
      server = await startStaticServer({
        root: `${root}${dir}`,
        port,
        buildHint: dir === 'dist' ? 'npm run build' : 'vite build --mode test',
      })
    } catch (error) {
      throw new Error(explain(error, `preview on port ${port}`, 'PORT'), { cause: error })
    }
    stops.push(
      () =>
        new Promise((done) => {
          server.close(() => done(undefined))
          server.closeAllConnections()
        }),
    )
    console.log(`\n  Built app (${dir}/):`)
    for (const a of addresses(port)) console.log(`    ${a}`)
  } else {
    const { createServer } = await import('vite')
    const port = appPort
    // on another port the documents' helper script would not answer the app
    const vite = await createServer({ root, server: { host: true, port, strictPort: true } })
    stops.push(() => vite.close())
    try {
      await vite.listen()
    } catch (error) {
      throw new Error(explain(error, `Vite on port ${port}`, 'PORT'), { cause: error })
    }
    console.log('\n  App (Vite dev server):')
    vite.printUrls()
  }
  console.log("\n  Stand-in of the maker's hosts (API, /mail/, /doc/, /img/, /__control/):")
  for (const a of addresses(standin.port)) console.log(`    ${a}`)
  console.log('\n  Sign-in codes appear here. Ctrl-C stops both.\n')
}

main().catch((error) => {
  console.error(`\n  ${error instanceof Error ? error.message : String(error)}\n`)
  void stopAll(1)
})
