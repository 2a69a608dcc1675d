/*
 * Drives the lazy HTTP client with a loader that the test settles by hand and the real browser
 * client on a recording fetch. Each test makes calls while the load is open, settles it, then
 * checks what each caller's promise gives and which addresses reached the fetch, in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpClient } from '../types'
import { createMemoryFileStore } from '../files/fileStore'
import { handLoader } from '../lazyPart.fixture'
import { createBrowserHttp } from './browserHttp'
import { createLazyHttp } from './lazyHttp'

/** The real client on a fetch that records each address and answers 200 with it. */
function echoClient() {
  const urls: string[] = []
  const fetch = vi.fn(async (url: string) => {
    urls.push(url)
    return new Response(JSON.stringify({ url }), { status: 200 })
  })
  // The client gets this same store from its `files` callback, so a test can look up a downloaded
  // file in the store returned here.
  const files = createMemoryFileStore()
  const client = createBrowserHttp({ fetch: fetch as unknown as typeof globalThis.fetch, files: () => files })
  return { client, urls, files }
}

describe('the HTTP client loaded on first use', () => {
  it('sends nothing and loads nothing before the first call, then sends the calls made during the load in order, and later ones at once', async () => {
    const { client, urls, files } = echoClient()
    const { load, last } = handLoader<HttpClient>()
    const http = createLazyHttp(load)
    expect(load).not.toHaveBeenCalled()

    const a = http.request({ url: 'http://h/a' })
    // Nothing was put in the store at this path, so the upload fails inside the loaded client and
    // adds no address to `urls`.
    const up = http.uploadFile({ url: 'http://h/up', filePath: '_temp/none.png', name: 'f' })
    const b = http.request({ url: 'http://h/b', data: { q: 1 } })
    const dl = http.downloadFile({ url: 'http://h/pic.png' })
    // Four calls wait on one load; a second load here would mean that waiting calls do not share
    // it.
    expect(load).toHaveBeenCalledTimes(1)
    expect(urls).toEqual([])

    last().resolve(client)
    await expect(a).resolves.toMatchObject({ statusCode: 200, data: { url: 'http://h/a' } })
    await expect(b).resolves.toMatchObject({ data: { url: 'http://h/b?q=1' } })
    // the real client's own failure reaches the caller as it is
    await expect(up).rejects.toEqual({ kind: 'notFound', errMsg: 'uploadFile:fail file not found' })
    const { tempFilePath } = await dl
    expect(await files.exists(tempFilePath)).toBe(true)
    expect(urls).toEqual(['http://h/a', 'http://h/b?q=1', 'http://h/pic.png'])

    // There is no await between this call and the check of `urls`, so an extra promise step before
    // the fetch would fail the test.
    const c = http.request({ url: 'http://h/c' })
    // once in, the request goes out in the call itself
    expect(urls.at(-1)).toBe('http://h/c')
    await c
    await expect(http.request({ url: '' })).rejects.toEqual({ kind: 'invalid', errMsg: 'request:fail missing url' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the calls waiting on a failed load with a platform error naming each call, and loads again on the next call', async () => {
    const { client, urls } = echoClient()
    const { load, runs } = handLoader<HttpClient>()
    const http = createLazyHttp(load)
    const waiting = [
      http.request({ url: 'http://h/a' }),
      http.uploadFile({ url: 'http://h/u', filePath: '_temp/x', name: 'f' }),
      http.downloadFile({ url: 'http://h/d' }),
    ]
    // Settles the single load that all three waiting calls share.
    runs[0]!.reject(new TypeError('Failed to fetch dynamically imported module'))
    const outcomes = await Promise.allSettled(waiting)
    // A fulfilled call puts its value in the list, so an unexpected success shows up in the
    // comparison instead of being skipped.
    expect(outcomes.map((o) => (o.status === 'rejected' ? o.reason : o.value))).toEqual(
      ['request', 'uploadFile', 'downloadFile'].map((op) => ({
        kind: 'unknown',
        errMsg: `${op}:fail the HTTP client did not load: Failed to fetch dynamically imported module`,
      })),
    )

    const again = http.request({ url: 'http://h/again' })
    // A failed load is not kept: the next call starts a second run.
    expect(load).toHaveBeenCalledTimes(2)
    runs[1]!.resolve(client)
    await expect(again).resolves.toMatchObject({ statusCode: 200 })
    // The three rejected calls are not sent again once a load succeeds.
    expect(urls).toEqual(['http://h/again'])
  })
})
