/*
 * Drives the scan panel's controller against the fake platform, whose simulated Bluetooth central,
 * storage, HTTP log, settings pages and toasts stand in for a phone. The shared setup seeds
 * storage and peripherals and makes fresh deps; a test then arranges its conditions, builds the
 * panel, moves the faked time on with settle, and reads either the panel's state or what reached
 * the fakes. Detection and row tests often skip the radio and hand a device straight to the found
 * handler. The panel, its deps and the session values are module variables that the helpers share,
 * so a test has to build before it touches the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { createDefaultSimWorld } from '@/platform/ble/sim'
import { i18n } from '@/core/locale'
import { EventBus, BLE_CONNECTION_STATE_CHANGE_EVENT, CLOSE_BLE_EVENT, type AppBusPayloads } from '@/core/appEvents'
import { consumeAutoConnectReason, resetAutoConnectState } from '@/core/bleConnectRequest'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import { createScanPanel, createScanPanelState, type ScanPanelController, type ScanPanelDeps, type ScanRow } from './scanPanel'

/**
 * Shared by all the tests, so one that needs other fields spreads an entry into a new object
 * instead of writing to it.
 */
const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * The server's answer to an accepted bind, registered by the tests of signed-in online adds that
 * should succeed.
 */
const SUCCESS = { data: { status: 'success', message: '', data: null } }

/**
 * goHome and onError are typed as mocks so that the tests can count their calls; the panel sees
 * them as plain functions.
 */
let deps: ScanPanelDeps & { goHome: Mock<() => void>; onError: Mock<(error: unknown) => void> }
let panel: ScanPanelController
/**
 * The deps read these fields when they are called, not when the panel is built, so a test may
 * change sign-in, network or platform halfway through.
 */
let session: { signedIn: boolean; userId: string | number; online: boolean; platform: string }
/**
 * Unsubscribers for bus listeners that tests add. The bus is shared by the module, so a listener
 * left on it would go on hearing the next test's events.
 */
const off: Array<() => void> = []

/**
 * Moves the fake clock and lets promise callbacks run in between. With 0 it still lets promises
 * that are already settled carry on, which is enough for steps without a delay.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Shortens each row to its product id and added flag. The id is the catalogue's, not the device id
 * of the advertiser.
 */
const ids = () => panel.state.bleDevs.map((r) => [r.id, r.isConnect])
const central = () => fakePlatform().ble
/**
 * A key that nothing has written is expected to read as an empty string, which is how the tests
 * below show that no journal was kept.
 */
const stored = (key: string) => fakePlatform().storage.get(key)

/**
 * Returns the live array, so events emitted after the call still show up in it. The matching $off
 * is queued in off for the cleanup.
 */
function listen(name: keyof AppBusPayloads): unknown[] {
  const heard: unknown[] = []
  const fn = (payload: unknown) => heard.push(payload)
  EventBus.$on(name, fn)
  off.push(() => EventBus.$off(name, fn))
  return heard
}

/**
 * Mounting loads the language and both product lists but starts no scan. Storage must therefore be
 * seeded before this call when a test feeds devices in directly, since no refresh will reload the
 * lists for it.
 */
function build(): ScanPanelController {
  panel = createScanPanel(createScanPanelState(), deps)
  panel.mount()
  return panel
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The pending auto-connect reason lives in a module, not in the panel, so without the reset one
  // test's "bind" could show up in the next.
  resetAutoConnectState()
  // the run's one "launch" is taken, so a consume shows only what the panel left pending
  consumeAutoConnectReason()
  // A guest, online, on iOS. The platform matters: on anything but Android the location step is
  // skipped and a start goes straight to the adapter.
  session = { signedIn: false, userId: 7, online: true, platform: 'ios' }
  deps = {
    isLoggedIn: () => session.signedIn,
    // The cast lets a test put an empty string here, the case of a signed-in user without an id.
    getUserId: () => session.userId as number,
    isOnline: () => session.online,
    phoneDeviceId: () => 'phone-1',
    language: () => 'ja',
    appVersion: () => '1.5.1',
    onError: vi.fn<(error: unknown) => void>(),
    goHome: vi.fn<() => void>(),
    platformName: () => session.platform,
    // Runs the callback at once, so devicesEntering turns true in the same tick in which the list
    // replaces the tips.
    nextRender: (fn) => fn(),
  }
  // With a stored catalogue a start needs no request. Tests of the fetch remove this key first.
  fakePlatform().storage.set('productList', catalogue)
  fakePlatform().storage.set('hasBindProductList', [])
  for (const spec of createDefaultSimWorld()) central().addPeripheral(spec)
})

