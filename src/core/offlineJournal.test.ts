/*
 * Checks the journal upload and the wave upload against the fake platform. A test puts a journal
 * or a wave list into storage, scripts the server's answer, runs the sync function, and compares
 * the logged requests with what storage holds afterwards. Both uploads take their user from
 * storage, so signing in comes before the sync call. In the wave tests the file upload is a mock
 * that answers from a queue, while the list post still goes through the fake http. Reported
 * failures are collected in `errors` by a handler that is set before each test and taken away
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, type HttpResponse, type UploadFileOptions } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { resetRecordsOnNetworkLoss, resetRecordsWitjOnLaunch, syncNoNetworkOperatRecords, syncNoNetworkWaveData, type OfflineRecords } from './offlineJournal'
import { wireLayers } from '@/startup/layerWiring'
import { storedWave as wave, storedWaves as waves } from './localWave.fixture'

// The account's reactions to a failed call, as start-up hands them down.
wireLayers()

const op = (productId: number, t = 100, userId: number | string = 1) => ({ userId, productId, client_time: t })
const ok = { data: { status: 'success', data: null } }

function signIn(id: number | string = 1): void {
  const { storage } = fakePlatform()
  storage.set('token', 'TOKEN')
  storage.set('userInfo', JSON.stringify({ id }))
}

/**
 * Reads storage directly and not through readOfflineRecords, so a test sees exactly what was
 * written, without unreadable lists being turned into empty ones.
 */
function journal(): OfflineRecords {
  return platform.storage.get('recordsOfOperationsNoNetwork') as OfflineRecords
}

