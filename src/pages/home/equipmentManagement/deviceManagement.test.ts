/*
 * Drives the device management page object through its own methods, on a fake platform with fake
 * timers, and checks the page state, stored values, request log, bus events and injected callbacks
 * that result. The helper open() stores a bound list, builds a page and shows it, so stored
 * values, session flags and scripted answers that the show depends on must be set first. Work
 * behind a promise or a timer becomes visible after settle(), while expectations written without
 * it pin what happens synchronously. The page, the session and the recorded events are module
 * variables renewed before each test, and the page is destroyed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { i18n } from '@/core/locale'
import { EventBus, BIND_PRODUCT_LIST_CHANGED_EVENT, CLOSE_BLE_EVENT, type AppBusPayloads } from '@/core/appEvents'
import { consumeAutoConnectReason, resetAutoConnectState } from '@/core/bleConnectRequest'
import {
  createDeviceManagement,
  createDeviceManagementState,
  isOpenableNoticeLink,
  noticeTypeLabel,
  type DeviceManagement,
  type DeviceManagementDeps,
} from './deviceManagement'
import { syncNoNetworkOperatRecords } from '@/core/offlineJournal'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import type { ProductNotice } from '@/products/productNotices'
import { prepareProductListForStorage } from '@/products/productRecord'
import { resetProductCatalogRefreshForTest } from '@/products/productCatalogRefresh'

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * Copies a catalogue entry and sets the current flag as the text '1' or '0'. An id that is not in
 * the catalogue raises no error here: spreading undefined leaves an object with isCurrent alone.
 */
const product = (id: number, current = false) => ({ ...catalogue.find((p) => p.id === id)!, isCurrent: current ? '1' : '0' })
/**
 * The outer data is the HTTP body and the inner one the payload that the API wraps in it.
 */
const ok = (data: unknown = null) => ({ data: { status: 'success', message: '', data } })
/**
 * A whole number of seconds in milliseconds, so NOW / 1000 gives exactly 1700000000 for the
 * client_time checks.
 */
const NOW = 1_700_000_000_000

let deps: DeviceManagementDeps & {
  goHome: Mock<() => void>
  navigateTo: Mock<(url: string) => void>
  openDocument: Mock<(url: string, title: string) => void>
  onError: Mock<(e: unknown) => void>
  haptic: Mock<() => void>
}
/**
 * The functions in deps read this variable at call time, so a test can sign in or go offline
 * without building the deps again.
 */
let session: { signedIn: boolean; online: boolean }
let page: DeviceManagement
/**
 * Payloads received per event name, in order of arrival.
 */
const heard: Record<string, unknown[]> = {}
const off: Array<() => void> = []

/**
 * Even with 0 ms the async advance lets pending promise callbacks run, which is how an immediate
 * fake answer reaches the page.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const stored = (key: string) => fakePlatform().storage.get(key)
/**
 * Reduces the stored list to pairs of id and flag, so one comparison checks order, membership and
 * which product is current.
 */
const storedIds = () => (stored('hasBindProductList') as Array<{ id: number; isCurrent: string }>).map((e) => [e.id, e.isCurrent])

/**
 * Starts a fresh record for the event and queues the matching unsubscribe. The same function
 * reference goes to $on and $off, which removing the listener needs.
 */
function listen(name: keyof AppBusPayloads): void {
  heard[name] = []
  const fn = (p: unknown) => heard[name].push(p)
  EventBus.$on(name, fn)
  off.push(() => EventBus.$off(name, fn))
}

/**
 * The default rows are 36 (current) at index 0, 12 at index 1 and 40 at index 2; the tests address
 * rows by these indexes. Storage is filled before show(), which copies it into the state
 * synchronously, so a guest or offline test can act without settling first.
 */
function open(list = [product(36, true), product(12), product(40)]): DeviceManagement {
  fakePlatform().storage.set('hasBindProductList', list)
  page = createDeviceManagement(createDeviceManagementState(), deps)
  page.show([])
  return page
}

