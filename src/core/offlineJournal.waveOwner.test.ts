// Whose waves the wave upload sends, and how it meets the guest merge of a sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, type HttpResponse, type UploadFileOptions } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { mergeGuestWavesToAccount } from '@/products/guestBind'
import { syncNoNetworkWaveData } from './offlineJournal'

const ok = { data: { status: 'success', data: null } }
const links: HttpResponse = {
  statusCode: 200,
  header: {},
  data: JSON.stringify({ status: 'success', data: { urls: { phone: 'p.png', baseWave: 'w.js', gearsWave: '' } } }),
}

/**
 * Unmarked (upLoadStatus 0) whoever owns it, so in these tests the owner alone decides whether a
 * wave goes out.
 */
const wave = (code: string, userId: number | string) => ({
  uniqueCode: code,
  userId,
  productId: 12,
  name: code,
  clientTime: 5_000,
  localWave: `_documents/${code}`,
  localPhoto: `${code}.png`,
  upLoadStatus: 0,
})

type Post = { userId: unknown; insert: Array<{ userId: unknown; uniqueCode: unknown }> }

describe('wave upload and the owner of a wave', () => {
  let uploads: UploadFileOptions[]
  let holdFirstUpload: boolean
  let releaseUpload: () => void

  // Each entry is the body of one wave post, so the length of the list is the number of posts
  // made.
  const posts = (): Post[] =>
    fakePlatform()
      .http.requestsTo('api/offline/upOffLineFreeModel')
      .map((r) => r.data as Post)
  const stored = () => (platform.storage.get('localWaveData') as Array<Record<string, unknown>>).map((w) => [w.uniqueCode, w.userId, w.upLoadStatus])

  beforeEach(() => {
    setActivePinia(createPinia())
    setAccountErrorHandler(() => {})
    uploads = []
    holdFirstUpload = false
    releaseUpload = () => {}
    const { storage, http } = fakePlatform()
    storage.set('token', 'TOKEN')
    storage.set('userInfo', JSON.stringify({ id: 1 }))
    http.on('api/offline/upOffLineFreeModel', ok)
    vi.spyOn(platform.http, 'uploadFile').mockImplementation((opts: UploadFileOptions) => {
      uploads.push(opts)
      // The upload is recorded before this check, so a length of 1 means the first one. Its
      // promise stays open until the test calls releaseUpload; later uploads answer at once.
      if (uploads.length === 1 && holdFirstUpload) return new Promise<HttpResponse>((resolve) => (releaseUpload = () => resolve(links)))
      return Promise.resolve(links)
    })
  })
  afterEach(() => {
    setAccountErrorHandler(null)
    vi.restoreAllMocks()
    syncNoNetworkWaveData.forget()
  })

  it("sends only the signed-in user's waves; a guest's and another account's stay unmarked", async () => {
    platform.storage.set('localWaveData', [wave('newWaveSn_g7_1', 'guest_k'), wave('newWaveSn_1_a', 1), wave('newWaveSn_2_b', 2)])
    await syncNoNetworkWaveData()
    expect(uploads).toHaveLength(1)
    // One post with one wave: the user signed in by beforeEach has id 1, so the waves of guest_k
    // and of user 2 stay out of the body.
    expect(posts().map((p) => p.insert.map((w) => [w.userId, w.uniqueCode]))).toEqual([[[1, 'newWaveSn_1_a']]])
    expect(stored()).toEqual([
      ['newWaveSn_g7_1', 'guest_k', 0],
      ['newWaveSn_1_a', 1, 1],
      ['newWaveSn_2_b', 2, 0],
    ])
  })

  it('a call after the guest merge waits for the pass that read the list before it, then sends the merged waves', async () => {
    platform.storage.set('localWaveData', [wave('newWaveSn_1_a', 1), wave('newWaveSn_g7_1', 'guest_k')])
    holdFirstUpload = true
    // The start-up's pass is under way (holding its first upload) when the sign-in merges the guest's waves.
    const startup = syncNoNetworkWaveData()
    // Runs while the first upload is still open. It rewrites the guest's stored wave: owner
    // guest_k becomes 1 and newWaveSn_g7_1 becomes newWaveSn_1_1, as the later checks show.
    mergeGuestWavesToAccount()
    const afterMerge = [syncNoNetworkWaveData(), syncNoNetworkWaveData()]
    // No await comes before this line, so the first pass must reach its upload synchronously, and
    // the two later calls must not have started one of their own.
    expect(uploads).toHaveLength(1)
    releaseUpload()
    await Promise.all([startup, ...afterMerge])

    // Three calls make two posts: the calls made after the merge share one further pass, which
    // finds the renamed wave.
    expect(posts().map((p) => p.insert.map((w) => w.uniqueCode))).toEqual([['newWaveSn_1_a'], ['newWaveSn_1_1']])
    expect(posts().every((p) => p.insert.every((w) => w.userId === 1))).toBe(true)
    expect(uploads).toHaveLength(2)
    // The first pass marks its wave in the merged list; writing back the list as it was before the
    // merge would bring the guest entry back.
    expect(stored()).toEqual([
      ['newWaveSn_1_a', 1, 1],
      ['newWaveSn_1_1', 1, 1],
    ])
  })
})