describe('offline journal', () => {
  let errors: unknown[]
  beforeEach(() => {
    setActivePinia(createPinia())
    errors = []
    setAccountErrorHandler((e) => errors.push(e))
  })
  afterEach(() => {
    setAccountErrorHandler(null)
    vi.useRealTimers()
  })

  it('posts an empty journal as it stands and stores a fresh one after success', async () => {
    signIn(1)
    const { http, storage } = fakePlatform()
    storage.set('recordsOfOperationsNoNetwork', { userId: 1, insert: [], update: [], del: [] })
    http.on('api/offline/upOffLine', ok)
    await syncNoNetworkOperatRecords()
    // An empty journal is posted too. The upload skips the post only when no one is signed in or
    // the journal belongs to another account.
    expect(http.log.map((r) => r.data)).toEqual([{ userId: 1, insert: [], update: [], del: [] }])
    expect(journal()).toEqual({ userId: 1, insert: [], update: [], del: [] })
  })

  it('removes only what it sent; entries journalled during the post stay', async () => {
    vi.useFakeTimers()
    signIn(1)
    const { http, storage } = fakePlatform()
    storage.set('recordsOfOperationsNoNetwork', { userId: 1, insert: [op(12)], update: [op(12, 101)], del: [] })
    http.on('api/offline/upOffLine', ok, { delayMs: 50 })
    const run = syncNoNetworkOperatRecords()
    // Overwrites the journal after the run has read it and while the post waits out its 50 ms.
    // This stands for a bind, a switch and a removal made in the meantime.
    storage.set('recordsOfOperationsNoNetwork', { userId: 1, insert: [op(12), op(40, 102)], update: [op(40, 103)], del: [op(12, 104)] })
    await vi.advanceTimersByTimeAsync(50)
    await run
    // The bind of product 12 at time 100 was sent, so one such entry is removed. The switch sent
    // was product 12 at 101, which no longer matches the stored 40 at 103, so the newer switch
    // stays. The removal was never sent and stays as well.
    expect(journal()).toEqual({ userId: 1, insert: [op(40, 102)], update: [op(40, 103)], del: [op(12, 104)] })
  })

  it.each([
    [
      'a refusal',
      (h: ReturnType<typeof fakePlatform>['http']) => h.on('api/offline/upOffLine', { data: { status: 'fail', message: 'nope', code: '7985' } }),
      ['nope'],
    ],
    ['a transport failure', (h: ReturnType<typeof fakePlatform>['http']) => h.fail('api/offline/upOffLine', 'network'), []],
  ])('keeps the journal after %s and hands the rejection on', async (_n, script, toasts) => {
    signIn(1)
    const { http, storage, ui } = fakePlatform()
    const stored = { userId: 1, insert: [op(12)], update: [], del: [] }
    storage.set('recordsOfOperationsNoNetwork', stored)
    script(http)
    // The upload catches the failure, reports it and returns before it touches the journal.
    // Callers get a normal end in both cases; only the refusal, which has a server message, shows
    // a toast.
    await expect(syncNoNetworkOperatRecords()).resolves.toBeUndefined()
    expect(journal()).toEqual(stored)
    expect(ui.calls.filter((c) => c.op === 'showToast').map((c) => (c.op === 'showToast' ? c.options.title : ''))).toEqual(toasts)
    // the account's reactions load with the first rejection
    await vi.waitFor(() => expect(errors).toHaveLength(1))
  })

  it('drops a journal of another account instead of posting it, and filters entries of another user', async () => {
    signIn(2)
    const { http, storage } = fakePlatform()
    http.on('api/offline/upOffLine', ok)
    storage.set('recordsOfOperationsNoNetwork', { userId: 1, insert: [op(12, 1, 1)], update: [], del: [] })
    await syncNoNetworkOperatRecords()
    expect(http.log).toHaveLength(0)
    // The owner differs from the signed-in user, so the whole journal is replaced by an empty one
    // for user 2 before any request is made.
    expect(journal()).toEqual({ userId: 2, insert: [], update: [], del: [] })

    storage.set('recordsOfOperationsNoNetwork', { userId: 2, insert: [op(12, 1, 1), op(40, 2, 2)], update: [], del: [] })
    await syncNoNetworkOperatRecords()
    // Here the owner fits and only the single entry of user 1 is filtered out. Index 0 is right
    // because the first call sent nothing.
    expect(http.log[0].data).toEqual({ userId: 2, insert: [op(40, 2, 2)], update: [], del: [] })
  })

  it('runs one upload at a time; a second call joins it', async () => {
    signIn(1)
    const { http, storage } = fakePlatform()
    storage.set('recordsOfOperationsNoNetwork', { userId: 1, insert: [op(12)], update: [], del: [] })
    http.on('api/offline/upOffLine', ok)
    // Without joining there would be two requests, since a second run would post the journal even
    // if it were empty by then.
    await Promise.all([syncNoNetworkOperatRecords(), syncNoNetworkOperatRecords()])
    expect(http.log).toHaveLength(1)
  })

  it('starts a fresh journal at a network loss only when the stored one is empty', () => {
    signIn(3)
    const { storage } = fakePlatform()
    // Nothing is stored yet, which is treated like a journal without entries.
    resetRecordsOnNetworkLoss()
    expect(journal()).toEqual({ userId: 3, insert: [], update: [], del: [] })
    // A single entry in any one of the three lists is enough to keep the journal, as the lengths
    // are added up: 0 + 1 + 0.
    const full = { userId: 3, insert: [], update: [op(5, 1, 3)], del: [] }
    storage.set('recordsOfOperationsNoNetwork', full)
    resetRecordsOnNetworkLoss()
    expect(journal()).toEqual(full)
    // Text that cannot be read as a record counts as no journal, so it is replaced and not left to
    // block later entries.
    storage.set('recordsOfOperationsNoNetwork', 'garbage{')
    resetRecordsOnNetworkLoss()
    expect(journal().insert).toEqual([])
  })

  it('creates the journal at launch only when none is stored', () => {
    const { storage } = fakePlatform()
    resetRecordsWitjOnLaunch()
    // At launch no one may be signed in, and the journal then gets an empty owner. The upload
    // later takes such a journal as the signed-in user's own.
    expect(journal()).toEqual({ userId: '', insert: [], update: [], del: [] })
    storage.set('recordsOfOperationsNoNetwork', { userId: 9, insert: [op(1)], update: [], del: [] })
    resetRecordsWitjOnLaunch()
    expect(journal().userId).toBe(9)
  })
})