// The panel is destroyed while the fake timers are still installed, so that it clears its timers
// on the clock that made them. A second destroy returns early, so tests that destroyed the panel
// themselves are unaffected.
afterEach(() => {
  panel?.destroy()
  off.splice(0).forEach((fn) => fn())
  vi.useRealTimers()
  // The locale is global to the module and one test switches it to English; the toast texts
  // expected elsewhere are Japanese.
  i18n.global.locale.value = 'ja'
})

describe('detection', () => {
  // The first ZZ-GLOW advertisement adds both products of that name together; the second device
  // finds the name already listed and adds nothing. That is why the two devices give two rows and
  // not four.
  it('lists each nearby sample product once, in order of detection, and no stranger', async () => {
    build().refreshAutoScan()
    await settle(3000)
    // two ZZ-GLOW devices nearby give the two catalogue products of that name once each
    expect(ids()).toEqual([
      [36, false],
      [12, false],
      [40, false],
      [41, false],
      [42, false],
      [43, false],
      [44, false],
      [45, false],
    ])
  })

  // The colour "pink" is put on the bound entry alone, so finding it in the row shows that the
  // copy came from the bound list. The bound entry also stands in for both catalogue matches of
  // the name, hence one row instead of two.
  it('a bound product of a shared name gives one added row, a copy of the bound entry', async () => {
    const glowPlus = { ...catalogue.find((p) => p.id === 43)!, isCurrent: '1', color: 'pink' }
    fakePlatform().storage.set('hasBindProductList', [glowPlus])
    build().refreshAutoScan()
    await settle(3000)
    const glow = panel.state.bleDevs.filter((r) => r.productName === 'ZZ-GLOW')
    expect(glow).toHaveLength(1)
    expect(glow[0]).toMatchObject({ id: 43, isConnect: true, color: 'pink' })
  })

  // The devices go straight to the handler, without a scan. A non-empty local name decides alone:
  // "zz-cup" matches nothing although the name field would. An empty one gives way to the name.
  // Advertising data gets a device past the first checks, but without a name it matches no
  // product, and a device without an id is dropped before matching.
  it.each([
    ['blanks around the advertised name', { deviceId: 'a', localName: '  ZZ-CUP ', name: '' }, [40]],
    ['the same name in other letter case', { deviceId: 'a', localName: 'zz-cup', name: 'ZZ-CUP' }, []],
    ['an empty local name and a matching name', { deviceId: 'a', localName: '', name: 'ZZ-CUP' }, [40]],
    ['advertising data only', { deviceId: 'a', advertisData: new ArrayBuffer(4) }, []],
    ['no device id', { localName: 'ZZ-CUP' }, []],
  ])('%s', (_name, device, expected) => {
    build().handleDiscoveredBleDevice([device])
    expect(panel.state.bleDevs.map((r) => r.id)).toEqual(expected)
  })

  // The handler reads index 0 and ignores the rest, so ZZ-SIX gives 44 and ZZ-TRIO, which would
  // give 36, is left out.
  it('an event with several devices lists at most its first', () => {
    build().handleDiscoveredBleDevice([
      { deviceId: 'a', localName: 'ZZ-SIX' },
      { deviceId: 'b', localName: 'ZZ-TRIO' },
    ])
    expect(panel.state.bleDevs.map((r) => r.id)).toEqual([44])
  })

  // The catch-up pass hands the known devices over one at a time, because the handler takes just
  // the first of an event. Ten milliseconds is well before the second pass at 800 ms, so all eight
  // rows must come from the first.
  it('the pass over the devices heard before lists each of them', async () => {
    await central().openAdapter()
    await central().startDiscovery()
    await settle(1000)
    await central().stopDiscovery()
    // these are already known to the central: the catch-up pass lists them at once
    build().refreshAutoScan()
    await settle(10)
    expect(panel.state.bleDevs.length).toBe(8)
  })

  // 339 ms plus 1 ms reaches exactly the 340 ms of the fade. The refresh is checked without any
  // settle after it, which proves that the panels are reset synchronously and not after discovery
  // has stopped.
  it('fades the tips out for 340 ms before the list rises in; a refresh brings the tips back at once', async () => {
    build().handleDiscoveredBleDevice([{ deviceId: 'a', localName: 'ZZ-CUP' }])
    expect(panel.state).toMatchObject({ tipsFading: true, showTipsPanel: true, showDevicePanel: false })
    await settle(339)
    expect(panel.state.showDevicePanel).toBe(false)
    await settle(1)
    expect(panel.state).toMatchObject({ tipsFading: false, showTipsPanel: false, showDevicePanel: true, devicesEntering: true })
    panel.refreshAutoScan()
    expect(panel.state).toMatchObject({ bleDevs: [], showTipsPanel: true, showDevicePanel: false, devicesEntering: false })
  })
})

