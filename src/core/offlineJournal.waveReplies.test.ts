// Which waves a wave pass sends and marks: by their upload mark, and by the reply to their file
// upload. A wave whose files did not arrive is neither posted nor marked, and is offered again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, type HttpResponse, type UploadFileOptions } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { syncNoNetworkWaveData } from './offlineJournal'

const ok = { data: { status: 'success', data: null } }
const urls = { phone: 'p.png', baseWave: 'w.js', gearsWave: 'g.js' }
/**
 * A text body goes in as it stands, so a case can give a body that is no JSON; anything else is
 * serialised first.
 */
const reply = (body: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: typeof body === 'string' ? body : JSON.stringify(body) })
/**
 * Carries no upLoadStatus unless extra brings one; extra is spread last, so it also overrides the
 * fields above.
 */
const wave = (code: string, extra: Record<string, unknown> = {}) => ({
  uniqueCode: code,
  userId: 1,
  productId: 12,
  name: code,
  clientTime: 12_999,
  localWave: `_documents/${code}`,
  localPhoto: `${code}.png`,
  ...extra,
})

let uploads: UploadFileOptions[]
/**
 * Called afresh by the spy at each upload, so a test may replace it after beforeEach has set the
 * accepting default.
 */
let next: () => Promise<HttpResponse>

/**
 * One inner list for each post. [[]] therefore means a post without waves, while [] means that
 * nothing was posted.
 */
const posted = () =>
  fakePlatform()
    .http.requestsTo('api/offline/upOffLineFreeModel')
    .map((r) => (r.data as { insert: Array<{ uniqueCode: unknown }> }).insert.map((w) => w.uniqueCode))
const marks = () => (platform.storage.get('localWaveData') as Array<Record<string, unknown>>).map((w) => w.upLoadStatus)

beforeEach(() => {
  setActivePinia(createPinia())
  setAccountErrorHandler(() => {})
  const { storage, http } = fakePlatform()
  storage.set('token', 'TOKEN')
  storage.set('userInfo', JSON.stringify({ id: 1 }))
  http.on('api/offline/upOffLineFreeModel', ok)
  uploads = []
  next = () => Promise.resolve(reply({ status: 'success', data: { urls } }))
  vi.spyOn(platform.http, 'uploadFile').mockImplementation((opts: UploadFileOptions) => {
    uploads.push(opts)
    return next()
  })
})
afterEach(() => {
  setAccountErrorHandler(null)
  vi.restoreAllMocks()
  syncNoNetworkWaveData.forget()
})

describe('the upload mark', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [0, true],
    ['', true],
    [1, false],
  ])('a wave marked %j is sent: %s', async (mark, sent) => {
    platform.storage.set('localWaveData', [mark === undefined ? wave('a') : wave('a', { upLoadStatus: mark })])
    await syncNoNetworkWaveData()
    expect(uploads).toHaveLength(sent ? 1 : 0)
    // With the lone wave already marked, the pass still posts, with an empty insert list.
    expect(posted()).toEqual([sent ? ['a'] : []])
    // sent and marked now, or marked before
    expect(marks()).toEqual([1])
  })

  it('posts nothing while no one is signed in', async () => {
    // The token stays stored: the missing user record alone stops the pass, and not even an empty
    // post goes out.
    platform.storage.remove('userInfo')
    platform.storage.set('localWaveData', [wave('a')])
    await syncNoNetworkWaveData()
    expect(uploads).toHaveLength(0)
    expect(posted()).toEqual([])
  })
})

describe('the reply to a file upload', () => {
  // Columns: case name, upload reply, extra wave fields, and whether the files count as arrived.
  // The replies are functions, so the rejected promise is made when the upload is called and not
  // while the table is built, where nothing would handle it yet.
  it.each<[string, () => Promise<HttpResponse>, Record<string, unknown>, boolean]>([
    ['all links', () => Promise.resolve(reply({ status: 'success', data: { urls } })), {}, true],
    ['the links as a parsed body', () => Promise.resolve({ statusCode: 200, header: {}, data: { status: 'success', data: { urls } } }), {}, true],
    ['no gear link for a wave without gear', () => Promise.resolve(reply({ status: 'success', data: { urls: { ...urls, gearsWave: '' } } })), {}, true],
    [
      'no gear link for a wave with gear',
      () => Promise.resolve(reply({ status: 'success', data: { urls: { ...urls, gearsWave: '' } } })),
      { localGear: 'g' },
      false,
    ],
    ['no picture link', () => Promise.resolve(reply({ status: 'success', data: { urls: { ...urls, phone: '' } } })), {}, false],
    ['no wave link', () => Promise.resolve(reply({ status: 'success', data: { urls: { ...urls, baseWave: 7 } } })), {}, false],
    ['a refusal with links', () => Promise.resolve(reply({ status: 'fail', data: { urls } })), {}, false],
    ['no data', () => Promise.resolve(reply({ status: 'success' })), {}, false],
    ['no urls', () => Promise.resolve(reply({ status: 'success', data: {} })), {}, false],
    ['a body that is no JSON', () => Promise.resolve(reply('<html>')), {}, false],
    ['a failed upload', () => Promise.reject(new Error('timeout')), {}, false],
  ])('%s', async (_name, make, extra, arrived) => {
    next = make
    // Wave b is marked beforehand, so it must be absent from the post and keep its 1 whatever
    // becomes of wave a.
    platform.storage.set('localWaveData', [wave('a', extra), wave('b', { upLoadStatus: 1 })])
    await syncNoNetworkWaveData()
    expect(posted()).toEqual([arrived ? ['a'] : []])
    // A wave whose files did not arrive has its mark left undefined rather than set to 0.
    expect(marks()).toEqual([arrived ? 1 : undefined, 1])
  })

  it('goes on with the next wave after one whose files did not arrive', async () => {
    const replies = [Promise.reject(new Error('timeout')), Promise.resolve(reply({ status: 'success', data: { urls } }))]
    // This promise is rejected before the pass asks for it. The empty handler keeps the runtime
    // from reporting an unhandled rejection; the promise itself still rejects for the upload that
    // receives it.
    replies[0].catch(() => {})
    // Replies leave in call order: the first upload, for a, gets the rejection and the second, for
    // b, the links.
    next = () => replies.shift()!
    platform.storage.set('localWaveData', [wave('a'), wave('b')])
    await syncNoNetworkWaveData()
    expect(posted()).toEqual([['b']])
    expect(marks()).toEqual([undefined, 1])
  })
})
