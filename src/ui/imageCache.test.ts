/*
 * Tests the picture cache against a fake platform whose HTTP answers are scripted per address.
 * Calls return the remote address first, a background download then stores a file and a pair under
 * `picMap`, and later calls return the local path. The tests inspect the stored map and the
 * request log, after letting the background work run out.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { _download, allDownload } from './imageCache'

const A = 'http://127.0.0.1:8787/img/a.png'
const B = 'https://127.0.0.1:8787/img/b.png'
/**
 * Reads the raw stored text rather than going through the cache, so the saved format and the order
 * of the pairs are checked too.
 */
const picMap = (): unknown => JSON.parse(String(platform.storage.get('picMap')))
/**
 * A zero timeout fires after the pending promise callbacks have run, which gives the unawaited
 * download time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('_download', () => {
  it('returns the URL at once, caches it in the background, then returns the local copy', async () => {
    const { http } = fakePlatform()
    http.on(A, { data: 'png-bytes' })
    expect(_download(A)).toBe(A)
    await settle()
    const [[url, saved]] = picMap() as [string, string][]
    expect(url).toBe(A)
    expect(platform.files.isSavedFilePath(saved)).toBe(true)
    expect(_download(A)).toBe(saved)
    // The second call was answered from the map, so the log still holds a single download.
    expect(http.log.filter((r) => r.kind === 'download')).toHaveLength(1)
  })

  it('keeps the pairs in the order added and keeps entries other pages saved meanwhile', async () => {
    const { http } = fakePlatform()
    http.on(A, { data: 'a' }).on(B, { data: 'b' })
    _download(A)
    // Written while the download of A is still pending. The cache reads the map again just before
    // writing, so this pair survives and A is added behind it.
    platform.storage.set('picMap', JSON.stringify([['http://other/x.png', '_saved/x.png']]))
    _download(B)
    await settle()
    await settle()
    expect((picMap() as string[][]).map((p) => p[0])).toEqual(['http://other/x.png', A, B])
  })

  it.each([
    ['a relative path', 'static/a.png'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a script address', 'javascript:alert(1)'],
    ['an empty text', ''],
  ])('does not fetch %s', async (_name, url) => {
    expect(_download(url)).toBe(url)
    await settle()
    // The address is refused before any request is made, so the log stays empty as well as the
    // map.
    expect(fakePlatform().http.log).toEqual([])
    expect(platform.storage.get('picMap')).toBe('')
  })

  it('with the fetch flag off returns the URL and caches nothing', async () => {
    expect(_download(A, false)).toBe(A)
    await settle()
    expect(fakePlatform().http.log).toEqual([])
  })

  it('leaves the cache alone when the fetch fails, and tries again later', async () => {
    const { http } = fakePlatform()
    // Answers once with 404. The fetch ends without throwing, but a status outside 200 to 299 is
    // not stored.
    http.on(A, { statusCode: 404 }, { times: 1 })
    _download(A)
    await settle()
    expect(platform.storage.get('picMap')).toBe('')
    // This time the download itself fails; the error is swallowed, so the next call is free to try
    // again.
    http.fail(A, 'network', { times: 1 })
    _download(A)
    await settle()
    expect(platform.storage.get('picMap')).toBe('')
    http.on(A, { data: 'a' })
    _download(A)
    await settle()
    expect((picMap() as string[][]).map((p) => p[0])).toEqual([A])
  })

  it('reads a damaged map as empty', () => {
    platform.storage.set('picMap', '{oops')
    expect(_download(A, false)).toBe(A)
  })
})

describe('allDownload', () => {
  it('caches what is missing and completes when each is stored or failed', async () => {
    const { http } = fakePlatform()
    http.on(A, { data: 'a' })
    http.fail(B, 'timeout')
    platform.storage.set('picMap', JSON.stringify([['http://old/o.png', '_saved/o.png']]))
    // A is listed twice but fetched once, because the list is made unique first; the old picture
    // is already in the map and is skipped.
    await allDownload(['http://old/o.png', A, B, A])
    // The timeout of B neither rejects the whole call nor leaves a pair behind.
    expect((picMap() as string[][]).map((p) => p[0])).toEqual(['http://old/o.png', A])
    expect(http.log.map((r) => r.url)).toEqual([A, B])
  })
})