describe('start guard and failures', () => {
  // With nothing stored and no network the catalogue step answers false, and the start ends there
  // before it reaches the location, adapter or discovery step.
  it('without a stored catalogue and offline: tips stay, no discovery, no message', async () => {
    fakePlatform().storage.remove('productList')
    session.online = false
    const start = vi.spyOn(central(), 'startDiscovery')
    build().refreshAutoScan()
    await settle(5000)
    expect(start).not.toHaveBeenCalled()
    expect(panel.state).toMatchObject({ bleDiscoveryStarted: false, showTipsPanel: true, showBleSet: false, showLocation: false })
  })

  // The stored copy matters beyond this check: the adapter step reloads the product list from
  // storage, so rows can appear only if the fetched catalogue was written there.
  it('without a stored catalogue and online: fetches it in the mixin language, stores it and scans', async () => {
    fakePlatform().storage.remove('productList')
    fakePlatform().http.on('api/cfg/loadProducts', { data: { status: 'success', data: SAMPLE_CATALOGUE } })
    build().refreshAutoScan()
    await settle(2000)
    const [post] = fakePlatform().http.requestsTo('api/cfg/loadProducts')
    expect(post.data).toMatchObject({ deviceId: 'phone-1', lang: 'ja', appVersion: '1.5.1' })
    expect((stored('productList') as unknown[]).length).toBe(SAMPLE_CATALOGUE.length)
    expect(panel.state.bleDevs.length).toBeGreaterThan(0)
  })

  // The first start holds the catalogue step until about 500 ms. The second request retries at
  // 160, 320 and 480 ms and finds it still busy; at 640 ms it finds discovery marked as started
  // and gives up. One request and one scan result.
  it('lets one start through while the catalogue is fetched; a second request retries after 160 ms', async () => {
    fakePlatform().storage.remove('productList')
    fakePlatform().http.on('api/cfg/loadProducts', { data: { status: 'success', data: SAMPLE_CATALOGUE } }, { delayMs: 500 })
    const start = vi.spyOn(central(), 'startDiscovery')
    build().tryStartAutoDiscovery()
    panel.tryStartAutoDiscovery()
    expect(panel.startingDiscovery).toBe(true)
    await settle(1000)
    expect(fakePlatform().http.requestsTo('api/cfg/loadProducts')).toHaveLength(1)
    expect(start).toHaveBeenCalledTimes(1)
  })

  // The pause clears the started flag, so the resume runs the whole start again, adapter included.
  // Two openings give two events.
  it('asks the home tab to watch the link each time it opens the adapter', async () => {
    const heard = listen(BLE_CONNECTION_STATE_CHANGE_EVENT)
    build().refreshAutoScan()
    await settle(100)
    panel.pauseAutoScan()
    panel.resumeAutoScan()
    await settle(100)
    expect(heard).toHaveLength(2)
  })

  // These run as iOS, so the last case doesn't pass through the Android location check: its modal
  // comes from the failed discovery start, where a kind other than denied or adapterOff leads to
  // the location modal.
  it.each([
    ['the adapter is off', (c: ReturnType<typeof central>) => c.setAdapter(false), 'showBleSet'],
    ['the scan is denied', (c: ReturnType<typeof central>) => c.script({ scanDenied: true }), 'showBleCorse'],
    ['the nearby-devices permission is refused', (c: ReturnType<typeof central>) => c.setPermission('bluetoothScan', 'denied'), 'showBleCorse'],
    ['location is off', (c: ReturnType<typeof central>) => c.setLocationService(false), 'showLocation'],
  ] as const)('when %s it shows its modal and stays idle', async (_name, arrange, modal) => {
    arrange(central())
    build().refreshAutoScan()
    await settle(3000)
    expect(panel.state[modal]).toBe(true)
    expect(panel.state.bleDiscoveryStarted).toBe(false)
    expect(panel.state.bleDevs).toEqual([])
  })

  // The second case carries a denial in its text but an unknown kind and must still end in the
  // location modal, so the message plays no part in the choice. Collecting all the modals that are
  // open proves that exactly one is shown.
  it.each([
    ['a denial under another message', { kind: 'denied', errMsg: 'startBluetoothDevicesDiscovery:fail permission missing' }, 'showBleCorse'],
    [
      'the Android denial text without its kind',
      { kind: 'unknown', errMsg: 'startBluetoothDevicesDiscovery:fail android.permission.BLUETOOTH_SCANpermission denied' },
      'showLocation',
    ],
    ['an adapter that went off before the scan', { kind: 'adapterOff', errMsg: 'startBluetoothDevicesDiscovery:fail not available' }, 'showBleSet'],
    ['a rejection that is no platform error', new Error('boom'), 'showLocation'],
  ] as const)('the discovery failure decides by its kind: %s', async (_name, error, modal) => {
    vi.spyOn(central(), 'startDiscovery').mockRejectedValue(error)
    build().refreshAutoScan()
    await settle(100)
    const shown = (['showBleSet', 'showBleCorse', 'showLocation'] as const).filter((k) => panel.state[k])
    expect(shown).toEqual([modal])
  })

  // The platform changes only after the first start failed, and the confirm picks its settings
  // page from the value at that moment. The failure has cleared the started flag; otherwise the
  // resume would return without scanning.
  it('with Bluetooth off then on in the settings, the resume starts the scan', async () => {
    central().setAdapter(false)
    build().refreshAutoScan()
    await settle(100)
    expect(panel.state.showBleSet).toBe(true)
    session.platform = 'android'
    panel.confirmBleSet()
    expect(fakePlatform().device.callsOf('openSettings')).toEqual([['bluetooth']])
    expect(panel.state.showBleSet).toBe(false)
    central().setAdapter(true)
    panel.resumeAutoScan()
    await settle(1000)
    expect(panel.state.bleDevs.length).toBeGreaterThan(0)
  })

  // The locale is set before the modal is closed, and the toast text is looked up at that point.
  it.each([
    ['en', 'No nearby device permission available.'],
    ['ja', '近くのデバイスの権限がありません。'],
  ] as const)('cancelling the nearby-devices modal toasts its text (%s)', async (locale, text) => {
    i18n.global.locale.value = locale
    central().script({ scanDenied: true })
    build().refreshAutoScan()
    await settle(100)
    panel.closeBleCorse()
    expect(fakePlatform().ui.toastTitles).toEqual([text])
    expect(panel.state.showBleCorse).toBe(false)
    central().script({ scanDenied: false })
  })
})

