import type { IncomingMessage, ServerResponse } from 'node:http'
import { parseMultipart, multipartBoundary, type MultipartPart } from './multipart'

/** Largest request body the stand-in reads; wave files and pictures are small. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024

export class BodyTooLargeError extends Error {}

/**
 * Splits a raw request target into a path with single slashes and no leading slash, and its
 * query. The app joins its base URL and operation paths as they are, so "//api/user/getbyid"
 * must mean "api/user/getbyid"; `new URL` would read it as a host name instead.
 */
export function normalizeRequestTarget(rawUrl: string): { path: string; query: URLSearchParams } {
  const hashAt = rawUrl.indexOf('#')
  const noHash = hashAt >= 0 ? rawUrl.slice(0, hashAt) : rawUrl
  const q = noHash.indexOf('?')
  const rawPath = q >= 0 ? noHash.slice(0, q) : noHash
  const query = new URLSearchParams(q >= 0 ? noHash.slice(q + 1) : '')
  return { path: normalizePath(rawPath), query }
}

/** "/a//b/" -> "a/b/"; percent escapes decoded where they are valid. */
export function normalizePath(rawPath: string): string {
  let decoded = rawPath
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    /* keep the raw text when an escape is broken */
  }
  return decoded.replace(/\/{2,}/g, '/').replace(/^\//, '')
}

/** The request's Host as typed by the browser, or a fallback; anything unusual is refused. */
export function safeHost(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? ''
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : fallback
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        reject(new BodyTooLargeError(`body over ${limit} bytes`))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export interface ParsedBody {
  /** The JSON body, the form fields of a multipart body, or {} when there is none. */
  fields: Record<string, unknown>
  files: MultipartPart[]
  /** False when a body was sent that could not be read. */
  readable: boolean
  kind: 'json' | 'multipart' | 'form' | 'empty' | 'text'
  text?: string
}

/**
 * Reads the body whatever its Content-Type says: without a stored token the app sends its JSON
 * with no Content-Type header at all, so the browser labels it text/plain.
 */
export function parseBody(contentType: string | undefined, raw: Buffer): ParsedBody {
  const boundary = multipartBoundary(contentType)
  if (boundary) {
    const parts = parseMultipart(raw, boundary)
    if (!parts) return { fields: {}, files: [], readable: false, kind: 'multipart' }
    const fields: Record<string, unknown> = {}
    const files: MultipartPart[] = []
    for (const part of parts) {
      if (part.filename !== undefined) files.push(part)
      else fields[part.name] = part.data.toString('utf8')
    }
    return { fields, files, readable: true, kind: 'multipart' }
  }
  const text = raw.toString('utf8')
  if (text.trim() === '') return { fields: {}, files: [], readable: true, kind: 'empty' }
  if ((contentType ?? '').toLowerCase().includes('application/x-www-form-urlencoded')) {
    return { fields: Object.fromEntries(new URLSearchParams(text)), files: [], readable: true, kind: 'form' }
  }
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return { fields: parsed as Record<string, unknown>, files: [], readable: true, kind: 'json' }
    }
  } catch {
    /* falls through: not JSON */
  }
  return { fields: {}, files: [], readable: false, kind: 'text', text }
}

/** Open CORS for the app's origin, which is never the stand-in's own. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin && origin !== 'null' ? origin : '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization'),
    'Access-Control-Max-Age': '600',
    Vary: 'Origin, Access-Control-Request-Headers',
  }
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true'
  }
  return headers
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  send(req, res, status, JSON.stringify(body), 'application/json; charset=utf-8')
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    ...extra,
  })
  res.end(body)
}
