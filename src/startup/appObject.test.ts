/*
 * Drives the app object through launch, show, hide and network changes against the fake platform,
 * and checks the requests sent, the values left in storage and the toasts and errors raised. A
 * test prepares storage, the network status and scripted replies first, then calls a hook, because
 * onLaunch reads the stored session at once and starts the data load itself. Time stands still
 * until settle moves it, so limits such as 999 and 1000 ms can be told apart exactly. The request
 * log of the fake is the main evidence: its order shows which steps wait for each other, and a
 * path that is missing shows a guard at work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { SystemInfo } from '@/platform'
import type { LoggedRequest } from '@/platform/fake'
import { fakePlatform } from '@/platform/fake'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { useAppStore } from '@/core/store'
import { createAppObject, type AppObject } from './appObject'
import { resetStartupStateForTest } from './startupState.fixture'
import { wireLayers } from './layerWiring'

// The account's reactions to a failed call, as start-up hands them down.
wireLayers()

/**
 * The 987 ms tail makes rounding visible: cut to whole seconds this is 1_700_000_000, while
 * rounding to the nearest would give 1_700_000_001.
 */
const NOW = 1_700_000_000_987
/**
 * The outer data is the response body and the inner one its payload, which the loaders read as
 * reply.data.
 */
const ok = (data: unknown = null) => ({ data: { status: 'success', message: '', data } })
/**
 * One id is a number and the other a string on purpose: the bind rows name both as numbers, so
 * matching must not depend on the type.
 */
const CATALOGUE = [
  { id: 36, EN_name: 'Trio', productName_ble: 'ZZ-TRIO', productCode_ble: '2101', abilityCode_v2: '010602' },
  { id: '12', EN_name: 'Duo', productName_ble: 'ZZ-DUO', productCode_ble: '2102', abilityCode_v2: '0305' },
]
/**
 * Product 999 is not in the catalogue, so its row must not reach the stored bound list.
 */
const BIND_ROWS = [
  { bind_product: 36, is_current: 1, color: '#fff', color_id: 1 },
  { bind_product: 12, is_current: 0, color: '', color_id: '' },
  { bind_product: 999, is_current: 0 },
]

/** The data load's requests in their order: the uploads first, then the loaders. */
const DATA_LOAD_ORDER = [
  'api/offline/upOffLine',
  'api/offline/upOffLineFreeModel',
  'api/cfg/loadProducts',
  'api/cfg/loadAbilities',
  'api/product/getBindProduct',
  'api/cfg/loadProductNotices',
  'api/cate/getCateTypeList',
  'api/cfg/loadCfg',
]

const path = (r: LoggedRequest) => r.url.replace(/^https?:\/\/[^/]+\//, '')
const posts = () => fakePlatform().http.log.filter((r) => r.kind === 'request' && r.method === 'POST')
const postPaths = () => posts().map(path)

/**
 * Answers each request of the data load with success. A test that needs another reply registers it
 * after this call and relies on the later registration winning for that path.
 */
function scriptServer(): void {
  const { http } = fakePlatform()
  http
    .on('api/offline/upOffLine', ok())
    .on('api/offline/upOffLineFreeModel', ok())
    .on('api/cfg/loadProducts', ok(CATALOGUE))
    .on('api/cfg/loadAbilities', ok([]))
    .on('api/product/getBindProduct', ok(BIND_ROWS))
    .on('api/cfg/loadProductNotices', ok([]))
    .on('api/cate/getCateTypeList', ok([{ id: 1 }]))
    .on('api/cfg/loadCfg', ok({ cateList: ['c'] }))
}

/**
 * Must run before onLaunch, which reloads the session from storage. The expiry lies one day
 * (86_400_000 ms) after NOW, so requests go out with the stored token, and the journal is present
 * but holds no entries.
 */
function signIn(): void {
  const { storage } = fakePlatform()
  storage.set('token', 'SECRET-TOKEN')
  storage.set('userInfo', JSON.stringify({ id: 1, email: 'me@example.jp' }))
  storage.set('refreshTokenTime', JSON.stringify(NOW + 86_400_000))
  storage.set('recordsOfOperationsNoNetwork', { userId: 1, insert: [], update: [], del: [] })
}

// The loads and reactions that need a host load their code on first use: wait for it too.
async function settle(ms = 0): Promise<void> {
  // Pending imports finish first, so that timers set by freshly loaded code exist before the clock
  // moves. The rounds after that advance by 0 ms: they let loaded code import more code or queue
  // more work without adding to the elapsed time, which stays exactly ms.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i += 1) {
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
  }
}