describe('Android location service', () => {
  // Runs after the outer setup, so it adjusts the session made there. Tests in this group build
  // their panel later and start with the location service off.
  beforeEach(() => {
    session.platform = 'android'
    fakePlatform().device.locationServiceOn = false
  })

  // The service is checked at 0, 800, 1600 and 2400 ms, yet the modal opens for the first check
  // only. Closing it doesn't end the checks: they go on at 3200, 4000 and 4800 ms. Switched on at
  // 5000 ms, the service is noticed at 5600 ms, inside the 800 ms allowed.
  it('shows the location modal once and starts the scan within 800 ms of the service coming on', async () => {
    const start = vi.spyOn(central(), 'startDiscovery')
    build().refreshAutoScan()
    await settle(2500)
    expect(panel.state.showLocation).toBe(true)
    panel.closeLocation()
    await settle(2500)
    expect(panel.state.showLocation).toBe(false)
    expect(start).not.toHaveBeenCalled()
    fakePlatform().device.locationServiceOn = true
    await settle(800)
    expect(start).toHaveBeenCalledTimes(1)
  })

  // The service is turned on after the operation, and 5000 ms would hold six more checks, so a
  // recheck timer left behind would start discovery.
  it.each(['pauseAutoScan', 'stopBluetoothDevicesDiscovery', 'destroy'] as const)('the checks end on %s: no scan behind the user’s back', async (op) => {
    const start = vi.spyOn(central(), 'startDiscovery')
    build().refreshAutoScan()
    await settle(1000)
    panel[op]()
    fakePlatform().device.locationServiceOn = true
    await settle(5000)
    expect(start).not.toHaveBeenCalled()
  })

  // The refresh keeps the flag that the modal has been shown but drops the old recheck timer. If
  // that timer survived, two chains of checks would run side by side and could start discovery
  // twice.
  it('a refresh restarts the checks without a second modal', async () => {
    const start = vi.spyOn(central(), 'startDiscovery')
    build().refreshAutoScan()
    await settle(1000)
    panel.closeLocation()
    panel.refreshAutoScan()
    await settle(1000)
    expect(panel.state.showLocation).toBe(false)
    fakePlatform().device.locationServiceOn = true
    await settle(800)
    expect(start).toHaveBeenCalledTimes(1)
  })
})

