/*
 * Runs one HTTP server that answers control calls, named operations and GETs for documents, images
 * and stored files. Each request passes through handle in a fixed order: control paths return
 * first, then the body is read and logged, a script rule may delay, drop or replace the answer,
 * and only then does an operation or a GET path produce it. State, log and script book are created
 * once per server, shared by its requests and handed to the caller.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { handleControl } from './control'
import { ANNOUNCEMENTS_PATH, documentFor } from './documents'
import { BodyTooLargeError, corsHeaders, normalizeRequestTarget, parseBody, readBody, safeHost, send, sendJson, type ParsedBody } from './http'
import { warmAbilityIcons } from './abilityIcons'
import { imageFor } from './images'
import { CODES, operationFor, refuse, type ApiReply } from './operations'
import { RequestLog, redactHeaders, type LogEntry } from './requestLog'
import { ScriptBook, type ScriptRule } from './script'
import { StandinState } from './state'

export interface StandinOptions {
  /** 0 picks a free port. Default: env STANDIN_PORT, else 8787. */
  port?: number
  /** Default: every interface. */
  host?: string
  /** Where sign-in codes and notes go; default the terminal. */
  print?: (line: string) => void
  /**
   * Goes to StandinState; log times are read back through state.now(), so both follow this clock.
   */
  now?: () => number
  /** The app's origins: the documents' helper script answers these alone. Default: none. */
  appOrigins?: readonly string[]
}

export interface Standin {
  server: Server
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number
  /** "http://127.0.0.1:<port>/" */
  url: string
  state: StandinState
  log: RequestLog
  scripts: ScriptBook
  close(): Promise<void>
}

export const DEFAULT_STANDIN_PORT = 8787

/** Fills the {{img}}, {{IMG}} and {{doc}} placeholders of sample data for one host. */
export function makeRenderer(origin: string): <T>(value: T) => T {
  const img = `${origin}/img`
  const upper = img.replace(/^https?/i, (s) => s.toUpperCase())
  const doc = `${origin}/doc`
  const fill = (s: string) => s.replaceAll('{{img}}', img).replaceAll('{{IMG}}', upper).replaceAll('{{doc}}', doc)
  // Builds new arrays and objects, so shared sample data keeps its placeholders for the next host.
  // Keys are not filled. Pass plain data only: a Date has no entries and would come out as {}.
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return fill(value)
    if (Array.isArray(value)) return value.map(walk)
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, walk(v)]))
    }
    return value
  }
  return <T>(value: T) => walk(value) as T
}

/**
 * Uploaded bytes are replaced by their length, which keeps file contents out of the log.
 */
function bodyForLog(parsed: ParsedBody): unknown {
  if (parsed.kind === 'multipart') {
    return {
      fields: parsed.fields,
      files: parsed.files.map((f) => ({ name: f.name, filename: f.filename ?? '', contentType: f.contentType, size: f.data.length })),
    }
  }
  if (parsed.kind === 'text') return parsed.text
  return parsed.fields
}

