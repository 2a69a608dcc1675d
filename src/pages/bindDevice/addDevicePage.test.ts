/*
 * Tests the add-device page logic without mounting a component: a state object and a set of fake
 * dependencies go in, and the page's methods are called directly. The fake scan panel writes each
 * call into `panelCalls`, so the tests can check the order of scan operations as well as their
 * number. `session` holds the sign-in, network and page-depth answers, which the dependencies read
 * when asked. Fake timers hold back replies and deferred work until `settle` lets them through,
 * while storage, HTTP and toasts are observed on the fake platform.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { createAddDevicePage, createAddDevicePageState, type AddDevicePage, type AddDevicePageDeps, type ScanPanelHandle } from './addDevicePage'
import { EventBus, CLOSE_BLE_EVENT } from '@/core/appEvents'
import { consumeAutoConnectReason, resetAutoConnectState } from '@/core/bleConnectRequest'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'

/**
 * The catalogue in its stored form, made by the same function the product code exports, so it can
 * both seed storage and be compared with it. Replies use the raw SAMPLE_CATALOGUE instead.
 */
const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
const ok = (data: unknown) => ({ data: { status: 'success', message: '', data } })

/**
 * Mapped over ScanPanelHandle's keys, so a method added to the handle makes the mock below fail
 * type checking until it is added there too.
 */
type PanelMock = { [K in keyof ScanPanelHandle]: Mock<() => void> }
let panelCalls: string[]
let panel: PanelMock
let deps: AddDevicePageDeps & { goHome: Mock<() => void>; goMine: Mock<() => void>; navigateBack: Mock<() => void>; onError: Mock<(e: unknown) => void> }
let session: { signedIn: boolean; online: boolean; depth: number }
let page: AddDevicePage

/**
 * The async form also lets promise callbacks run between timers, so even settle(0) carries a chain
 * of immediate replies forward.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const stored = (key: string) => fakePlatform().storage.get(key)

/**
 * Runs the opening hooks in the order load, show, ready and returns before their asynchronous work
 * is done. A test that cares about the outcome must call settle afterwards; one that needs another
 * session or other replies must set them up before calling this.
 */
function open(query: Record<string, string> = {}): AddDevicePage {
  page = createAddDevicePage(createAddDevicePageState(), deps)
  page.load(query)
  page.show()
  page.ready()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The auto-connect state and its pending reason live in a module and outlast a test. Both are
  // cleared so that a 'bind' or 'switch' left by one case is not read by the next.
  resetAutoConnectState()
  consumeAutoConnectReason()
  panelCalls = []
  const op = (name: string) => vi.fn(() => void panelCalls.push(name))
  panel = {
    refreshAutoScan: op('refresh'),
    resumeAutoScan: op('resume'),
    pauseAutoScan: op('pause'),
    stopBluetoothDevicesDiscovery: op('stop'),
  }
  // The default is a guest who is online, with another page beneath this one.
  session = { signedIn: false, online: true, depth: 2 }
  deps = {
    isLoggedIn: () => session.signedIn,
    // A guest's id is the empty string, not null or 0.
    getUserId: () => (session.signedIn ? 7 : ''),
    isOnline: () => session.online,
    phoneDeviceId: () => 'phone-1',
    language: () => 'en',
    appVersion: () => '1.5.1',
    onError: vi.fn<(e: unknown) => void>(),
    panel: () => panel,
    // Runs the callback in a microtask, never at once. This lets the tab test see the moment
    // between choosing a tab and the render that follows.
    nextRender: (fn) => void Promise.resolve().then(fn),
    goHome: vi.fn<() => void>(),
    goMine: vi.fn<() => void>(),
    navigateBack: vi.fn<() => void>(),
    pageDepth: () => session.depth,
  }
  // Every test starts with a stored catalogue and nothing bound, which is what the offline cases
  // build their rows from.
  fakePlatform().storage.set('productList', catalogue)
  fakePlatform().storage.set('hasBindProductList', [])
})