describe('scan control', () => {
  // settle(0) lets the start get under way before the pause ends its session. Whatever answer
  // arrives afterwards belongs to the old session and must neither set the started flag nor list a
  // row.
  it('a pause while the adapter start is on its way leaves discovery off', async () => {
    build().refreshAutoScan()
    await settle(0)
    panel.pauseAutoScan()
    await settle(3000)
    expect(panel.state.bleDevs).toEqual([])
    expect(panel.state.bleDiscoveryStarted).toBe(false)
  })

  // Checked right after the resume without moving time, so the list has to be visible again
  // without the 340 ms fade.
  it('a resume keeps the list and shows it at once', async () => {
    build().refreshAutoScan()
    await settle(1000)
    const before = ids()
    panel.pauseAutoScan()
    panel.resumeAutoScan()
    expect(ids()).toEqual(before)
    expect(panel.state).toMatchObject({ showTipsPanel: false, showDevicePanel: true, tipsFading: false, devicesEntering: true })
  })

  // At 350 ms one row is listed and the second catch-up pass, due 800 ms after the scan began,
  // still lies ahead. The timer count covers the whole fake clock, so it reaches zero only if
  // nothing at all remains scheduled. The later scan would add rows if the found listener were
  // still registered.
  it('the destroy leaves no timer and no listener behind', async () => {
    build().refreshAutoScan()
    await settle(350)
    expect(panel.state.bleDevs.length).toBe(1)
    panel.destroy()
    await settle(0)
    expect(vi.getTimerCount()).toBe(0)
    // someone else scanning afterwards reaches no panel listener
    await central().startDiscovery({ allowDuplicatesKey: true })
    await settle(2000)
    expect(panel.state.bleDevs.length).toBe(1)
    await central().stopDiscovery()
  })
})

