// Serves a built app for `npm run preview` (dist/) and the browser tests (dist-test/): static
// files, and index.html for every route the page stack owns.
import { createServer } from 'node:http'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'

/**
 * Keys are in lower case with the dot, matching the lowered extension at lookup; an extension not
 * listed is sent as application/octet-stream.
 */
const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

/** @param {string} file */
async function isFile(file) {
  try {
    // A directory gives false, as does a path that cannot be read, so "/" falls through to
    // index.html.
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}

/**
 * @param {{ root: string, port: number, host?: string, buildHint?: string }} options
 * @returns {Promise<import('node:http').Server>}
 */
export async function startStaticServer({ root, port, host, buildHint = 'npm run build' }) {
  // Made absolute because the containment check below compares path prefixes.
  const base = resolve(root)
  const index = join(base, 'index.html')
  if (!(await isFile(index))) {
    throw new Error(`${index} is missing: build the app first (${buildHint})`)
  }
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end()
        return
      }
      let pathname = '/'
      try {
        // Query and hash are cut off before decoding, so an encoded %3F stays part of the path.
        // Malformed escapes such as "%zz" throw and get a 400.
        pathname = decodeURIComponent((req.url ?? '/').split('?')[0].split('#')[0])
      } catch {
        res.writeHead(400).end()
        return
      }
      const file = normalize(join(base, pathname))
      // Checked after ".." has been resolved. The separator matters: with base /app/dist, a plain
      // prefix test would also accept /app/dist-test.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end()
        return
      }
      let target = file
      if (!(await isFile(target))) {
        // a missing asset is a 404; any other path is a route of the app
        if (extname(pathname) !== '' && !pathname.endsWith('.html')) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found')
          return
        }
        target = index
      }
      const type = MIME[extname(target).toLowerCase()] ?? 'application/octet-stream'
      // index.html is revalidated on each load so a new build is noticed. Files under /assets/ are
      // kept for a year, which relies on their names changing with their content.
      const cache = target === index ? 'no-cache' : pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache })
      if (req.method === 'HEAD') {
        res.end()
        return
      }
      // The status line has already gone out, so a failed read can only cut the connection.
      createReadStream(target)
        .on('error', () => res.destroy())
        .pipe(res)
    } catch {
      if (!res.headersSent) res.writeHead(500).end()
      else res.destroy()
    }
  })
  await new Promise((done, fail) => {
    server.once('error', fail)
    const ready = () => {
      // Once listening, the start-up listener is removed; only errors before that, such as a port
      // in use, reject the promise.
      server.off('error', fail)
      done(undefined)
    }
    if (host) server.listen(port, host, ready)
    else server.listen(port, ready)
  })
  return server
}