export function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const envPort = Number(process.env.STANDIN_PORT)
  // An unset, non-numeric or "0" STANDIN_PORT falls through to the default; only options.port can
  // ask for a free port.
  const port = options.port ?? (Number.isInteger(envPort) && envPort > 0 ? envPort : DEFAULT_STANDIN_PORT)
  const print = options.print ?? ((line: string) => console.log(`[stand-in] ${line}`))
  // drawn before the first request: the app asks for them all at once
  warmAbilityIcons()
  const state = new StandinState(options.now)
  const log = new RequestLog()
  const scripts = new ScriptBook()
  const timers = new Set<NodeJS.Timeout>()
  // Holds the requested port until listening starts. handle reads it per request, so its fallback
  // host carries the real port even when 0 was asked for.
  let boundPort = port

  // Ends on the timer or on the socket closing, whichever comes first, so callers must check
  // afterwards whether the socket is still there. done removes both the timer and the listener;
  // otherwise a keep-alive connection would gather one listener per delayed request.
  const sleep = (ms: number, req: IncomingMessage) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        timers.delete(timer)
        req.socket.off('close', done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      timers.add(timer)
      req.socket.once('close', done)
    })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/'
    const { path, query } = normalizeRequestTarget(rawUrl)
    const method = (req.method ?? 'GET').toUpperCase()
    const host = safeHost(req, `127.0.0.1:${boundPort}`)
    const origin = `http://${host}`
    const render = makeRenderer(origin)

    // Handled before log.add and scripts.take are reached, so driving the server neither adds
    // entries here nor takes a rule meant for the app.
    if (path.startsWith('__control/') || path === '__control') {
      if (method === 'OPTIONS') return void send(req, res, 204, '', 'text/plain')
      let body: unknown = {}
      if (method === 'POST') {
        const text = (await readBody(req)).toString('utf8')
        try {
          body = text.trim() === '' ? {} : (JSON.parse(text) as unknown)
        } catch {
          return sendJson(req, res, 400, { ok: false, error: 'body must be JSON' })
        }
      }
      // "__control/a/b" passes on "a/b", and a bare "__control" passes on an empty string.
      const reply = handleControl({ state, log, scripts, render }, method, path.slice('__control/'.length), query, body)
      return sendJson(req, res, reply.status, reply.body)
    }

    let parsed: ParsedBody
    try {
      parsed = method === 'GET' || method === 'OPTIONS' ? parseBody(undefined, Buffer.alloc(0)) : parseBody(req.headers['content-type'], await readBody(req))
    } catch (error) {
      // Answered before the request is logged or a rule is taken.
      if (error instanceof BodyTooLargeError) return sendJson(req, res, 413, refuse(CODES.badRequest, 'Body too large'))
      throw error
    }
    // Added before the answer is known; later steps set entry.reply, so a request still being
    // delayed shows none. doubleSlash looks at the raw URL ahead of any query: "/a//b" counts,
    // "/a?u=b//c" does not.
    const entry: LogEntry = log.add({
      time: state.now(),
      method,
      path,
      doubleSlash: /^[^?#]*\/\//.test(rawUrl),
      query: Object.fromEntries(query),
      headers: redactHeaders(req.headers),
      body: bodyForLog(parsed),
    })

    if (method === 'OPTIONS') {
      entry.reply = { httpStatus: 204, scripted: false }
      res.writeHead(204, corsHeaders(req))
      return void res.end()
    }

    // Comes after the OPTIONS return, so a browser's preflight cannot take the rule intended for
    // the call that follows it.
    const rule: ScriptRule | null = scripts.take(path)
    if (rule?.delayMs) await sleep(rule.delayMs, req)
    if (req.socket.destroyed) return
    // The client gets no HTTP response at all, just a broken connection, hence the null status in
    // the log.
    if (rule?.drop) {
      entry.reply = { httpStatus: null, scripted: true, dropped: true }
      req.socket.destroy()
      return
    }
    const httpStatus = rule?.httpStatus ?? 200
    // A rule with nothing but delayMs is not scripted, as the normal answer still goes out. The
    // "in" test lets a body of null count as a scripted body.
    const scripted = rule !== null && (rule.refuse !== undefined || 'body' in rule || rule.httpStatus !== undefined)

    const op = operationFor(path)
    // A scripted refusal or body wins over the method and readability checks, so it also answers a
    // GET or a malformed request.
    if (op) {
      let reply: ApiReply | unknown
      if (rule?.refuse) reply = refuse(String(rule.refuse.code), rule.refuse.message ?? 'refused')
      else if (rule && 'body' in rule) reply = rule.body
      else if (method !== 'POST') return sendJson(req, res, 405, refuse(CODES.badRequest, 'Use POST'))
      else if (!parsed.readable) reply = refuse(CODES.badRequest, 'Unreadable request body')
      else {
        const token = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined
        // run must return its reply directly, since nothing awaits it. A throw becomes a system
        // error reply that still travels with httpStatus, 200 unless a rule changed it.
        try {
          reply = op.run({
            body: parsed.fields,
            files: parsed.files,
            bodyKind: parsed.kind,
            user: state.userForToken(token),
            token,
            state,
            imgBase: `${origin}/img`,
            filesBase: `${origin}/files`,
            render,
            print,
          })
        } catch (error) {
          print(`operation ${path} failed: ${error instanceof Error ? error.message : String(error)}`)
          reply = refuse(CODES.systemError, 'System error')
        }
      }
      // The fallback object keeps a scripted null body from throwing when status and code are read
      // for the log.
      const r = (reply ?? {}) as Record<string, unknown>
      entry.reply = { httpStatus, status: r.status, code: r.code, scripted }
      if (typeof reply === 'string') return send(req, res, httpStatus, reply, 'text/plain; charset=utf-8')
      return sendJson(req, res, httpStatus, reply)
    }

    entry.reply = { httpStatus, scripted }
    if (rule?.refuse) return sendJson(req, res, httpStatus, refuse(String(rule.refuse.code), rule.refuse.message ?? 'refused'))
    if (rule && 'body' in rule) {
      if (typeof rule.body === 'string') return send(req, res, httpStatus, rule.body, 'text/plain; charset=utf-8')
      return sendJson(req, res, httpStatus, rule.body)
    }
    if (method !== 'GET') {
      // Replaces the status logged just above, so the entry matches what is sent.
      entry.reply.httpStatus = 404
      return sendJson(req, res, 404, refuse(CODES.badRequest, `Unknown operation ${path}`))
    }
    // Must precede the general "doc/" branch, which would match this path too.
    if (path === `doc/${ANNOUNCEMENTS_PATH}`) return sendJson(req, res, httpStatus, render(state.announcements))
    if (path.startsWith('doc/')) {
      const html = documentFor(`${origin}/doc`, path.slice(4), options.appOrigins ?? [])
      if (html) return send(req, res, httpStatus, html, 'text/html; charset=utf-8')
    } else if (path.startsWith('img/')) {
      const image = imageFor(path)
      if (image) return send(req, res, httpStatus, image.body, image.contentType)
    } else if (path.startsWith('files/')) {
      // Only the segment after "files/" selects the file: "files/7/photo.png" looks up "7".
      const id = path.split('/')[1] ?? ''
      const file = state.files.get(id)
      if (file) return send(req, res, httpStatus, file.data, file.contentType || 'application/octet-stream')
    }
    // Also reached when a document, image or file lookup finds nothing; a scripted httpStatus does
    // not apply here.
    entry.reply.httpStatus = 404
    return send(req, res, 404, 'Not found', 'text/plain; charset=utf-8')
  }

  const server = createServer((req, res) => {
    // handle is async, so its failures arrive as rejections. Once headers are out, a second
    // response cannot be started, and the connection is cut instead.
    handle(req, res).catch((error: unknown) => {
      print(`request failed: ${error instanceof Error ? error.message : String(error)}`)
      if (!res.headersSent) sendJson(req, res, 500, refuse(CODES.systemError, 'System error'))
      else res.destroy()
    })
  })

  return new Promise((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected promise.
    server.once('error', reject)
    const onListening = () => {
      server.off('error', reject)
      boundPort = (server.address() as AddressInfo).port
      resolve({
        server,
        port: boundPort,
        url: `http://127.0.0.1:${boundPort}/`,
        state,
        log,
        scripts,
        close: () =>
          new Promise<void>((done) => {
            // Clearing a timer does not finish its sleep; the socket closing below does, and
            // handle then returns early.
            for (const timer of timers) clearTimeout(timer)
            timers.clear()
            server.close(() => done())
            // server.close waits for open connections, so without this a delayed request could
            // hold up the promise.
            server.closeAllConnections()
          }),
      })
    }
    if (options.host) server.listen(port, options.host, onListening)
    else server.listen(port, onListening)
  })
}