describe('adding and switching', () => {
  // A row that was not added, made without detection. The panel's own list stays empty, so tests
  // using it check storage, requests and navigation and not the row's mark.
  const row = (id: number): ScanRow => ({ ...catalogue.find((p) => p.id === id)!, isConnect: false })

  it('a guest add stores the product as current, leaves "bind" pending, goes home; no server, no journal', async () => {
    build().handleDiscoveredBleDevice([{ deviceId: 'a', localName: 'ZZ-CUP' }])
    await panel.linkBL(panel.state.bleDevs[0], 0)
    const list = stored('hasBindProductList') as Array<{ id: number; isCurrent: string }>
    expect(list.map((e) => [e.id, e.isCurrent])).toEqual([[40, '1']])
    expect(consumeAutoConnectReason()).toBe('bind')
    expect(deps.goHome).toHaveBeenCalledTimes(1)
    expect(fakePlatform().http.log).toEqual([])
    expect(stored('recordsOfOperationsNoNetwork')).toBe('')
    expect(ids()).toEqual([[40, true]])
    expect(panel.state.showLoading).toBe(false)
  })

  // The second listener records the bound list at the moment of the close event. An empty list
  // there proves that the close came before the new product was stored; "unset" would mean that no
  // event came.
  it('an add while another product is linked closes that link first and forgets it', async () => {
    fakePlatform().storage.set('hasConnectedToy', 36)
    fakePlatform().storage.set('deviceId', 'SIM-ZZ-TRIO-1')
    const closes = listen(CLOSE_BLE_EVENT)
    let currentAtClose: unknown = 'unset'
    const atClose = () => (currentAtClose = stored('hasBindProductList'))
    EventBus.$on(CLOSE_BLE_EVENT, atClose)
    off.push(() => EventBus.$off(CLOSE_BLE_EVENT, atClose))
    build()
    await panel.linkBL(row(40), 0)
    expect(closes).toEqual([{ deviceId: 'SIM-ZZ-TRIO-1' }])
    expect(currentAtClose).toEqual([])
    expect(stored('hasConnectedToy')).toBe('')
  })

  it('a signed-in online add posts the bind and then stores', async () => {
    session.signedIn = true
    fakePlatform().http.on('api/product/bind', SUCCESS)
    build()
    await panel.linkBL(row(41), 0)
    const [post] = fakePlatform().http.requestsTo('api/product/bind')
    expect(post.data).toMatchObject({ userId: 7, productId: 41, deviceId: 'phone-1', lang: 'ja', appVersion: '1.5.1' })
    expect((stored('hasBindProductList') as unknown[]).length).toBe(1)
  })

  // Both failures must come back as an outcome and not as a rejection, or the awaited call would
  // fail the test. The loading flag has to drop in either case.
  it.each([
    ['refused', () => fakePlatform().http.on('api/product/bind', { data: { status: 'fail', code: '911', message: 'no' } })],
    ['unreachable', () => fakePlatform().http.fail('api/product/bind', 'network')],
  ])('a %s bind leaves the row as "add" and the list, journal and link untouched', async (_name, arrange) => {
    session.signedIn = true
    arrange()
    build().handleDiscoveredBleDevice([{ deviceId: 'a', localName: 'ZZ-SIX' }])
    await panel.linkBL(panel.state.bleDevs[0], 0)
    expect(deps.onError).toHaveBeenCalledTimes(1)
    expect(ids()).toEqual([[44, false]])
    expect(stored('hasBindProductList')).toEqual([])
    expect(stored('recordsOfOperationsNoNetwork')).toBe('')
    expect(deps.goHome).not.toHaveBeenCalled()
    expect(panel.state.showLoading).toBe(false)
  })

  // The clock is fixed so that the journal's time can be compared: 1,700,000,000,000 ms is written
  // as 1,700,000,000 seconds.
  it('a signed-in offline add writes exactly one insert entry', async () => {
    session.signedIn = true
    session.online = false
    vi.setSystemTime(1_700_000_000_000)
    build()
    await panel.linkBL(row(12), 0)
    expect(stored('recordsOfOperationsNoNetwork')).toEqual({
      userId: 7,
      insert: [{ userId: 7, productId: 12, client_time: 1_700_000_000 }],
      update: [],
      del: [],
    })
    expect(fakePlatform().http.log).toEqual([])
  })

  // The empty id stops the add before any request, journal entry or pending reason. The toast is
  // compared as a full list, so a second one would fail the test.
  it('a signed-in add without a user id shows an error toast and stores nothing', async () => {
    session.signedIn = true
    session.userId = ''
    build()
    await panel.linkBL(row(12), 0)
    const toasts = fakePlatform().ui.calls.flatMap((c) => (c.op === 'showToast' ? [c.options] : []))
    expect(toasts).toEqual([{ title: '接続に失敗しました,再試行してください', icon: 'none' }])
    expect(fakePlatform().http.log).toEqual([])
    expect(stored('recordsOfOperationsNoNetwork')).toBe('')
    expect(consumeAutoConnectReason()).toBeNull()
    expect(stored('hasBindProductList')).toEqual([])
    expect(deps.goHome).not.toHaveBeenCalled()
    expect(panel.state.showLoading).toBe(false)
  })

  // The list is 40, 44 when the tap on index 0 starts the bind. Putting 36 in front during the 300
  // ms wait moves 40 to index 1, so marking by the tapped index would have marked 36.
  it('marks the added row by its product id even when the list moved during the bind', async () => {
    session.signedIn = true
    fakePlatform().http.on('api/product/bind', SUCCESS, { delayMs: 300 })
    build().handleDiscoveredBleDevice([{ deviceId: 'a', localName: 'ZZ-CUP' }])
    panel.handleDiscoveredBleDevice([{ deviceId: 'b', localName: 'ZZ-SIX' }])
    const adding = panel.linkBL(panel.state.bleDevs[0], 0)
    panel.state.bleDevs.unshift(row(36))
    await settle(300)
    await adding
    expect(ids()).toEqual([
      [36, false],
      [40, true],
      [44, false],
    ])
  })

  // Tapping 36, which is current already, leaves no reason pending but still goes home. Tapping 12
  // then leaves "switch" and moves the current mark without reordering the stored list. Hence two
  // trips home for one switch.
  it('an added row switches to its product and goes home; the current one is not switched again', async () => {
    const [trio, duo] = [catalogue.find((p) => p.id === 36)!, catalogue.find((p) => p.id === 12)!]
    fakePlatform().storage.set('hasBindProductList', [
      { ...trio, isCurrent: '1' },
      { ...duo, isCurrent: '0' },
    ])
    build().handleDiscoveredBleDevice([{ deviceId: 'a', localName: 'ZZ-TRIO' }])
    panel.handleDiscoveredBleDevice([{ deviceId: 'b', localName: 'ZZ-DUO' }])
    await panel.linkBL(panel.state.bleDevs[0], 0)
    expect(consumeAutoConnectReason()).toBeNull()
    await panel.linkBL(panel.state.bleDevs[1], 1)
    expect(consumeAutoConnectReason()).toBe('switch')
    const list = stored('hasBindProductList') as Array<{ id: number; isCurrent: string }>
    expect(list.map((e) => [e.id, e.isCurrent])).toEqual([
      [36, '0'],
      [12, '1'],
    ])
    expect(deps.goHome).toHaveBeenCalledTimes(2)
  })

  // The cast is needed because the row type doesn't allow a missing id.
  it('a tap on a row without an id does nothing', async () => {
    build()
    await panel.linkBL({ ...row(40), id: undefined } as unknown as ScanRow, 0)
    expect(deps.goHome).not.toHaveBeenCalled()
  })
})