// Fake timers and the fixed time come before anything that could start a timer or read the clock.
// The auto-connect reason and the catalogue refresh live in modules outside the page, so they are
// reset explicitly or one test would see what another left.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  resetAutoConnectState()
  consumeAutoConnectReason()
  resetProductCatalogRefreshForTest()
  session = { signedIn: false, online: true }
  deps = {
    isLoggedIn: () => session.signedIn,
    getUserId: () => (session.signedIn ? 7 : ''),
    isOnline: () => session.online,
    phoneDeviceId: () => 'phone-1',
    language: () => 'en',
    appVersion: () => '1.5.1',
    onError: vi.fn<(e: unknown) => void>(),
    goHome: vi.fn<() => void>(),
    navigateTo: vi.fn<(url: string) => void>(),
    openDocument: vi.fn<(url: string, title: string) => void>(),
    haptic: vi.fn<() => void>(),
  }
  fakePlatform().storage.set('productList', catalogue)
  listen(CLOSE_BLE_EVENT)
  listen(BIND_PRODUCT_LIST_CHANGED_EVENT)
})

afterEach(() => {
  // Destroyed while the fake timers are still installed, so pending page timers are cleared on the
  // clock that created them. The optional call covers a run in which no test has opened a page
  // yet.
  page?.destroy()
  // splice(0) empties the array as it hands the functions over, so no listener is removed a second
  // time after a later test.
  off.splice(0).forEach((fn) => fn())
  vi.useRealTimers()
  // The locale is global to the module, so a test that switched to English would otherwise change
  // the texts of the next one.
  i18n.global.locale.value = 'ja'
})

describe('list', () => {
  it('a signed-in show replaces the list with the server list and announces it; a failure keeps the stored one', async () => {
    session.signedIn = true
    // Answers one request; the second show then meets the failure scripted below.
    fakePlatform().http.on(
      'api/product/getBindProduct',
      ok([
        { bind_product: 12, is_current: 1 },
        { bind_product: 44, is_current: 0 },
      ]),
      { times: 1 },
    )
    open()
    await settle()
    expect(page.state.list.map((e) => e.id)).toEqual([12, 44])
    // One event for the successful refresh. The count is taken before the second show, whose
    // failed request ends before the emit.
    expect(heard[BIND_PRODUCT_LIST_CHANGED_EVENT]).toHaveLength(1)
    fakePlatform().http.fail('api/product/getBindProduct', 'timeout')
    page.show([])
    await settle()
    // The second show reads the list from storage again, so this also proves that the first answer
    // was stored and not just displayed.
    expect(page.state.list.map((e) => e.id)).toEqual([12, 44])
  })

  it('a guest sees the stored list and no request is sent', async () => {
    open()
    await settle()
    expect(page.state.list.map((e) => e.id)).toEqual([36, 12, 40])
    expect(fakePlatform().http.log).toEqual([])
  })
})

describe('tap, long press and switch', () => {
  it('tapping the current row opens no dialog; another row asks and switches after confirm, home 100 ms later', async () => {
    i18n.global.locale.value = 'en'
    open()
    // Row 0 holds the current product, and there is nothing to switch to.
    page.onDeviceTap(0)
    expect(page.state.showSwitchModal).toBe(false)
    page.onDeviceTap(1)
    expect(page.state).toMatchObject({ showSwitchModal: true, switchConfirmTips: 'Switch to Duo?' })
    page.confirmSwitchDevice()
    // Storage has changed as soon as confirm returns; only the way home is delayed.
    expect(storedIds()).toEqual([
      [36, '0'],
      [12, '1'],
      [40, '0'],
    ])
    // The switch leaves a reason behind for the connect logic, and reading it consumes it.
    expect(consumeAutoConnectReason()).toBe('switch')
    // 99 ms and then 1 ms pin the delay to exactly 100 ms, from both sides.
    await settle(99)
    expect(deps.goHome).not.toHaveBeenCalled()
    await settle(1)
    expect(deps.goHome).toHaveBeenCalledTimes(1)
  })

  it('cancel forgets the entry and changes nothing', () => {
    open()
    page.onDeviceTap(2)
    page.closeSwitchModal()
    // The pending entry must go with the dialog, or a later confirm could act on a row the user
    // had declined.
    expect(page.state.pendingDevice).toBeNull()
    expect(storedIds()[0]).toEqual([36, '1'])
  })

  it('a long press vibrates, asks to remove, and the release tap within 400 ms opens no switch dialog', async () => {
    i18n.global.locale.value = 'ja'
    open()
    page.onDeviceLongPress(1)
    // Stands for the tap that lifting the finger produces right after the long press.
    page.onDeviceTap(1)
    expect(deps.haptic).toHaveBeenCalledTimes(1)
    expect(page.state).toMatchObject({ showDeleteModal: true, showSwitchModal: false, deleteConfirmTips: 'Duo を削除しますか？' })
    page.closeDeleteModal()
    // Once the 400 ms guard has run out, the same tap on the same row counts again.
    await settle(400)
    page.onDeviceTap(1)
    expect(page.state.showSwitchModal).toBe(true)
  })
})