describe('opening', () => {
  // The two delays show that the requests run one after the other. At 0 only the resume has
  // happened, at 100 the catalogue reply brings the first refresh, and at 200 the bound list
  // brings the second. Sent together, both replies would arrive at 100 and the middle check would
  // see two refreshes.
  it('signed in and online: resumed from the stored catalogue, refreshed after the catalogue, again after the bound list', async () => {
    session.signedIn = true
    fakePlatform().http.on('api/cfg/loadProducts', ok(SAMPLE_CATALOGUE), { delayMs: 100 })
    fakePlatform().http.on('api/product/getBindProduct', ok([{ bind_product: 12, is_current: 1, color: 'c', color_id: 2 }]), { delayMs: 100 })
    open()
    await settle(0)
    expect(panelCalls).toEqual(['resume'])
    await settle(100)
    expect(panelCalls).toEqual(['resume', 'refresh'])
    await settle(100)
    expect(panelCalls).toEqual(['resume', 'refresh', 'refresh'])
    const [post] = fakePlatform().http.requestsTo('api/product/getBindProduct')
    expect(post.data).toMatchObject({ userId: 7, deviceId: 'phone-1', lang: 'en', appVersion: '1.5.1' })
    // The bound list's colour is merged into the catalogue row, but is_current 1 does not make the
    // row connected: being bound and being linked are separate things.
    expect(page.state.findList.find((r) => r.id === 12)).toMatchObject({ isConnect: false, color: 'c', color_id: 2 })
  })

  it('offline with a stored catalogue: both tabs work from storage and no request is sent', async () => {
    session.online = false
    open()
    await settle(0)
    expect(page.state.findList).toHaveLength(catalogue.length)
    expect(panelCalls).toEqual(['resume', 'refresh'])
    expect(fakePlatform().http.log).toEqual([])
  })

  it('a failed catalogue load builds the rows from storage and refreshes the scan, silently', async () => {
    fakePlatform().http.fail('api/cfg/loadProducts', 'timeout')
    open()
    await settle(0)
    expect(page.state.findList).toHaveLength(catalogue.length)
    expect(panelCalls).toEqual(['resume', 'refresh'])
    expect(fakePlatform().ui.toastTitles).toEqual([])
  })

  // The reply is a success with an empty list, so this case is apart from a failed load: the page
  // must treat "no products" as nothing to store.
  it('an empty catalogue reply does not wipe the stored catalogue', async () => {
    fakePlatform().http.on('api/cfg/loadProducts', ok([]))
    open()
    await settle(0)
    expect(stored('productList')).toEqual(catalogue)
  })

  it('a failed bound-list load goes to the error reactions and keeps the rows', async () => {
    session.signedIn = true
    fakePlatform().http.on('api/cfg/loadProducts', ok(SAMPLE_CATALOGUE))
    fakePlatform().http.on('api/product/getBindProduct', { data: { status: 'fail', code: '7985' } })
    open()
    await settle(0)
    expect(deps.onError).toHaveBeenCalledWith(expect.objectContaining({ code: '7985' }))
    // Just one refresh, the one after the catalogue. The second refresh belongs to a bound list
    // that arrived.
    expect(panelCalls).toEqual(['resume', 'refresh'])
  })
})

describe('tabs', () => {
  it('manual pauses the scan; automatic resumes it after the render; the same tab does nothing', async () => {
    session.online = false
    open()
    await settle(0)
    // Drops the calls made by the opening, so the lists below hold only what the tab changes
    // cause. Tab 0 is automatic and tab 1 manual.
    panelCalls.length = 0
    page.sectionChange(0)
    page.sectionChange(1)
    expect(panelCalls).toEqual(['pause'])
    page.sectionChange(0)
    // Still only the pause, because the resume waits for nextRender; the panel is called once
    // settle has let the render callback run.
    expect(panelCalls).toEqual(['pause'])
    await settle(0)
    expect(panelCalls).toEqual(['pause', 'resume'])
  })

  // The tab changes before the opening's deferred work has run. Neither the resume nor the refresh
  // it had waiting may start a scan behind the manual tab, so the pause is the only call.
  it('a refresh asked while the manual tab shows does not reach the panel', async () => {
    session.online = false
    open()
    page.sectionChange(1)
    await settle(0)
    expect(panelCalls).toEqual(['pause'])
  })
})