describe('start-up', () => {
  let errors: unknown[]
  let app: AppObject

  beforeEach(() => {
    // The clock is faked and set before the store and the app object are made, so nothing in them
    // can see the real time.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    setActivePinia(createPinia())
    resetStartupStateForTest()
    errors = []
    setAccountErrorHandler((e) => errors.push(e))
    // onLaunch branches on consent: with it given, the consent documents are not prefetched and
    // the location is requested.
    fakePlatform().storage.set('appOnboardingConsentDone', '1')
    // A new app object brings its own context, so launchShowHandled from an earlier test cannot
    // turn a first show into a return.
    app = createAppObject()
  })
  afterEach(() => {
    setAccountErrorHandler(null)
    resetStartupStateForTest()
    vi.useRealTimers()
  })

  it('signed in and online: uploads first, then the loaders in order, with the common body', async () => {
    signIn()
    scriptServer()
    app.onLaunch()
    await settle()

    const log = postPaths()
    // The post-login sync fetches the bound list beside the data load; set it aside.
    expect(log.filter((p) => p === 'api/product/getBindProduct')).toHaveLength(2)
    const dataLoad = [...log]
    // Drops the earlier of the two. The sync does not wait for the uploads and the catalogue, so
    // its request comes first; dropping the later one would leave the bound list ahead of the
    // catalogue and fail the order check.
    dataLoad.splice(dataLoad.indexOf('api/product/getBindProduct'), 1)
    expect(dataLoad).toEqual(DATA_LOAD_ORDER)

    // Takes the last request to the path, which matters for the bound list: it is posted twice,
    // and the data load's own request is the later one.
    const body = (p: string) =>
      posts()
        .filter((r) => path(r) === p)
        .at(-1)?.data
    const common = { deviceId: 'fake-phone-id', clientTime: Math.floor(NOW / 1000), lang: 'ja' }
    // Only loaders that call buildCommonBody with true send appVersion. The configuration and
    // category loads pass false, and toEqual would fail if the field turned up there.
    expect(body('api/cfg/loadProducts')).toEqual({ ...common, appVersion: expect.any(String) })
    expect(body('api/cfg/loadCfg')).toEqual(common)
    expect(body('api/cate/getCateTypeList')).toEqual(common)
    expect(body('api/product/getBindProduct')).toEqual({ userId: 1, ...common, appVersion: expect.any(String), newDeviceToken: '' })
    // The notice load starts after the bound list has been awaited. Its ids are joined with
    // commas, and the unknown 999 is not among them; toMatchObject leaves further fields
    // unchecked.
    expect(body('api/cfg/loadProductNotices')).toMatchObject({ ...common, productIds: '36,12' })

    const { storage } = fakePlatform()
    const bound = storage.get('hasBindProductList') as Array<Record<string, unknown>>
    // The stored rows are converted: is_current 1 becomes the text '1', and the id takes the
    // catalogue's form, so the bind row's number 12 is stored as the string '12'. The row for 999
    // is gone.
    expect(bound.map((b) => [b.id, b.isCurrent, b.color])).toEqual([
      [36, '1', '#fff'],
      ['12', '0', ''],
    ])
    expect(storage.get('cateType')).toEqual([{ id: 1 }])
    expect(storage.get('cateList')).toEqual(['c'])
    // Exactly NOW, because settle() without an argument moves the clock by nothing.
    expect(storage.get('productCatalogFetchedAt')).toBe(NOW)
    expect(errors).toEqual([])
  })

  it('signed out: no uploads, no bound-list load, no post-login sync', async () => {
    scriptServer()
    app.onLaunch()
    // A full second passes so that the post-login sync's delayed wave upload, due after 300 ms,
    // would have shown up if it had been started.
    await settle(1000)
    // Without a stored user id, _preparAPPDATA skips both uploads and handleGetBindProductList
    // returns before posting; the other loaders need no user.
    expect(postPaths()).toEqual(['api/cfg/loadProducts', 'api/cfg/loadAbilities', 'api/cfg/loadProductNotices', 'api/cate/getCateTypeList', 'api/cfg/loadCfg'])
  })

  it('offline: loads nothing and leaves the stored data as it was', async () => {
    signIn()
    const { network, storage, http } = fakePlatform()
    network.setStatus('offline')
    storage.set('productList', CATALOGUE)
    storage.set('hasBindProductList', [{ id: 36, isCurrent: '1' }])
    // With the journal removed, launch has to create an empty one for the signed-in user, which
    // the last expectation checks.
    storage.remove('recordsOfOperationsNoNetwork')
    http.fail(() => true, 'network')
    app.onLaunch()
    await settle(1000)
    // Only the post-login sync tries (guest merge and list refresh, then the waves 300 ms later), and fails.
    expect(postPaths()).toEqual(['api/product/getBindProduct', 'api/product/getBindProduct', 'api/offline/upOffLineFreeModel'])
    // The loaders consult this store flag, not the platform, before they post.
    expect(useAppStore().appNetworkState).toBe(false)
    expect(storage.get('productList')).toEqual(CATALOGUE)
    expect(storage.get('hasBindProductList')).toEqual([{ id: 36, isCurrent: '1' }])
    expect(storage.get('recordsOfOperationsNoNetwork')).toEqual({ userId: 1, insert: [], update: [], del: [] })
  })

  it.each([
    ['an empty list', []],
    ['a record', { rows: [] }],
  ])('keeps the stored catalogue when the catalogue reply is %s', async (_name, data) => {
    const { http, storage } = fakePlatform()
    storage.set('productList', CATALOGUE)
    scriptServer()
    // Replaces the catalogue reply scripted just above with one that holds no usable rows.
    http.on('api/cfg/loadProducts', ok(data))
    app.onLaunch()
    await settle()
    // The last request of the chain still goes out, so a useless catalogue reply does not end the
    // load.
    expect(postPaths().at(-1)).toBe('api/cfg/loadCfg')
    expect((storage.get('productList') as { id: unknown }[]).map((p) => p.id)).toEqual([36, '12'])
    // fetchCatalogue yields no rows here, so handleGetProductsList returns before marking the
    // catalogue as fetched. A mark would make the old data count as fresh and hold back the next
    // refresh.
    expect(storage.get('productCatalogFetchedAt')).toBe('')
  })

  it('forgets the last link at launch whatever was stored', async () => {
    const { storage, network } = fakePlatform()
    network.setStatus('offline')
    for (const k of ['hasConnectedToy', 'deviceId', 'serviceId', 'characteristicId']) storage.set(k, 'old')
    useAppStore().updateToyBattery(80)
    app.onLaunch()
    // No settle is needed: the launch steps run synchronously, so the link ids are cleared by the
    // time onLaunch returns.
    expect(['hasConnectedToy', 'deviceId', 'serviceId', 'characteristicId'].map((k) => storage.get(k))).toEqual([null, null, null, null])
    expect(useAppStore().toyBattery).toBe(0)
    // Nothing was stored here, so launch seeds an empty list for later readers.
    expect(storage.get('hasBindProductList')).toEqual([])
    expect(storage.get('localWaveData')).toEqual([])
  })

  it('goes on when storage refuses writes and reads values of the wrong type as empty', async () => {
    signIn()
    scriptServer()
    const { storage } = fakePlatform()
    storage.set('recordsOfOperationsNoNetwork', 5)
    storage.set('localWaveData', 'not a list')
    storage.set('productList', { not: 'a list' })
    // Switched on last, so that the values of the wrong type are in place before writes begin to
    // fail.
    storage.failWrites = true
    // Each launch step runs inside step(), which logs an exception and lets the following steps
    // run.
    expect(() => app.onLaunch()).not.toThrow()
    await settle()
    expect(postPaths().at(-1)).toBe('api/cfg/loadCfg')
    const waves = posts().find((r) => path(r) === 'api/offline/upOffLineFreeModel')
    // The text stored as localWaveData counts as no waves, while the user id still comes from the
    // stored user record.
    expect(waves?.data).toEqual({ userId: 1, insert: [], del: [] })
    expect(useAppStore().toyBattery).toBe(0)
  })

  it('keeps a stored bound list, even an empty one', () => {
    const { storage, network } = fakePlatform()
    network.setStatus('offline')
    storage.set('hasBindProductList', [{ id: 40 }])
    app.onLaunch()
    expect(storage.get('hasBindProductList')).toEqual([{ id: 40 }])
  })

  describe('network changes', () => {
    it('the first return without isNotFirstInstall runs the whole load once, then stores the flag', async () => {
      signIn()
      scriptServer()
      const { network, storage, http } = fakePlatform()
      // Delays the last request of the chain by 100 ms, so the test can tell a flag stored at the
      // end of the load from one stored at its start.
      http.on('api/cfg/loadCfg', ok({ cateList: ['c'] }), { delayMs: 100 })
      network.setStatus('offline')
      app.onLaunch()
      // Lets the post-login sync use up its delayed attempt, so its requests are counted in before
      // and not mistaken for the reconnect's.
      await settle(1000)
      // Offline, only the post-login sync tried.
      const before = postPaths().length
      network.setStatus('online')
      await settle(99)
      expect(storage.get('isNotFirstInstall')).toBe('')
      await settle(1)
      expect(storage.get('isNotFirstInstall')).toBe(true)
      // The long wait gives a second run of the load time to appear; the exact list that follows
      // would then fail.
      await settle(5000)
      expect(postPaths().slice(before)).toEqual(DATA_LOAD_ORDER)
      // A later return finds the flag: the catalogue is fresh, so nothing of the load runs again.
      network.setStatus('offline')
      network.setStatus('online')
      await settle(2000)
      // DATA_LOAD_ORDER has 8 paths, 2 of them under api/offline. The 6 left are those of the
      // first return, so the count staying at 6 proves that no loader ran again. Uploads are left
      // out because a later return may send them.
      expect(
        postPaths()
          .slice(before)
          .filter((p) => !p.startsWith('api/offline')),
      ).toHaveLength(6)
    })

    it('a later return shows the indicator and uploads after 1000 ms with a user record', async () => {
      signIn()
      scriptServer()
      const { network, storage, ui } = fakePlatform()
      storage.set('isNotFirstInstall', true)
      network.setStatus('offline')
      app.onLaunch()
      // The sync's own wave upload falls due in this second; without the wait it would land after
      // before and look like an upload of the reconnect.
      await settle(1000)
      const before = postPaths().length
      network.setStatus('online')
      // The indicator is up as soon as the status changes, before any time passes.
      expect(ui.loading).not.toBeNull()
      await settle(999)
      expect(
        postPaths()
          .slice(before)
          .filter((p) => p.startsWith('api/offline')),
      ).toEqual([])
      // The catalogue was not fetched in this run, so the stale refresh went out at once.
      expect(postPaths().slice(before)).toContain('api/cfg/loadProducts')
      await settle(1)
      expect(
        postPaths()
          .slice(before)
          .filter((p) => p.startsWith('api/offline')),
      ).toEqual(['api/offline/upOffLine', 'api/offline/upOffLineFreeModel'])
      expect(ui.loading).toBeNull()
      // The category request belongs only to the whole load, so its absence shows that this return
      // took the shorter path.
      expect(postPaths()).not.toContain('api/cate/getCateTypeList')
    })

    it('a later return without a user record shows the indicator about 1000 ms and uploads nothing', async () => {
      scriptServer()
      const { network, storage, ui } = fakePlatform()
      storage.set('isNotFirstInstall', true)
      network.setStatus('offline')
      app.onLaunch()
      // There is no user and so no post-login sync to wait out; settling without moving the clock
      // is enough.
      await settle()
      network.setStatus('online')
      await settle(999)
      expect(ui.loading).not.toBeNull()
      await settle(1)
      expect(ui.loading).toBeNull()
      expect(postPaths().filter((p) => p.startsWith('api/offline'))).toEqual([])
    })

    it('an entry journalled offline survives a second loss and is posted exactly once', async () => {
      signIn()
      scriptServer()
      const { network, storage, ui } = fakePlatform()
      storage.set('isNotFirstInstall', true)
      network.setStatus('offline')
      app.onLaunch()
      await settle()
      const entry = { userId: 1, productId: 12, client_time: 1_700_000_000 }
      // Written after launch, as an entry made while the app runs offline would be, so the launch
      // reset has already passed.
      storage.set('recordsOfOperationsNoNetwork', { userId: 1, insert: [entry], update: [], del: [] })

      network.setStatus('online')
      await settle(500)
      // The connection drops 500 ms into the 1000 ms wait. The indicator must go at once, and the
      // upload that was waiting must not fire during the 2000 ms offline.
      network.setStatus('offline')
      expect(ui.loading).toBeNull()
      await settle(2000)
      network.setStatus('online')
      await settle(1000)
      // The upload was due within the previous second; the extra 5000 ms would expose a second one
      // left over from the first return.
      await settle(5000)

      const sent = posts().filter((r) => path(r) === 'api/offline/upOffLine')
      expect(sent).toHaveLength(1)
      expect(sent[0].data).toEqual({ userId: 1, insert: [entry], update: [], del: [] })
      // The entry leaves the journal once the server has accepted it, otherwise the next return
      // would post it again.
      expect(storage.get('recordsOfOperationsNoNetwork')).toEqual({ userId: 1, insert: [], update: [], del: [] })
    })
  })

  describe('loader failures', () => {
    it('a refusal with code 7985 reaches accountErrorInfo, a refusal shows its message, a transport failure nothing', async () => {
      signIn()
      scriptServer()
      const { http, ui } = fakePlatform()
      // The transport succeeds here and only the body says fail, unlike the timeout scripted next,
      // which never yields a reply.
      http.on('api/cfg/loadProducts', { data: { status: 'fail', code: 7985, message: 'expired!' } })
      http.fail('api/cate/getCateTypeList', 'timeout')
      app.onLaunch()
      await settle()
      expect(errors).toContainEqual({ status: 'fail', code: 7985, message: 'expired!' })
      // The transport failure still reaches the account error handler; it is only kept from the
      // user.
      expect(errors).toContainEqual(expect.objectContaining({ kind: 'timeout' }))
      const toasts = ui.calls.flatMap((c) => (c.op === 'showToast' ? [c.options] : []))
      // The toast has no duration because handleGetProductsList passes no toast time to runLoader.
      expect(toasts).toEqual([{ title: 'expired!', icon: 'none' }])
      // The load went on past both failures.
      expect(postPaths().at(-1)).toBe('api/cfg/loadCfg')
    })

    it.each<[string, string, string, number | undefined]>([
      ['catalogue', 'the platform default time', 'api/cfg/loadProducts', undefined],
      ['bound list', '2000 ms', 'api/product/getBindProduct', 2000],
      ['categories', '2000 ms', 'api/cate/getCateTypeList', 2000],
      ['app configuration', 'the platform default time', 'api/cfg/loadCfg', undefined],
    ])('a refused %s load shows its message for %s', async (_name, _time, refused, duration) => {
      signIn()
      scriptServer()
      const { http, ui } = fakePlatform()
      // This code is a string, where the sign-in refusal in the previous test used a number; the
      // body must reach the handler unchanged.
      http.on(refused, { data: { status: 'fail', code: '911', message: 'busy' } })
      app.onLaunch()
      await settle()
      const toasts = ui.calls.flatMap((c) => (c.op === 'showToast' ? [c.options] : []))
      expect(toasts).toEqual([duration === undefined ? { title: 'busy', icon: 'none' } : { title: 'busy', icon: 'none', duration }])
      // In the bound list case the post-login sync is refused as well, yet one toast and one error
      // are expected: only the data load reports its refusal.
      expect(errors).toEqual([{ status: 'fail', code: '911', message: 'busy' }])
    })

    it('a failed wave upload does not stop the data load', async () => {
      signIn()
      scriptServer()
      const { storage, http } = fakePlatform()
      storage.set('localWaveData', [{ uniqueCode: 'newWaveSn_1', localWave: 'w', localPhoto: 'p.png', clientTime: 1 }])
      // The photo goes through uploadFile and not through a POST, so this fails the wave's file
      // while the scripted requests keep succeeding.
      vi.spyOn(http, 'uploadFile').mockRejectedValue({ errMsg: 'uploadFile:fail', kind: 'network' })
      app.onLaunch()
      await settle()
      expect(postPaths()).toContain('api/cfg/loadProducts')
      expect(postPaths().at(-1)).toBe('api/cfg/loadCfg')
      // The wave stays in the list without an upload status, so it is not taken for one already
      // sent.
      expect((storage.get('localWaveData') as Array<Record<string, unknown>>)[0].upLoadStatus).toBeUndefined()
    })

    it('an expired sign-in holds back only the first request, the journal upload; the rest go out and none is left pending', async () => {
      signIn()
      scriptServer()
      const { storage } = fakePlatform()
      // One millisecond in the past is enough to count as expired. The post-login sync sends
      // nothing in this state, so the bound list is requested once and not twice.
      storage.set('refreshTokenTime', JSON.stringify(NOW - 1))
      app.onLaunch()
      await settle()
      // The first call removed the expiry, so the later ones were sent with the stored token.
      expect(postPaths()).toEqual([
        'api/offline/upOffLineFreeModel',
        'api/cfg/loadProducts',
        'api/cfg/loadAbilities',
        'api/product/getBindProduct',
        'api/cfg/loadProductNotices',
        'api/cate/getCateTypeList',
        'api/cfg/loadCfg',
      ])
      // The held request is rejected with its own kind and never reaches the request log, and it
      // is the only error since the later calls succeed.
      expect(errors).toEqual([{ errMsg: expect.any(String), kind: 'expired' }])
      expect(storage.get('refreshTokenTime')).toBe('')
      // the journal was not sent, so it stays for the next upload
      expect(storage.get('recordsOfOperationsNoNetwork')).toEqual({ userId: 1, insert: [], update: [], del: [] })
    })

    it('logs no token, e-mail or location', async () => {
      const logged: unknown[] = []
      // Captures the arguments of every console method listed, which also keeps them out of the
      // test output.
      for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => logged.push(a))
      signIn()
      const { http, device } = fakePlatform()
      // Secrets are planted where a careless log would pick them up: coordinates in the location
      // error's message and, below, the token in the body of a refused reply.
      device.locationError = { errMsg: 'getLocation:fail 35.68,139.69', kind: 'denied' }
      http.fail(() => true, 'network')
      // Registered after the blanket failure so that this one path still answers, with a refusal
      // rather than a transport error.
      http.on('api/cfg/loadProducts', { data: { status: 'fail', code: 7985, message: 'm', data: { token: 'SECRET-TOKEN' } } })
      app.onLaunch()
      await settle(2000)
      const text = JSON.stringify(logged)
      for (const secret of ['SECRET-TOKEN', 'me@example.jp', '35.68', '139.69']) expect(text).not.toContain(secret)
    })
  })

  describe('show and hide', () => {
    it('the first show checks nothing; a later return refreshes stale product data once', async () => {
      scriptServer()
      const { network } = fakePlatform()
      network.setStatus('offline')
      app.onLaunch()
      await settle()
      // Status and store are set directly instead of through setStatus, so no network change is
      // announced. An announced return would start its own load and hide what onShow does.
      network.status = { isConnected: true, networkType: 'wifi' }
      useAppStore().getAppNetworkState(true)
      // The first show only marks launchShowHandled; the launch itself is in charge of loading, so
      // a check here would double its work.
      app.onShow()
      await settle()
      expect(postPaths()).toEqual([])
      app.onHide()
      app.onShow()
      // Two shows in a row, before any reply can arrive, must share one refresh: the count below
      // is 1.
      app.onShow()
      await settle()
      expect(postPaths().filter((p) => p === 'api/cfg/loadProducts')).toHaveLength(1)
      // Fetched in this run now: the next return finds it fresh.
      app.onShow()
      await settle()
      expect(postPaths().filter((p) => p === 'api/cfg/loadProducts')).toHaveLength(1)
    })

    it('holds the wake lock in the background and releases it on return', async () => {
      const { device, network } = fakePlatform()
      network.setStatus('offline')
      app.onLaunch()
      app.onShow()
      app.onHide()
      // Taking the wake lock needs a moment to complete, while the release further down is visible
      // right after onShow.
      await settle()
      expect(device.wakeLockHeld).toBe(true)
      app.onShow()
      expect(device.wakeLockHeld).toBe(false)
    })

    // The app object's own form-factor test, read from the system information at each show.
    it.each<[string, Partial<SystemInfo>, string]>([
      [
        'a phone is locked to portrait',
        { platform: 'android', model: 'Pixel 8', windowWidth: 412, windowHeight: 915, screenWidth: 412, screenHeight: 915 },
        'portrait-primary',
      ],
      [
        'a phone held sideways is locked to portrait too',
        { platform: 'ios', model: 'iPhone', windowWidth: 844, windowHeight: 390, screenWidth: 844, screenHeight: 390 },
        'portrait-primary',
      ],
      ['a tablet may rotate', { platform: 'ios', model: 'iPad', windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 }, 'any'],
      [
        'a folded foldable may rotate',
        { platform: 'android', brand: 'samsung', model: 'SM-F946B', windowWidth: 360, windowHeight: 780, screenWidth: 360, screenHeight: 780 },
        'any',
      ],
    ])('%s', async (_name, info, orientation) => {
      // The rows rule out window width as the sole test: the sideways phone is 844 wide and stays
      // locked, while the folded foldable is only 360 wide and may rotate.
      const { device, network, system } = fakePlatform()
      network.setStatus('offline')
      system.set(info)
      app.onLaunch()
      await settle()
      expect(device.orientation).toBe(orientation)
      // onShow decides the orientation again and must come to the same answer as launch did.
      app.onShow()
      expect(device.orientation).toBe(orientation)
    })

    it('follows a fold opened while the app runs at the next show', () => {
      const { device, network, system } = fakePlatform()
      network.setStatus('offline')
      system.set({ platform: 'android', model: 'Pixel 8', windowWidth: 412, windowHeight: 915, screenWidth: 412, screenHeight: 915 })
      app.onShow()
      expect(device.orientation).toBe('portrait-primary')
      // The model stays the same and only the sizes grow, from 412 by 915 to 900 by 1000, so the
      // second answer can come only from a fresh reading and not from one kept since the first
      // show.
      system.resize(900, 1000, { screenWidth: 900, screenHeight: 1000 })
      app.onShow()
      expect(device.orientation).toBe('any')
    })

    it('a caller may decide the form factor itself', () => {
      const { device, network } = fakePlatform()
      network.setStatus('offline')
      // The option replaces the layout module's test entirely, so rotation is unlocked without any
      // system information being set. An exception from such a function would leave the app in
      // portrait.
      createAppObject({ shouldUnlockAppOrientation: () => true }).onShow()
      expect(device.orientation).toBe('any')
    })
  })
})