describe('removal', () => {
  // Goes through the long press and the confirm as a user would, so the dialog's pending entry is
  // exercised too.
  function remove(index: number) {
    page.onDeviceLongPress(index)
    page.confirmDeleteDevice()
  }

  it('a product that is not current: the page stays with the shorter list', async () => {
    open()
    remove(2)
    // Well past the 100 ms home delay, so the missing goHome call is not merely one that has yet
    // to fire.
    await settle(500)
    expect(page.state.list.map((e) => e.id)).toEqual([36, 12])
    expect(deps.goHome).not.toHaveBeenCalled()
  })

  it('the current product of several: the first remaining becomes current and the page goes home after 100 ms', async () => {
    open()
    remove(0)
    // Checked without settling: the next current product is chosen and stored within the confirm
    // call itself.
    expect(storedIds()).toEqual([
      [12, '1'],
      [40, '0'],
    ])
    await settle(100)
    expect(deps.goHome).toHaveBeenCalledTimes(1)
  })

  // Stays synchronous on purpose; any delay before goHome would make the last expectation fail.
  it('the last product: home at once', () => {
    open([product(36, true)])
    remove(0)
    expect(stored('hasBindProductList')).toEqual([])
    expect(deps.goHome).toHaveBeenCalledTimes(1)
  })

  // Product 36 is removed in each row. The first matches by the connected id, the second by the
  // name of a device still being connected, and the third has product 12 linked, so its connection
  // must survive.
  it.each([
    ['linked', { hasConnectedToy: 36, deviceId: 'SIM-ZZ-TRIO-1' }, [{ deviceId: 'SIM-ZZ-TRIO-1' }]],
    ['being connected', { bindDeviceName: 'ZZ-TRIO', deviceId: 'SIM-ZZ-TRIO-1' }, [{ deviceId: 'SIM-ZZ-TRIO-1' }]],
    ['not linked', { hasConnectedToy: 12, deviceId: 'SIM-ZZ-DUO-1' }, []],
  ])('removing a %s product emits closeBle accordingly', (_name, keys, expected) => {
    // The connection keys are stored before the removal, which decides from them whether to emit
    // the event.
    for (const [k, v] of Object.entries(keys)) fakePlatform().storage.set(k, v)
    open()
    remove(0)
    expect(heard[CLOSE_BLE_EVENT]).toEqual(expected)
  })

  it('as a guest touches neither the server nor the journal', async () => {
    open()
    remove(0)
    await settle(200)
    expect(fakePlatform().http.log).toEqual([])
    expect(stored('recordsOfOperationsNoNetwork')).toBe('')
  })

  it('offline and signed in, removing the current of [A, B] journals one del for A and update[0] for B', () => {
    session.signedIn = true
    session.online = false
    // Signed in but offline, the show stops after the stored list, so the removal starts from
    // exactly these two rows.
    open([product(36, true), product(12)])
    remove(0)
    // Removing 36 makes 12 current, so a single confirm leaves two records: del names the product
    // that went and update the one that took over.
    expect(stored('recordsOfOperationsNoNetwork')).toEqual({
      userId: 7,
      insert: [],
      update: [{ userId: 7, productId: 12, client_time: NOW / 1000 }],
      del: [{ userId: 7, productId: 36, client_time: NOW / 1000 }],
    })
    expect(stored('bindDeviceCode')).toBe('2102')
  })

  it('online and signed in: unbind and the new current are posted, the overlay holds until the unbind settles', async () => {
    session.signedIn = true
    fakePlatform().http.on(
      'api/product/getBindProduct',
      ok([
        { bind_product: 36, is_current: 1 },
        { bind_product: 12, is_current: 0 },
      ]),
    )
    // The delay keeps the unbind open long enough to observe the overlay before it settles.
    fakePlatform().http.on('api/product/unbind', ok(), { delayMs: 300 })
    fakePlatform().http.on('api/product/updateCurrent', ok())
    open([product(36, true), product(12)])
    // Lets the list request of the show finish first, so the removal works on the committed server
    // list.
    await settle()
    remove(0)
    expect(page.state.showLoading).toBe(true)
    await settle(300)
    expect(page.state.showLoading).toBe(false)
    expect(fakePlatform().http.requestsTo('api/product/unbind')[0].data).toMatchObject({ userId: 7, productId: 36, deviceId: 'phone-1' })
    expect(fakePlatform().http.requestsTo('api/product/updateCurrent')[0].data).toMatchObject({ userId: 7, productId: 12 })
    // An accepted unbind needs no later upload, so the journal stays untouched.
    expect(stored('recordsOfOperationsNoNetwork')).toBe('')
  })

  // Each script makes the unbind fail without a refusal code, whatever the transport result or
  // HTTP status. The page cannot tell whether the server acted, so all of them must end in the
  // journal.
  it.each<[string, () => void]>([
    ['a time-out', () => fakePlatform().http.fail('api/product/unbind', 'timeout')],
    ['no connection', () => fakePlatform().http.fail('api/product/unbind', 'network')],
    ['a 502 page that is not JSON', () => fakePlatform().http.on('api/product/unbind', { statusCode: 502, data: '<html>Bad Gateway</html>' })],
    [
      'a 500 JSON error without a code',
      () => fakePlatform().http.on('api/product/unbind', { statusCode: 500, data: { status: 500, error: 'Internal Server Error' } }),
    ],
    ['a 503 with an empty body', () => fakePlatform().http.on('api/product/unbind', { statusCode: 503, data: '' })],
    ['a 200 whose body is not JSON', () => fakePlatform().http.on('api/product/unbind', { data: 'OK' })],
    ['a refusal without a code', () => fakePlatform().http.on('api/product/unbind', { data: { status: 'fail', message: 'try later' } })],
  ])('an unbind answered by %s is journalled, is not brought back by the server list, and is uploaded later', async (_name, script) => {
    session.signedIn = true
    fakePlatform().http.on(
      'api/product/getBindProduct',
      ok([
        { bind_product: 36, is_current: 1 },
        { bind_product: 12, is_current: 0 },
      ]),
    )
    script()
    fakePlatform().http.on('api/product/updateCurrent', ok())
    open([product(36, true), product(12)])
    await settle()
    remove(1)
    await settle()
    // Row 1 is product 12, which is not current, so a del record is expected and no change of the
    // current product is involved.
    expect((stored('recordsOfOperationsNoNetwork') as { del: unknown[] }).del).toEqual([{ userId: 7, productId: 12, client_time: NOW / 1000 }])
    // the server still lists it: the next show must not bring it back
    page.show([])
    await settle()
    expect(page.state.list.map((e) => e.id)).toEqual([36])
    // The failure is handled silently: the user sees no message for a removal that will be
    // repeated.
    expect(fakePlatform().ui.toastTitles).toEqual([])
    // the journal goes up with the next upload
    fakePlatform().storage.set('token', 'tok')
    // The upload takes no arguments, so its user is seeded in storage, with the same id 7 that the
    // journalled record carries.
    fakePlatform().storage.set('userInfo', JSON.stringify({ id: 7 }))
    fakePlatform().http.on('api/offline/upOffLine', ok())
    await syncNoNetworkOperatRecords()
    expect(fakePlatform().http.requestsTo('api/offline/upOffLine')[0].data).toMatchObject({ del: [{ productId: 12 }] })
  })

  // What counts is that a code is present: text or number, and even on a 500, it marks a definite
  // answer from the server.
  it.each<[string, string | number, number]>([
    ['a text code', '4001', 200],
    ['a number code', 4001, 200],
    ['a code on a 500', '4001', 500],
  ])("an unbind refused with %s shows the server's message and journals nothing", async (_name, code, statusCode) => {
    session.signedIn = true
    fakePlatform().http.on(
      'api/product/getBindProduct',
      ok([
        { bind_product: 36, is_current: 1 },
        { bind_product: 12, is_current: 0 },
      ]),
    )
    fakePlatform().http.on('api/product/unbind', { statusCode, data: { status: 'fail', message: 'Product is locked', code } })
    open([product(36, true), product(12)])
    await settle()
    remove(1)
    await settle()
    expect(fakePlatform().ui.toastTitles).toEqual(['Product is locked'])
    // The server has decided, so repeating the removal at the next upload would be pointless.
    expect(stored('recordsOfOperationsNoNetwork')).toBe('')
  })
})

