/*
 * Implements the HTTP client on fetch, with stored files as the source of uploads and the target
 * of downloads. Each method prepares its URL, headers and body, then hands them to one shared send
 * step together with a reader for the response. That step sets the time-out, runs fetch and the
 * reader under one abort signal, and turns failures into platform errors. Readers leave their
 * result in a variable of the calling method, which returns it once sending has finished.
 */
import { platformError, type Clock, type DownloadFileResult, type FileStore, type HttpClient, type HttpResponse, type PlatformError } from '../types'
import { systemClock } from '../clock/clock'
import { platform } from '../index'
import { TEMP_DIR } from '../files/paths'
import { appendQuery, effectiveTimeout, fileNameOfUrl, hasHeader, headersToRecord, parseResponseBody, withoutHeader } from './body'

export interface BrowserHttpOptions {
  fetch?: typeof fetch
  /** Read at each call, so the running file store is used. */
  files?: () => FileStore
  clock?: () => Clock
}

type Op = 'request' | 'uploadFile' | 'downloadFile'

/**
 * Belongs to one request: done() has to be called once the request settles, or its timer stays
 * pending.
 */
interface Guarded {
  signal: AbortSignal
  /** Turns a failure into a PlatformError, telling our time-out from a dropped connection. */
  failure(op: Op, error: unknown): PlatformError
  done(): void
}

/**
 * An abort looks the same to fetch whatever caused it, so a flag records that our own timer fired.
 * It is set before abort() and checked first in failure(), which makes a time-out read as
 * "timeout" and not "aborted".
 */
function guard(clock: Clock, timeoutMs: number): Guarded {
  const controller = new AbortController()
  let timedOut = false
  const timer = clock.setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  return {
    signal: controller.signal,
    failure(op, error) {
      if (timedOut) return platformError('timeout', `${op}:fail timeout`)
      if (error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError') {
        return platformError('aborted', `${op}:fail abort`)
      }
      return platformError('network', `${op}:fail network error`)
    },
    done() {
      clock.clearTimeout(timer)
    },
  }
}

/**
 * A store with its own tempPath names the file, called with the store as its this. Otherwise the
 * name is built here: at time 1700 with random 0.5, "a b.png" gives
 * "_temp/1700-500000000-a_b.png".
 */
function tempPathFor(files: FileStore, name: string, clock: Clock): string {
  const maker = (files as FileStore & { tempPath?: (n: string) => string }).tempPath
  if (typeof maker === 'function') return maker.call(files, name)
  return `${TEMP_DIR}${clock.now()}-${Math.floor(clock.random() * 1e9)}-${name.replace(/[^A-Za-z0-9._-]+/g, '_')}`
}

/** HTTP on fetch. Any status resolves; only a missing response rejects. */
export function createBrowserHttp(options: BrowserHttpOptions = {}): HttpClient {
  // Fetch is looked up at each call, so a global fetch replaced after the client was created is
  // still used.
  const doFetch = (input: string, init: RequestInit) => (options.fetch ?? globalThis.fetch)(input, init)
  const files = options.files ?? (() => platform.files)
  const clock = options.clock ?? (() => platform.clock ?? systemClock)

  async function send(op: Op, url: string, init: RequestInit, timeout: unknown, read: (res: Response) => Promise<void>): Promise<void> {
    // Thrown before the timer exists, so there is nothing to clear up.
    if (typeof url !== 'string' || url === '') throw platformError('invalid', `${op}:fail missing url`)
    const c = clock()
    const g = guard(c, effectiveTimeout(timeout))
    try {
      // The signal is spread in last, so the guard's own signal is the one in force.
      const res = await doFetch(url, { ...init, signal: g.signal })
      // The body is read under the same time-out: a server that stalls mid-body still ends.
      await read(res)
    } catch (error) {
      // An error already in platform form, such as one from the file store while a download is
      // written, passes through unchanged; otherwise it would be reported as a network failure.
      if (error && typeof error === 'object' && 'kind' in error && 'errMsg' in error) throw error
      throw g.failure(op, error)
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      g.done()
    }
  }

  async function reply(res: Response): Promise<HttpResponse> {
    const text = await res.text()
    return { statusCode: res.status, data: parseResponseBody(text), header: headersToRecord(res.headers) }
  }

  return {
    async request(opts) {
      const method = (opts.method ?? 'GET').toUpperCase()
      // A copy, so the caller's header object is not changed.
      let header = { ...(opts.header ?? {}) }
      let url = opts.url
      let body: BodyInit | undefined
      // Fetch refuses a GET with a body, so the data can only travel in the URL.
      if (method === 'GET') {
        url = appendQuery(url, opts.data)
      } else if (opts.data !== undefined) {
        // These are sent as they are, and no content type is added for them here.
        if (typeof opts.data === 'string' || opts.data instanceof Blob || opts.data instanceof ArrayBuffer) {
          body = opts.data
        } else if (opts.data instanceof Uint8Array) {
          body = new Uint8Array(opts.data)
        } else {
          body = JSON.stringify(opts.data)
          // The check ignores case, so a caller's "content-type" is kept and no second one is
          // added beside it.
          if (!hasHeader(header, 'content-type')) header = { ...header, 'Content-Type': 'application/json' }
        }
      }
      let out: HttpResponse | undefined
      await send('request', url, { method, headers: header, body }, opts.timeout, async (res) => {
        out = await reply(res)
      })
      // send() resolves only after the reader has finished, so the value is set by now.
      return out as HttpResponse
    },

    async uploadFile(opts) {
      // A non-empty files list replaces the single name and filePath pair; an empty list counts as
      // none.
      const parts = opts.files && opts.files.length > 0 ? opts.files : [{ name: opts.name, filePath: opts.filePath }]
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
      for (const part of parts) {
        let blob: Blob
        // Files are read one after another before anything is sent, and any read failure is
        // reported as "notFound".
        try {
          blob = await files().readFile(part.filePath)
        } catch {
          throw platformError('notFound', 'uploadFile:fail file not found')
        }
        // "_doc/waves/w1.png" gives "w1.png"; an empty path or one ending in "/" gives "file".
        const name = part.filePath.slice(part.filePath.lastIndexOf('/') + 1) || 'file'
        form.append(part.name, new File([blob], name, { type: blob.type }))
      }
      // The browser writes the multipart boundary itself.
      const header = withoutHeader(opts.header ?? {}, 'content-type')
      let out: HttpResponse | undefined
      await send('uploadFile', opts.url, { method: 'POST', headers: header, body: form }, opts.timeout, async (res) => {
        out = await reply(res)
      })
      return out as HttpResponse
    },

    async downloadFile(opts) {
      let out: DownloadFileResult | undefined
      await send('downloadFile', opts.url, { method: 'GET', headers: opts.header ?? {} }, opts.timeout, async (res) => {
        // The body is read before the status is looked at, so an error reply whose body breaks off
        // rejects instead of resolving with its status.
        const blob = await res.blob()
        // Only a good reply becomes a file; an error page is not a picture.
        if (!res.ok) {
          out = { statusCode: res.status, tempFilePath: '' }
          return
        }
        const store = files()
        const path = tempPathFor(store, fileNameOfUrl(opts.url), clock())
        // Awaited inside the reader, so the returned path names a file that has been written.
        await store.writeFile(path, blob)
        out = { statusCode: res.status, tempFilePath: path }
      })
      return out as DownloadFileResult
    },
  }
}
