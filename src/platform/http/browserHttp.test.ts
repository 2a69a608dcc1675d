import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './browserHttp'
import { createMemoryFileStore } from '../files/fileStore'
import { installPlatform } from '../index'

type Call = { url: string; init: RequestInit }

/**
 * The returned calls array fills as the client fetches, so a test can inspect the URL and init
 * afterwards, or prove that nothing was sent.
 */
function fetchReplying(make: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fn = vi.fn((url: string, init: RequestInit) => {
    const call = { url, init }
    calls.push(call)
    return Promise.resolve(make(call))
  })
  return { fetch: fn as unknown as typeof fetch, calls }
}

/** A server that never answers until the request is aborted. */
function hangingFetch() {
  const seen: RequestInit[] = []
  const fn = (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      seen.push(init)
      // Real fetch rejects with an AbortError when its signal aborts; copying that lets the
      // client's own time-out end the request.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  return { fetch: fn as unknown as typeof fetch, seen }
}

describe('browser HTTP client', () => {
  afterEach(() => {
    // Fake timers are global to the test run, so they are put back even when a test fails halfway.
    vi.useRealTimers()
  })

  it.each([
    ['JSON body', '{"status":"success","data":[1]}', 200, { status: 'success', data: [1] }],
    ['text that is not JSON', '<html>oops</html>', 200, '<html>oops</html>'],
    ['empty body', '', 204, ''],
    ['HTTP 500 with a JSON body resolves', '{"status":"error","code":"7100"}', 500, { status: 'error', code: '7100' }],
  ])('%s', async (_name, body, status, expected) => {
    // The Response constructor throws when a 204 is given a body, even an empty text, so null is
    // passed for that row.
    const { fetch } = fetchReplying(() => new Response(status === 204 ? null : body, { status, headers: { 'X-Test': 'yes' } }))
    const res = await createBrowserHttp({ fetch }).request({ url: 'http://h/api', method: 'post', data: { a: 1 } })
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(expected)
    // The server sent "X-Test"; the client hands header names over in lower case.
    expect(res.header['x-test']).toBe('yes')
  })

  it('posts JSON with a content type and puts GET data in the query', async () => {
    const { fetch, calls } = fetchReplying(() => new Response('{}'))
    const http = createBrowserHttp({ fetch })
    await http.request({ url: 'http://h/api', method: 'post', data: { a: 1 }, header: { Authorization: 'tok' } })
    // No method is given, so this one goes out as GET, and its data joins a query that is already
    // there with "&".
    await http.request({ url: 'http://h/feed.json?x=1', data: { t: 5 } })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"a":1}')
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok', 'Content-Type': 'application/json' })
    expect(calls[1].url).toBe('http://h/feed.json?x=1&t=5')
    expect(calls[1].init.body).toBeUndefined()
  })

  it('times out at 60000 ms by default and at the given time-out, with kind "timeout"', async () => {
    vi.useFakeTimers()
    const { fetch, seen } = hangingFetch()
    const http = createBrowserHttp({ fetch })
    const byDefault = http.request({ url: 'http://h/a' })
    const short = http.request({ url: 'http://h/b', timeout: 500 })
    const outcomes: string[] = []
    // The handlers are attached before the clock moves, so each rejection is caught and the order
    // of the outcomes is recorded.
    byDefault.catch((e: { kind: string }) => outcomes.push(`default:${e.kind}`))
    short.catch((e: { kind: string }) => outcomes.push(`short:${e.kind}`))
    // The steps stop 1 ms short of each limit and then cross it: 499 and 500 for the short call,
    // then 500 + 59499 = 59999 and 60000 for the default one.
    await vi.advanceTimersByTimeAsync(499)
    expect(outcomes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(outcomes).toEqual(['short:timeout'])
    await vi.advanceTimersByTimeAsync(59_499)
    expect(outcomes).toEqual(['short:timeout'])
    await vi.advanceTimersByTimeAsync(1)
    expect(outcomes).toEqual(['short:timeout', 'default:timeout'])
    // Rejecting is not enough: the signal must be aborted too, so that the browser drops the
    // connection.
    expect(seen.every((init) => init.signal?.aborted)).toBe(true)
    // A timer left over would show that the client did not clear up after settling.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rejects a missing connection with kind "network" and clears its timer', async () => {
    vi.useFakeTimers()
    // Fetch reports a lost connection as a TypeError. It is neither a time-out nor an AbortError,
    // so it ends as "network".
    const fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof globalThis.fetch
    await expect(createBrowserHttp({ fetch }).request({ url: 'http://h/a' })).rejects.toMatchObject({ kind: 'network' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not report a reply after the time-out: a body that stalls times out too', async () => {
    vi.useFakeTimers()
    // The headers arrive at once but the stream yields nothing and never closes, so the client
    // waits in its body read until the abort makes the stream fail.
    const fetch = ((_u: string, init: RequestInit) => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return Promise.resolve(new Response(stream))
    }) as unknown as typeof globalThis.fetch
    const p = createBrowserHttp({ fetch }).request({ url: 'http://h/a', timeout: 1000 })
    // The expectation is set up before time advances; otherwise the promise would reject with no
    // handler attached.
    const settled = expect(p).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await settled
  })

  describe('files', () => {
    let files: ReturnType<typeof createMemoryFileStore>
    beforeEach(() => {
      files = createMemoryFileStore()
      // The client is created without a files option, so it reads the store installed here.
      installPlatform({ files })
    })

    it('uploads the stored file with its form fields and without a hand-made content type', async () => {
      await files.writeFile('_doc/waves/w1.png', new Blob(['PNGDATA'], { type: 'image/png' }))
      const { fetch, calls } = fetchReplying(() => new Response('{"status":"success","data":{"url":"u"}}'))
      const res = await createBrowserHttp({ fetch }).uploadFile({
        url: 'http://h/api/file/fileUpload',
        filePath: '_doc/waves/w1.png',
        name: 'file',
        formData: { userId: '7', kind: 'wave' },
        header: { Authorization: 'tok', 'content-type': 'multipart/form-data' },
      })
      expect(res.data).toEqual({ status: 'success', data: { url: 'u' } })
      // The body is the FormData itself, so fields and files can be read back without parsing
      // multipart text.
      const body = calls[0].init.body as FormData
      expect(body.get('userId')).toBe('7')
      expect(body.get('kind')).toBe('wave')
      const file = body.get('file') as File
      expect(await file.text()).toBe('PNGDATA')
      // The file name is the last segment of the stored path, not the form field name.
      expect(file.name).toBe('w1.png')
      // The caller's "content-type" is gone, because a hand-written one would lack the boundary
      // that the browser puts into the body.
      expect(calls[0].init.headers).toEqual({ Authorization: 'tok' })
    })

    it('sends several files in one body, each under its own field, and refuses when one is missing', async () => {
      await files.writeFile('_doc/w/0.js', 'WAVE')
      await files.writeFile('_doc/w/1.png', new Blob(['PIC'], { type: 'image/png' }))
      const { fetch, calls } = fetchReplying(() => new Response('{"status":"success"}'))
      const http = createBrowserHttp({ fetch })
      // When files has entries they alone make up the body, so filePath and name add no extra part
      // here.
      await http.uploadFile({
        url: 'http://h/u',
        filePath: '_doc/w/0.js',
        name: '0',
        files: [
          { name: '0', filePath: '_doc/w/0.js' },
          { name: '1', filePath: '_doc/w/1.png' },
        ],
      })
      const body = calls[0].init.body as FormData
      expect(await (body.get('0') as File).text()).toBe('WAVE')
      expect(await (body.get('1') as File).text()).toBe('PIC')
      // The first file exists and the second does not; the whole upload is refused, with no
      // partial send.
      await expect(
        http.uploadFile({
          url: 'http://h/u',
          filePath: '',
          name: '',
          files: [
            { name: '0', filePath: '_doc/w/0.js' },
            { name: '2', filePath: '_doc/w/gone.js' },
          ],
        }),
      ).rejects.toMatchObject({ kind: 'notFound' })
      // The one recorded call is the earlier good upload.
      expect(calls).toHaveLength(1)
    })

    it('refuses to upload a file that is not stored, sending nothing', async () => {
      const { fetch, calls } = fetchReplying(() => new Response(''))
      await expect(createBrowserHttp({ fetch }).uploadFile({ url: 'http://h/u', filePath: '_doc/none.png', name: 'file' })).rejects.toMatchObject({
        kind: 'notFound',
      })
      expect(calls).toHaveLength(0)
    })

    it('downloads a good reply into the temporary area and an error reply into nothing', async () => {
      // The reply depends on the URL, so one client serves both the good and the failing download.
      const { fetch } = fetchReplying(({ url }) => (url.endsWith('missing.png') ? new Response('nope', { status: 404 }) : new Response('ICON')))
      const http = createBrowserHttp({ fetch })
      const ok = await http.downloadFile({ url: 'http://img/icons/a%20b.png' })
      expect(ok.statusCode).toBe(200)
      expect(ok.tempFilePath.startsWith(files.tempDir)).toBe(true)
      expect(await (await files.readFile(ok.tempFilePath)).text()).toBe('ICON')
      // A 404 still resolves; the empty path tells the caller that no file was written.
      expect(await http.downloadFile({ url: 'http://img/missing.png' })).toEqual({ statusCode: 404, tempFilePath: '' })
    })
  })
})
