/*
 * Answers HTTP calls from a list of rules instead of a network. Tests add rules, then run code
 * that calls the client; each call becomes a log entry, is matched against the rules, and settles
 * at once or after a delay on the clock. Uploads check the file store first, and good downloads
 * write their scripted data into it. The log and the rules are shared by all calls of one client
 * until they are reset.
 */
import { platformError, type Clock, type DownloadFileResult, type FileStore, type HttpClient, type HttpResponse, type PlatformErrorKind } from '../types'
import { platform } from '../index'
import { TEMP_DIR } from '../files/paths'
import { appendQuery, effectiveTimeout, fileNameOfUrl } from './body'

/**
 * One shape for all three kinds of call, and what matcher and reply functions receive. The method
 * is in upper case, and the time-out is the effective one after defaults.
 */
export interface LoggedRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: string
  data?: unknown
  header: Record<string, string>
  timeout: number
  filePath?: string
  name?: string
  files?: Array<{ name: string; filePath: string }>
  formData?: Record<string, string>
  /** Clock time when the call was made. */
  at: number
}

export interface ScriptedReply {
  statusCode?: number
  /** For downloads: a Blob, text or bytes to write as the file. */
  data?: unknown
  header?: Record<string, string>
}

export type RequestMatcher = string | RegExp | ((request: LoggedRequest) => boolean)

export interface ScriptOptions {
  /** ms before the reply (or the failure) arrives; a delay beyond the call's time-out times out. */
  delayMs?: number
  /** How many calls the rule answers; without it, every call. */
  times?: number
}

/**
 * Holds either a reply or a failure kind. The use count is lowered in place as calls come in.
 */
interface Rule extends ScriptOptions {
  match: RequestMatcher
  reply?: ScriptedReply | ((request: LoggedRequest) => ScriptedReply)
  fail?: PlatformErrorKind
}

/**
 * The base gives a relative URL a path as well; a text that cannot be parsed is compared as it
 * stands.
 */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid/').pathname
  } catch {
    return url
  }
}

/** A string matches the whole URL, the URL without its query, or the end of its path. */
function matches(matcher: RequestMatcher, request: LoggedRequest): boolean {
  if (typeof matcher === 'function') return matcher(request)
  if (matcher instanceof RegExp) return matcher.test(request.url)
  const noQuery = request.url.split('?')[0]
  const path = pathOf(request.url)
  // Leading slashes are dropped and one is put back for the end test, so a match starts at a
  // segment: "loadProducts" matches "/api/cfg/loadProducts", but "Products" does not.
  const bare = matcher.replace(/^\/+/, '')
  return request.url === matcher || noQuery === matcher || path === matcher || path.endsWith('/' + bare)
}

/**
 * Blobs pass unchanged, bytes are copied, and text becomes the file's content; other values are
 * written as JSON.
 */
function toBlob(data: unknown): Blob {
  if (data instanceof Blob) return data
  if (data instanceof Uint8Array) return new Blob([new Uint8Array(data)])
  if (typeof data === 'string') return new Blob([data])
  return new Blob([JSON.stringify(data ?? '')], { type: 'application/json' })
}

/**
 * A scripted HTTP client for tests. The rule added last that matches answers; a call that no
 * rule answers fails with kind "network", so a missing script shows up as a failure.
 */
export class FakeHttpClient implements HttpClient {
  readonly log: LoggedRequest[] = []
  private rules: Rule[] = []

  /**
   * Both are functions called at use, so a clock or store installed after the client was created
   * is picked up.
   */
  constructor(
    private readonly clock: () => Clock = () => platform.clock,
    private readonly files: () => FileStore = () => platform.files,
  ) {}

  /** Answers matching calls with the reply (default status 200, data ""). */
  on(match: RequestMatcher, reply: ScriptedReply | ((request: LoggedRequest) => ScriptedReply), options: ScriptOptions = {}): this {
    // The options are copied into a new rule, so counting down its uses leaves the caller's object
    // alone and one options object can serve several rules.
    this.rules.push({ match, reply, ...options })
    return this
  }

  /** Makes matching calls fail with the kind, as a missing response would. */
  fail(match: RequestMatcher, kind: PlatformErrorKind = 'network', options: ScriptOptions = {}): this {
    this.rules.push({ match, fail: kind, ...options })
    return this
  }

  reset(): void {
    this.rules = []
    // Emptied in place, because the log array is a fixed property and a test may hold a reference
    // to it.
    this.log.length = 0
  }

  /** The logged calls that the matcher picks, oldest first. */
  requestsTo(match: RequestMatcher): LoggedRequest[] {
    return this.log.filter((r) => matches(match, r))
  }