describe('refresh', () => {
  it('without network shows the offline text at once and requests nothing', () => {
    i18n.global.locale.value = 'en'
    session.online = false
    open()
    // Not awaited: the offline branch finishes before the first await, so the result can be
    // checked on the next line.
    void page.onRefreshTap()
    expect(page.state).toMatchObject({ showRefreshResult: true, refreshing: false })
    expect(page.state.refreshResultText).toContain("You're not connected to the internet.")
    expect(fakePlatform().http.log).toEqual([])
  })

  it('tapped twice runs once and lasts at least 900 ms; notices give the notice text', async () => {
    i18n.global.locale.value = 'en'
    fakePlatform().http.on('api/cfg/loadProducts', ok(SAMPLE_CATALOGUE))
    fakePlatform().http.on('api/cfg/loadAbilities', ok([]))
    fakePlatform().http.on('api/cfg/loadProductNotices', ok([{ id: 8, product_id: '', type: 'notice', title_EN: 'For all', status: 1 }]))
    open()
    void page.onRefreshTap()
    // The second tap meets the refreshing flag, which the first has already set synchronously.
    void page.onRefreshTap()
    expect(page.state.refreshing).toBe(true)
    // The page adds no wait of its own, so the 900 ms minimum comes from the refresh it awaits.
    await settle(899)
    expect(page.state.refreshing).toBe(true)
    await settle(1)
    expect(fakePlatform().http.requestsTo('api/cfg/loadProducts')).toHaveLength(1)
    expect(page.state).toMatchObject({ refreshing: false, showRefreshResult: true })
    expect(page.state.refreshResultText).toBe('Product information updated.\nThere are notices about your products.')
    expect(page.state.productNotices.map((n) => n.title)).toEqual(['For all'])
  })

  it('a failed catalogue fetch shows the failure text', async () => {
    i18n.global.locale.value = 'en'
    fakePlatform().http.fail('api/cfg/loadProducts', 'network')
    open()
    void page.onRefreshTap()
    // Longer than the 900 ms minimum, so the outcome is on screen whether or not a failure also
    // waits that long.
    await settle(1000)
    expect(page.state.refreshResultText).toBe("Couldn't update.\nPlease try again later.")
  })
})

