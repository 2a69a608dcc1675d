// Whose journal the upload posts: a journal without an owner (as older stored journals are) is
// posted for the signed-in user, entries of another user never go under this one, and a wave
// pass of one user is never joined by a call for another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, type HttpResponse, type UploadFileOptions } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { syncNoNetworkOperatRecords, syncNoNetworkWaveData } from './offlineJournal'

/**
 * Entries are told apart by user, product and client_time together, so a different `t` keeps
 * entries of the same product distinct.
 */
const op = (productId: number, t: number, userId: number | string) => ({ userId, productId, client_time: t })
const ok = { data: { status: 'success', data: null } }
const JOURNAL = 'recordsOfOperationsNoNetwork'

/**
 * The uploads ask for the signed-in user each time they start, so a second call with another id
 * switches the account, even while an earlier pass is still waiting.
 */
function signIn(id: number | string): void {
  const { storage } = fakePlatform()
  storage.set('token', 'TOKEN')
  storage.set('userInfo', JSON.stringify({ id }))
}

beforeEach(() => {
  setActivePinia(createPinia())
  setAccountErrorHandler(() => {})
})
afterEach(() => {
  setAccountErrorHandler(null)
  vi.restoreAllMocks()
  syncNoNetworkWaveData.forget()
})

describe('the owner of a stored journal', () => {
  const mine = { insert: [op(12, 1, 1)], update: [op(40, 2, 1)], del: [op(7, 3, 1)] }
  const posted = { userId: 1, ...mine }
  // The entries of user 2 (products 13 and 9) stand after this user's in one list and before it in
  // the other, so filtering has to work at any position. Dropping them leaves exactly `mine`: five
  // entries become three.
  const withStranger = { insert: [op(12, 1, 1), op(13, 4, 2)], update: [op(40, 2, 1)], del: [op(9, 5, 2), op(7, 3, 1)] }
  // stored journal, and what is stored while the post is out: the journal as posted once it
  // had to change (an owner set, entries dropped), else the journal as it was
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no owner field', { ...mine }, posted],
    ['an empty owner', { userId: '', ...mine }, posted],
    ['a null owner', { userId: null, ...mine }, posted],
    ['an owner of the same id as text', { userId: '1', ...mine }, { userId: '1', ...mine }],
    ['no owner, and entries of another user among them', { ...withStranger }, posted],
    ['this user, and entries of another user among them', { userId: 1, ...withStranger }, posted],
  ])('%s: posted for the signed-in user with only their entries', async (_name, stored, kept) => {
    signIn(1)
    const { http, storage } = fakePlatform()
    storage.set(JOURNAL, stored)
    // Holds what storage contained when the request went out, which shows that the cleaned journal
    // is written before the post and not after it.
    const during: unknown[] = []
    // The handler fails on purpose. After a success the sent entries are removed and a fresh
    // journal is stored, which would hide what was kept.
    http.on('api/offline/upOffLine', () => {
      during.push(storage.get(JOURNAL))
      throw new Error('network')
    })
    await syncNoNetworkOperatRecords()
    expect(http.log.map((r) => r.data)).toEqual([posted])
    // With the owner stored as '1' nothing is rewritten: ids are compared as text, the entry count
    // stays 3 and the owner is not empty. The stored owner therefore stays text, while the posted
    // one is the signed-in id, the number 1.
    expect(during).toEqual([kept])
    // A failed post leaves what it sent for the next upload.
    expect(storage.get(JOURNAL)).toEqual(kept)
  })

  it("posts no other user's last switch", async () => {
    signIn(1)
    const { http, storage } = fakePlatform()
    // The last switch sits in slot 0 of `update` and carries its own userId, so it can belong to
    // user 2 although the journal's owner is user 1. The filter then leaves `update` empty and the
    // bind still goes out.
    storage.set(JOURNAL, { userId: 1, insert: [op(12, 1, 1)], update: [op(41, 6, 2)], del: [] })
    http.on('api/offline/upOffLine', ok)
    await syncNoNetworkOperatRecords()
    expect(http.log.map((r) => r.data)).toEqual([{ userId: 1, insert: [op(12, 1, 1)], update: [], del: [] }])
  })

  it('posts nothing while no one is signed in, and keeps the journal', async () => {
    const { http, storage } = fakePlatform()
    // Without a user the upload returns before it reads the journal. The entry of user 1 is
    // neither posted nor dropped, and can still go out once that user signs in.
    const stored = { userId: '', insert: [op(12, 1, 1)], update: [], del: [] }
    storage.set(JOURNAL, stored)
    http.on('api/offline/upOffLine', ok)
    await syncNoNetworkOperatRecords()
    expect(http.log).toHaveLength(0)
    expect(storage.get(JOURNAL)).toEqual(stored)
  })

  it("keeps no other user's entries after a successful post", async () => {
    signIn(1)
    const { http, storage } = fakePlatform()
    storage.set(JOURNAL, { userId: 1, ...withStranger })
    http.on('api/offline/upOffLine', ok)
    await syncNoNetworkOperatRecords()
    // The entries of user 2 went when the filtered journal was written before the post. The three
    // that were sent are taken out after it, which leaves none, so a fresh journal is stored.
    expect(storage.get(JOURNAL)).toEqual({ userId: 1, insert: [], update: [], del: [] })
  })
})

describe('a wave pass and the user it runs for', () => {
  // The reply body is JSON text, which the upload parses itself. An empty gear link is accepted
  // here because the waves below have no localGear; with one, the same reply would count as a
  // failed upload.
  const links: HttpResponse = {
    statusCode: 200,
    header: {},
    data: JSON.stringify({ status: 'success', data: { urls: { phone: 'p.png', baseWave: 'w.js', gearsWave: '' } } }),
  }
  const wave = (code: string, userId: number) => ({
    uniqueCode: code,
    userId,
    productId: 12,
    name: code,
    clientTime: 5_000,
    localWave: `_documents/${code}`,
    localPhoto: `${code}.png`,
  })

  it('is not joined by a call after another user signed in, even one with no waves to send', async () => {
    signIn(1)
    const { http, storage } = fakePlatform()
    http.on('api/offline/upOffLineFreeModel', ok)
    storage.set('localWaveData', [wave('newWaveSn_1_a', 1)])
    // Does nothing until the mocked upload runs and puts its own resolver here. The first pass
    // must therefore have reached uploadFile before release() is called, or its promise would stay
    // open and the test would hang.
    let release: () => void = () => {}
    vi.spyOn(platform.http, 'uploadFile').mockImplementation(
      (_opts: UploadFileOptions) => new Promise<HttpResponse>((resolve) => (release = () => resolve(links))),
    )

    const first = syncNoNetworkWaveData()
    signIn(2)
    // User 2 has no waves, so a check of the waves alone would find every one of them covered and
    // join the pass of user 1. The comparison of user ids comes first and forces a pass of its
    // own.
    const second = syncNoNetworkWaveData()
    release()
    await Promise.all([first, second])
    const posts = http.requestsTo('api/offline/upOffLineFreeModel').map((r) => r.data as { userId: unknown; insert: Array<{ uniqueCode: unknown }> })
    // The first pass read its user at the start, so it still posts as user 1 after the switch. The
    // second posts an empty list, since a pass for a signed-in user sends its list even when there
    // is nothing to upload.
    expect(posts.map((p) => [p.userId, p.insert.map((w) => w.uniqueCode)])).toEqual([
      [1, ['newWaveSn_1_a']],
      [2, []],
    ])
  })
})