  request(options: Parameters<HttpClient['request']>[0]): Promise<HttpResponse> {
    // For a GET the data is put into the logged URL, so matchers see the same query that a real
    // request would carry. The raw data is logged beside it.
    const method = (options.method ?? 'GET').toUpperCase()
    return this.answer('request', {
      kind: 'request',
      url: method === 'GET' ? appendQuery(options.url, options.data) : options.url,
      method,
      data: options.data,
      header: { ...(options.header ?? {}) },
      timeout: effectiveTimeout(options.timeout),
      at: this.clock().now(),
    }).then((r) => ({ statusCode: r.statusCode ?? 200, data: r.data ?? '', header: r.header ?? {} }))
  }

  async uploadFile(options: Parameters<HttpClient['uploadFile']>[0]): Promise<HttpResponse> {
    const request: LoggedRequest = {
      kind: 'upload',
      url: options.url,
      method: 'POST',
      header: { ...(options.header ?? {}) },
      timeout: effectiveTimeout(options.timeout),
      filePath: options.filePath,
      name: options.name,
      files: options.files && options.files.length > 0 ? options.files.map((f) => ({ ...f })) : [{ name: options.name, filePath: options.filePath }],
      formData: { ...(options.formData ?? {}) },
      at: this.clock().now(),
    }
    // The array holds true for each file that is not in the store.
    const missing = await Promise.all((request.files ?? []).map(async (f) => !(await this.files().exists(f.filePath))))
    if (missing.some(Boolean)) {
      // A refused upload does not reach answer(), so it is logged here; it uses up no rule.
      this.log.push(request)
      throw platformError('notFound', 'uploadFile:fail file not found')
    }
    const r = await this.answer('uploadFile', request)
    return { statusCode: r.statusCode ?? 200, data: r.data ?? '', header: r.header ?? {} }
  }

  async downloadFile(options: Parameters<HttpClient['downloadFile']>[0]): Promise<DownloadFileResult> {
    const r = await this.answer('downloadFile', {
      kind: 'download',
      url: options.url,
      method: 'GET',
      header: { ...(options.header ?? {}) },
      timeout: effectiveTimeout(options.timeout),
      at: this.clock().now(),
    })
    const statusCode = r.statusCode ?? 200
    // Only 200 to 299 writes a file. Other statuses resolve with an empty path, as the fetch
    // client does.
    if (statusCode < 200 || statusCode > 299) return { statusCode, tempFilePath: '' }
    const files = this.files()
    const maker = (files as FileStore & { tempPath?: (n: string) => string }).tempPath
    // Without a tempPath on the store, the log length numbers the file; this call is already
    // logged, so the first one gives "_temp/1-a.png".
    const path = typeof maker === 'function' ? maker.call(files, fileNameOfUrl(options.url)) : `${TEMP_DIR}${this.log.length}-${fileNameOfUrl(options.url)}`
    await files.writeFile(path, toBlob(r.data))
    return { statusCode, tempFilePath: path }
  }

  /**
   * Logs first, so calls that fail or find no rule can be inspected too. The steps then run in
   * order: pick a rule, count its use, settle now or on the clock.
   */
  private answer(op: string, request: LoggedRequest): Promise<ScriptedReply> {
    this.log.push(request)
    // reverse() works in place, so a copy is turned round; the rule list itself has to keep the
    // order in which rules were added.
    const rule = [...this.rules].reverse().find((r) => matches(r.match, request))
    if (!rule) return Promise.reject(platformError('network', `${op}:fail no scripted reply for ${request.method} ${request.url}`))
    if (rule.times !== undefined) {
      // The use is counted when the call is made, not when the delayed reply arrives, so two calls
      // in flight cannot share a rule with times 1. At zero the rule is removed and older ones can
      // match again.
      rule.times -= 1
      if (rule.times <= 0) this.rules.splice(this.rules.indexOf(rule), 1)
    }
    // Run when the reply is due, so a reply function sees the state at that time and not at the
    // time of the call. A failure kind wins over a reply.
    const settle = (): ScriptedReply => {
      if (rule.fail) throw platformError(rule.fail, `${op}:fail ${rule.fail}`)
      return typeof rule.reply === 'function' ? rule.reply(request) : (rule.reply ?? {})
    }
    const delay = rule.delayMs ?? 0
    if (delay <= 0) {
      // This method is not async, so a throw from settle() has to be turned into a rejection by
      // hand.
      try {
        return Promise.resolve(settle())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    const clock = this.clock()
    return new Promise((resolve, reject) => {
      // A delay equal to the time-out also times out. With a delay of 5000 and a time-out of 1000
      // the call rejects at 1000, and the reply function does not run.
      if (delay >= request.timeout) {
        clock.setTimeout(() => reject(platformError('timeout', `${op}:fail timeout`)), request.timeout)
        return
      }
      clock.setTimeout(() => {
        // A throw inside a timer callback would not reach the promise and the caller would wait
        // for ever, so it is caught and passed to reject.
        try {
          resolve(settle())
        } catch (error) {
          reject(error)
        }
      }, delay)
    })
  }
}