describe('notices', () => {
  // Only the link varies; the title holds an ampersand to show that it reaches openDocument
  // unchanged.
  const notice = (url: string): ProductNotice => ({ id: '1', productId: '36', type: 'firmware', title: 'Firmware & more', content: 'c', url })

  it.each([
    ['https://docs.example/notice/1?a=b', true],
    ['HTTP://docs.example/x', true],
    ['javascript:alert(1)', false],
    ['/relative/path', false],
    ['', false],
  ])('the link %s is offered: %s', (url, opens) => {
    // The predicate and the page are held to the same expected value, so the two cannot drift
    // apart.
    expect(isOpenableNoticeLink(url)).toBe(opens)
    open()
    page.openNotice(notice(url))
    page.confirmNotice()
    // The dialog closes on confirm in both cases, also when the link is not one that opens.
    expect(page.state.activeNotice).toBeNull()
    expect(deps.openDocument.mock.calls).toEqual(opens ? [[url, 'Firmware & more']] : [])
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  // The last row is a type without a label of its own and shows the fallback.
  it.each([
    ['firmware', 'Firmware update'],
    ['recall', 'Important notice'],
    ['notice', 'Notice'],
    ['update', 'Notice'],
  ])('type %s is labelled %s', (type, label) => {
    i18n.global.locale.value = 'en'
    expect(noticeTypeLabel(type)).toBe(label)
  })
})