describe('wave upload', () => {
  let errors: unknown[]
  let uploads: UploadFileOptions[]
  // One answer for each upload, taken in order. An Error makes that upload reject, and once the
  // queue is empty each further upload gets a full set of links.
  let replies: Array<HttpResponse | Error>

  // With `gear` false the gear link is empty, which is a valid answer only for a wave that has no
  // gear file.
  const links = (gear = true) => ({
    statusCode: 200,
    header: {},
    data: JSON.stringify({ status: 'success', data: { urls: { phone: 'p.png', baseWave: 'w.js', gearsWave: gear ? 'g.js' : '' } } }),
  })

  beforeEach(() => {
    setActivePinia(createPinia())
    errors = []
    setAccountErrorHandler((e) => errors.push(e))
    uploads = []
    replies = []
    vi.spyOn(platform.http, 'uploadFile').mockImplementation((opts: UploadFileOptions) => {
      uploads.push(opts)
      const next = replies.shift() ?? links()
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
    })
    signIn(1)
  })
  afterEach(() => setAccountErrorHandler(null))

  it('posts an empty list when every wave is on the server', async () => {
    const { http, storage } = fakePlatform()
    // A status of 1 takes the wave out of the pass. The post still goes out with an empty
    // `insert`, and since nothing was uploaded the stored list is not written again.
    storage.set('localWaveData', [wave('a', { upLoadStatus: 1 })])
    http.on('api/offline/upOffLineFreeModel', ok)
    await syncNoNetworkWaveData()
    expect(uploads).toHaveLength(0)
    expect(http.log[0].data).toEqual({ userId: 1, insert: [], del: [] })
  })

  it('names the files by their place, sends the token bare, and the post carries the links', async () => {
    const { http, storage } = fakePlatform()
    storage.set('localWaveData', [wave('a'), wave('b', { localGear: 'gear-b.js' })])
    http.on('api/offline/upOffLineFreeModel', ok)
    // The first answer lacks a gear link and still counts, because wave 'a' has no gear file. Wave
    // 'b' has one and would be skipped with that answer.
    replies = [links(false), links(true)]
    await syncNoNetworkWaveData()
    // The order is wave, gear if there is one, then picture. The picture is therefore file "1" for
    // 'a' and file "2" for 'b', so its number alone does not tell what a file is.
    expect(uploads.map((u) => u.files)).toEqual([
      [
        { name: '0', filePath: '_doc/a' },
        { name: '1', filePath: '_doc/a.png' },
      ],
      [
        { name: '0', filePath: '_doc/b' },
        { name: '1', filePath: '_doc/gear-b.js' },
        { name: '2', filePath: '_doc/b.png' },
      ],
    ])
    expect(uploads[0].url.endsWith('api/file/fileUpload')).toBe(true)
    expect(uploads[0].header).toEqual({ Authorization: 'TOKEN' })
    // Form fields are text, so the id is sent as '1' here, while the list post below keeps the
    // number 1.
    expect(uploads[0].formData?.userId).toBe('1')
    const body = http.log[0].data as { insert: Array<Record<string, unknown>> }
    // The links of the upload reply take the place of the local file names, and clientTime is in
    // whole seconds.
    expect(body.insert[0]).toEqual({
      userId: 1,
      productId: 12,
      name: 'a',
      photo: 'p.png',
      gear: '',
      wave: 'w.js',
      abilityCode: '01',
      procedureTime: 30,
      clientTime: 12,
      uniqueCode: 'a',
    })
    expect(waves().map((w) => w.upLoadStatus)).toEqual([1, 1])
  })

  // The first two replies can be parsed but give no usable links. The other two throw, one in
  // JSON.parse and one in the upload itself, and are caught inside the loop so that a single wave
  // cannot end the pass.
  it.each([
    ['a refused upload', { statusCode: 200, header: {}, data: '{"status":"fail"}' }],
    ['a reply without links', { statusCode: 200, header: {}, data: '{"status":"success","data":{}}' }],
    ['a body that is not JSON', { statusCode: 502, header: {}, data: '<html>' }],
    ['no response', new Error('offline')],
  ])('skips a wave after %s and goes on with the next', async (_n, first) => {
    const { http, storage } = fakePlatform()
    storage.set('localWaveData', [wave('a'), wave('b')])
    http.on('api/offline/upOffLineFreeModel', ok)
    replies = [first as HttpResponse | Error, links()]
    await syncNoNetworkWaveData()
    expect(uploads).toHaveLength(2)
    expect((http.log[0].data as { insert: unknown[] }).insert).toHaveLength(1)
    // Wave 'a' keeps its missing status, which counts as not uploaded, so the next pass tries it
    // again.
    expect(waves().map((w) => w.upLoadStatus)).toEqual([undefined, 1])
  })

  it('stores no marks when the list post fails, and tells the user', async () => {
    const { http, storage, ui } = fakePlatform()
    storage.set('localWaveData', [wave('a')])
    http.on('api/offline/upOffLineFreeModel', { data: { status: 'fail', message: 'later' } })
    await expect(syncNoNetworkWaveData()).resolves.toBeUndefined()
    // The upload of the files succeeded, but the pass ends at the failed list post, before the
    // marks. The next pass sends the files of this wave again.
    expect(waves()[0].upLoadStatus).toBeUndefined()
    expect(ui.toast?.title).toBe('later')
    expect(errors).toHaveLength(1)
  })

  it('runs one pass at a time and keeps waves added during the pass', async () => {
    const { http, storage } = fakePlatform()
    storage.set('localWaveData', [wave('a')])
    // Adds a wave while the list post is being answered, which is after the pass took its waves
    // and before it writes the marks.
    http.on('api/offline/upOffLineFreeModel', () => {
      storage.set('localWaveData', [...waves(), wave('late')])
      return ok
    })
    // The second call is made while the list holds only 'a', which the running pass covers, so it
    // joins and does not start a pass of its own.
    await Promise.all([syncNoNetworkWaveData(), syncNoNetworkWaveData()])
    expect(uploads).toHaveLength(1)
    expect(http.log).toHaveLength(1)
    // The marks go onto the list as read again after the post. A write of the list from the start
    // of the pass would have lost 'late', which stays unmarked because its files were not sent.
    expect(waves().map((w) => [w.uniqueCode, w.upLoadStatus])).toEqual([
      ['a', 1],
      ['late', undefined],
    ])
  })
})