describe('manual rows and the confirm', () => {
  // Runs after the outer beforeEach, so each case begins with a page already opened offline by a
  // guest. Cases that need a signed-in or online user change `session` afterwards, which works
  // because the dependencies read it at each call.
  beforeEach(async () => {
    session.online = false
    open()
    await settle(0)
  })

  it('a row that is not bound opens the confirm with its display name; cancel binds nothing', () => {
    page.bindBL(page.state.findList.find((r) => r.id === 41))
    expect(page.state).toMatchObject({ show: true, bindItemDisplayName: 'Cup S' })
    page.closeConfirm()
    expect(page.state.show).toBe(false)
    expect(stored('hasBindProductList')).toEqual([])
  })

  // Product 36 is stored as current and 12 as bound but not current. Tapping 12 must send one
  // update, leave the reason 'switch' and move the '1' from 36 to 12. Tapping 36 must send
  // nothing, leave no reason and keep the flags. Both go home once.
  it.each<[string, number, boolean]>([
    ['another bound product is switched to', 12, true],
    ['the current product is not switched again', 36, false],
  ])('a bound row goes home without a confirm: %s', async (_name, id, switched) => {
    session.signedIn = true
    session.online = true
    useAppStore().SET_AUTH_TOKEN('T')
    useAppStore().SAVE_USERINFO({ id: 7 })
    fakePlatform().http.on('api/product/updateCurrent', ok(null))
    fakePlatform().storage.set('hasBindProductList', [
      { ...catalogue[0], isCurrent: '1' },
      { ...catalogue[1], isCurrent: '0' },
    ])
    // The page was opened while nothing was bound, so the list is fetched again before a row is
    // tapped.
    page.getlist()
    page.bindBL(page.state.findList.find((r) => r.id === id))
    await settle(0)
    expect(page.state.show).toBe(false)
    expect(deps.goHome).toHaveBeenCalledTimes(1)
    expect(consumeAutoConnectReason()).toBe(switched ? 'switch' : null)
    expect(
      fakePlatform()
        .http.requestsTo('api/product/updateCurrent')
        .map((r) => r.data),
    ).toEqual(switched ? [expect.objectContaining({ userId: 7, productId: id })] : [])
    expect(stored('pendingCurrentProductId')).toBe(switched ? id : '')
    expect((stored('hasBindProductList') as Array<{ id: number; isCurrent: string }>).map((e) => [e.id, e.isCurrent])).toEqual([
      [36, switched ? '0' : '1'],
      [12, switched ? '1' : '0'],
    ])
  })

  // The third row is product 40. With no account there is nothing to report to the server later,
  // so the offline journal key stays empty even though the binding itself is stored.
  it('a guest bind offline stores it as current, leaves "bind" pending, closes and goes home; no journal', async () => {
    page.bindShow(page.state.findList[2])
    await page.handleBindProduct()
    expect((stored('hasBindProductList') as Array<{ id: number; isCurrent: string }>).map((e) => [e.id, e.isCurrent])).toEqual([[40, '1']])
    expect(consumeAutoConnectReason()).toBe('bind')
    expect(page.state).toMatchObject({ show: false, showLoading: false })
    expect(deps.goHome).toHaveBeenCalledTimes(1)
    expect(stored('recordsOfOperationsNoNetwork')).toBe('')
  })

  // The counterpart of the guest case: the user id is kept on the journal and again on its insert
  // entry, so the entry can be matched to an account.
  it('a signed-in bind offline writes one insert entry', async () => {
    session.signedIn = true
    page.bindShow(page.state.findList[2])
    await page.handleBindProduct()
    const journal = stored('recordsOfOperationsNoNetwork') as { insert: unknown[]; userId: number }
    expect(journal.userId).toBe(7)
    expect(journal.insert).toEqual([expect.objectContaining({ userId: 7, productId: 40 })])
  })

  it('a bind while another product is linked emits closeBle and leaves the link key to the save', async () => {
    fakePlatform().storage.set('hasConnectedToy', 36)
    fakePlatform().storage.set('deviceId', 'SIM-ZZ-TRIO-1')
    const heard: unknown[] = []
    const fn = (p: unknown) => heard.push(p)
    EventBus.$on(CLOSE_BLE_EVENT, fn)
    page.bindShow(page.state.findList[2])
    await page.handleBindProduct()
    // The bus is shared by the whole module, so the listener is taken off again before the checks.
    EventBus.$off(CLOSE_BLE_EVENT, fn)
    expect(heard).toEqual([{ deviceId: 'SIM-ZZ-TRIO-1' }])
    expect(stored('hasConnectedToy')).toBe('')
  })

  // The refusal is registered for one request only, so the second try meets the success reply.
  // That try calls handleBindProduct without a new bindShow, which shows that the chosen product
  // survives a refusal along with the open confirm.
  it('a refused bind keeps the confirm open for another try and stores nothing', async () => {
    session.signedIn = true
    session.online = true
    fakePlatform().http.on('api/product/bind', { data: { status: 'fail', code: '911' } }, { times: 1 })
    page.bindShow(page.state.findList[2])
    await page.handleBindProduct()
    expect(page.state).toMatchObject({ show: true, showLoading: false })
    expect(stored('hasBindProductList')).toEqual([])
    expect(deps.onError).toHaveBeenCalledTimes(1)
    fakePlatform().http.on('api/product/bind', ok(null))
    await page.handleBindProduct()
    expect(page.state.show).toBe(false)
    expect((stored('hasBindProductList') as unknown[]).length).toBe(1)
  })
})

describe('back', () => {
  // Page depth is decided first: with a page beneath, back simply returns to it. As the only page
  // there is nothing to return to, so `from` picks the target, 'mine' for the mine tab and
  // anything else here for home.
  it.each([
    [2, '', 'navigateBack'],
    [1, 'mine', 'goMine'],
    [1, '', 'goHome'],
  ] as const)('with %s page(s) and from "%s" goes %s and stops the scan', (depth, from, target) => {
    session.depth = depth
    session.online = false
    open(from ? { from } : {})
    expect(page.handlePageBack()).toBe(true)
    expect(deps[target]).toHaveBeenCalledTimes(1)
    expect(panelCalls).toContain('stop')
  })
})

describe('product code from the route', () => {
  // The code arrives in the route query, so the page acts on it during opening. Code 2102 leads
  // home because its product is stored as bound, 3004 is in the catalogue but not bound and asks
  // first, and 9999 matches no product.
  it.each([
    ['a bound product is switched to', '2102', true, 'home'],
    ['another product opens the confirm', '3004', false, 'confirm'],
    ['an unknown code shows the code error', '9999', false, 'toast'],
  ] as const)('%s', async (_name, code, bind, outcome) => {
    if (bind) fakePlatform().storage.set('hasBindProductList', [{ ...catalogue[1], isCurrent: '1' }])
    session.online = false
    open({ qrCodeType: '0', qrCodeResult: code })
    await settle(0)
    expect(deps.goHome).toHaveBeenCalledTimes(outcome === 'home' ? 1 : 0)
    expect(page.state.show).toBe(outcome === 'confirm')
    // The toast is in Japanese although the `language` dependency answers 'en': that answer does
    // not choose the text shown here.
    expect(fakePlatform().ui.toastTitles).toEqual(outcome === 'toast' ? ['機器識別コードエラーです'] : [])
  })
})
