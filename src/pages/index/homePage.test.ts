/*
 * Runs the home page's behaviour on fake dependencies, with no view mounted. `setup` builds a page
 * whose collaborators append a name to one shared `calls` list, so a test can check both how often
 * a step ran and in which order. The tests drive the page through its own methods, swap the stored
 * list, consent or link between calls, and then read `calls`, `state` and `link.deviceInfo`. Time
 * is faked throughout, so delayed steps run only when a test advances the clock, and a count taken
 * before an advance serves as the baseline for the one after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoundProduct } from '@/core/productTypes'
import { platform } from '@/platform'
import { getStoredLocale } from '@/core/locale/localeStore'
import type { ApiReply } from '@/core/request'
import { switchAppLanguage } from '@/account/languageSwitch'
import { fakePlatform } from '@/platform/fake'
import { initKeyboardAvoid, resetKeyboardAvoidForTest, subscribeKeyboardHeight } from '@/ui/keyboardAvoid'
import { createHomePage, type HomeLinkState, type HomePageDeps } from './homePage'

/**
 * A and B both carry `isCurrent: '1'`, so either one is the current product when stored alone. A
 * test that stores both has to set one flag to '0', or the first in the list wins.
 */
const A = { id: 36, name: 'Trio', isCurrent: '1' } as unknown as BoundProduct
const B = { id: 12, name: 'Five', isCurrent: '1' } as unknown as BoundProduct

/**
 * Builds one page with its own state, by default with consent given, signed out and nothing bound.
 * The returned setters change only what the fakes answer next; the page notices when one of its
 * methods reads them again.
 */
function setup(
  over: { consent?: boolean; signedIn?: boolean; stored?: BoundProduct[]; server?: () => Promise<BoundProduct[] | null>; failingShell?: boolean } = {},
) {
  const calls: string[] = []
  // One variable stands behind `readNormalized`, `write` and the default server load, so a list
  // set by a test or written by the page is what the next read returns.
  let stored = over.stored ?? []
  let consent = over.consent ?? true
  let linkedToy: unknown = null
  // Written at each setup, so a page built after another one switched to 'en' in the same test
  // starts from 'ja' again.
  platform.storage.set('localLanguage', 'ja')
  const link: HomeLinkState = { deviceInfo: {}, isConnect: false, isConnecting: false }
  // Gives back a function that records only the name; arguments are dropped, and nothing is
  // returned to the page.
  const log = (name: string) => () => {
    calls.push(name)
  }
  /** The product the page held each time it stopped its board. */
  const stoppedWith: unknown[] = []
  let catalog = true
  // The default load reads `stored` when it is called, not when the page is built, so it answers
  // with the latest list. An `over.server` replaces it without touching `stored`, unless the test
  // does that itself.
  const serverLoad = vi.fn(over.server ?? (() => Promise.resolve(stored)))
  const updateLang = vi.fn((_body: Record<string, unknown>): Promise<ApiReply> => Promise.resolve({ status: 'success' }))
  const toasts: string[] = []
  const deps: HomePageDeps = {
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h ?? undefined) },
    // The callback runs as a microtask, never in the caller's own turn. Fake timers do not hold it
    // back, so advancing the clock by 0 ms with the async helper is enough to let it run.
    nextTick: (fn) => void Promise.resolve().then(fn),
    hasConsent: () => consent,
    isLoggedIn: () => over.signedIn ?? false,
    link,
    lists: {
      // Each read hands out fresh copies, so a field the page changes on an entry does not leak
      // into the stored list.
      readNormalized: () => stored.map((e) => ({ ...e })),
      write: (list) => {
        stored = list
      },
      // The flagged entry wins, then the first, then null. With A at '0' and B at '1' the result
      // is B; with both at '0' it would be A.
      current: (list) => list.find((e) => e.isCurrent === '1') ?? list[0] ?? null,
      linkedToyId: () => linkedToy,
      applyCurrentSideEffects: () => {},
      hasCatalog: () => catalog,
      loadServer: serverLoad,
    },
    connector: { renewShowRegistrations: log('renew'), pageShown: log('pageShown'), pageHidden: log('pageHidden'), runAutoConnectCheck: log('autoConnect') },
    board: {
      refreshProductRows: log('rows'),
      // Notes which product the link still described at the moment of the stop. If the page
      // replaced `deviceInfo` before stopping the board, the new product's id would be recorded
      // here instead of the old one's.
      stopAllAndReset: () => {
        calls.push('stopBoard')
        stoppedWith.push(link.deviceInfo.id)
      },
    },
    store: { recordToyCurrentMode: log('clearMode'), getDeviceState: log('deviceState') },
    layout: log('layout'),
    keyboard: { start: initKeyboardAvoid, subscribe: subscribeKeyboardHeight },
    hideChrome: log('hideChrome'),
    shell: {
      hideLoading: log('shell:hideLoading'),
      paintBackground: over.failingShell
        ? () => {
            // The throw takes the place of the log entry, so a failing backdrop leaves no
            // 'shell:background' in `calls`, and the steps after it show whether the page went on.
            throw new Error('no native view')
          }
        : log('shell:background'),
      disableBackSwipe: log('shell:noSwipe'),
    },
    emitTabbarState: log('tabbar'),
    haptic: log('haptic'),
    // the app's one switch, on fakes for the server and the lookup
    switchLanguage: (code) =>
      switchAppLanguage(code, {
        lookup: { global: { locale: { value: 'ja' } } },
        updateLang,
        isLoggedIn: () => over.signedIn ?? false,
        userId: () => 7,
        phoneDeviceId: () => 'phone-1',
        showToast: (message) => void toasts.push(message),
        accountErrorInfo: log('error'),
        // The locale is read at the time of the refresh, so 'apply:en' also proves that the new
        // language was stored before the app was refreshed.
        refreshAppLanguage: () => void calls.push(`apply:${getStoredLocale()}`),
      }),
    onError: log('error'),
  }
  const page = createHomePage(deps)
  return {
    page,
    calls,
    link,
    serverLoad,
    updateLang,
    toasts,
    stoppedWith,
    count: (name: string) => calls.filter((c) => c === name).length,
    setCatalog: (has: boolean) => {
      catalog = has
    },
    setStored: (l: BoundProduct[]) => {
      stored = l
    },
    giveConsent: () => {
      consent = true
    },
    // Sets both halves of a link: the id of the linked product and the connected flag. Keeping
    // them apart lets a test link a product other than the one on show.
    linkTo: (id: unknown) => {
      linkedToy = id
      link.isConnect = true
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Keyboard tracking is shared by the whole module, so a height or subscriber from one test would
  // otherwise reach the next.
  resetKeyboardAvoidForTest()
})
afterEach(() => vi.useRealTimers())

describe('home page: the wait for consent and the show sequence', () => {
  it('does nothing of its own without consent, and runs the sequence once after "completed" with no tab-bar event', async () => {
    const t = setup({ consent: false, signedIn: true, stored: [A] })
    t.page.load()
    await t.page.show()
    // A second show while consent is open must not queue a second sequence: after consent, the
    // auto-connect check is expected once, not twice.
    await t.page.show()
    expect(t.page.state.showFirstLaunchConsent).toBe(true)
    for (const name of ['autoConnect', 'renew', 'pageShown', 'tabbar', 'rows']) expect(t.count(name), name).toBe(0)
    expect(t.serverLoad).not.toHaveBeenCalled()
    t.giveConsent()
    t.page.onFirstLaunchConsentCompleted()
    await vi.runAllTimersAsync()
    expect(t.page.state.showFirstLaunchConsent).toBe(false)
    expect(t.count('autoConnect')).toBe(1)
    expect(t.count('rows')).toBe(1)
    // The sequence that consent releases leaves out the tab-bar event; the ordinary show after it
    // sends the first one.
    expect(t.count('tabbar')).toBe(0)
    await t.page.show()
    expect(t.count('tabbar')).toBe(1)
  })

  it('the load alone draws the stored current product, with its link only when that product is the linked one', () => {
    const cases = [
      { linked: null, connected: false },
      { linked: 36, connected: true },
      { linked: 12, connected: false },
    ]
    for (const c of cases) {
      const t = setup({ stored: [A] })
      // With 12 linked, the connected flag is true although product 36 is on show, so the flag
      // alone must not mark the product as connected.
      if (c.linked !== null) t.linkTo(c.linked)
      t.page.load()
      expect(t.page.hasBoundProduct()).toBe(true)
      expect(t.link.deviceInfo).toMatchObject({ id: 36, isConnect: c.connected })
    }
    const guest = setup({ stored: [] })
    guest.page.load()
    expect(guest.link.deviceInfo).toEqual({})
  })

  it('signed out: no server request, the stored list chooses the face', async () => {
    const t = setup({ stored: [A] })
    await t.page.show()
    expect(t.serverLoad).not.toHaveBeenCalled()
    expect(t.page.hasBoundProduct()).toBe(true)
    expect(t.link.deviceInfo.id).toBe(36)
    expect(t.calls.filter((c) => ['renew', 'autoConnect', 'tabbar'].includes(c))).toEqual(['renew', 'autoConnect', 'tabbar'])
  })

  it('signed in: the server list replaces the face; a failed load keeps the stored list and the face', async () => {
    // Nothing is stored at first, so product 12 can only have come from the server's reply.
    const ok = setup({ signedIn: true, stored: [], server: () => Promise.resolve([B]) })
    await ok.page.show()
    expect(ok.page.state.hasBindProductList.map((p) => p.id)).toEqual([12])
    expect(ok.link.deviceInfo.id).toBe(12)
    const failed = setup({ signedIn: true, stored: [A], server: () => Promise.resolve(null) })
    await failed.page.show()
    expect(failed.page.state.hasBindProductList.map((p) => p.id)).toEqual([36])
    expect(failed.link.deviceInfo.id).toBe(36)
  })

  it('an expired sign-in rejects without a code, and the show still ends with the auto-connect check', async () => {
    const t = setup({ signedIn: true, stored: [A], server: () => Promise.reject({ kind: 'expired' }) })
    // The await itself is part of the check: a rejected load must be handled inside the show, or
    // the test would fail here.
    await t.page.show()
    expect(t.count('error')).toBe(1)
    expect(t.count('autoConnect')).toBe(1)
    expect(t.count('tabbar')).toBe(1)
  })

  it("a show hides the platform's loading first, paints the page's backdrop after the layout and turns the back swipe off before the auto-connect", async () => {
    const steps = (t: ReturnType<typeof setup>) => t.calls.filter((c) => c.startsWith('shell:') || ['renew', 'autoConnect'].includes(c))
    const t = setup({ stored: [A] })
    t.page.load()
    // Emptied in place, because the fakes and the helpers all hold this same array. It drops what
    // the load logged, leaving only the show's steps.
    t.calls.length = 0
    await t.page.show()
    expect(steps(t)).toEqual(['shell:hideLoading', 'renew', 'shell:background', 'shell:noSwipe', 'autoConnect'])
    // Compared with the last layout, not the first, so the backdrop has to follow every layout the
    // show ran before its delayed ones.
    expect(t.calls.indexOf('shell:background')).toBeGreaterThan(t.calls.lastIndexOf('layout'))
    // waiting for consent: only the back swipe is turned off
    const waiting = setup({ consent: false, stored: [A] })
    await waiting.page.show()
    expect(steps(waiting)).toEqual(['shell:noSwipe'])
    // a platform step that fails stops nothing
    const failing = setup({ stored: [A], failingShell: true })
    await failing.page.show()
    expect(steps(failing)).toEqual(['shell:hideLoading', 'renew', 'shell:noSwipe', 'autoConnect'])
  })

  it('re-runs the layout 100 and 320 ms after a show; a new show cancels the pending ones; unload cancels them', async () => {
    const t = setup({ stored: [A] })
    await t.page.show()
    const after = t.count('layout')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.count('layout')).toBe(after + 1)
    await t.page.show()
    const second = t.count('layout')
    // The second show came 100 ms after the first, so the first show's 320 ms run would fall due
    // 220 ms from here, inside this 250 ms. The new show's own 320 ms run is still 70 ms away,
    // which leaves exactly one layout to count.
    await vi.advanceTimersByTimeAsync(250)
    expect(t.count('layout')).toBe(second + 1) // only the new 100 ms run: the old 320 ms run was cancelled
    // Unloads with the 320 ms run still pending, so the long advance below would expose a timer
    // that was left behind.
    t.page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.count('layout')).toBe(second + 1)
  })
})

describe('home page: the layout after the keyboard', () => {
  const tick = () => vi.advanceTimersByTimeAsync(0)

  it('lays out again on the next tick each time the keyboard height returns to 0, and not while it is up', async () => {
    const t = setup({ stored: [A] })
    const { device } = fakePlatform()
    initKeyboardAvoid() // the app starts the tracking at launch
    // With the keyboard already up when the page subscribes, the first 0 below counts as a return
    // and adds a layout.
    device.setKeyboardHeight(280) // up before the page loads
    t.page.load()
    await tick()
    const loaded = t.count('layout')
    // [reported height, layouts it adds]
    const steps: Array<[number, number]> = [
      [0, 1],
      [300, 0],
      [320, 0],
      [0, 1],
      [250, 0],
      [0, 1],
    ]
    // A change between two raised heights, such as 300 to 320, adds nothing; only the three drops
    // to 0 do, hence the total of `loaded + 3`.
    for (const [height, added] of steps) {
      const before = t.count('layout')
      device.setKeyboardHeight(height)
      expect(t.count('layout'), `sync at ${height}`).toBe(before) // never in the same tick
      await tick()
      expect(t.count('layout') - before, `after ${height}`).toBe(added)
    }
    expect(t.count('layout')).toBe(loaded + 3)
  })

  it('adds no layout at load when the keyboard is down: the page was laid out just then', async () => {
    const t = setup({ stored: [A] })
    initKeyboardAvoid()
    t.page.load()
    const loaded = t.count('layout')
    await tick()
    expect(t.count('layout')).toBe(loaded)
  })

  it('subscribes once however often it loads, and unload ends the subscription', async () => {
    const t = setup({ stored: [A] })
    const { device } = fakePlatform()
    t.page.load()
    // A second subscription would show as two layouts when the keyboard goes down below.
    t.page.load()
    await tick()
    device.setKeyboardHeight(300)
    const before = t.count('layout')
    device.setKeyboardHeight(0)
    await tick()
    expect(t.count('layout')).toBe(before + 1)
    // Raised again before the unload, so that the following 0 is a real return that a surviving
    // subscription would answer with a layout.
    device.setKeyboardHeight(300)
    t.page.unload()
    device.setKeyboardHeight(0)
    await tick()
    expect(t.count('layout')).toBe(before + 1)
  })
})

describe('home page: bound-list changes, sign-in and sign-out', () => {
  it('"bindProductListChanged" for the same product refreshes the board rows and stops nothing', async () => {
    const t = setup({ stored: [A] })
    await t.page.show()
    t.calls.length = 0
    t.page.refreshHomeProduct()
    await vi.runAllTimersAsync()
    expect(t.count('rows')).toBe(1)
    expect(t.count('stopBoard')).toBe(0)
  })

  it('for another product clears the mode, stops the old board and drops the link to the other product', async () => {
    const t = setup({ stored: [A] })
    t.linkTo(36)
    await t.page.show()
    expect(t.link.deviceInfo.isConnect).toBe(true)
    t.calls.length = 0
    t.setStored([B])
    t.page.refreshHomeProduct()
    await vi.runAllTimersAsync()
    // Only the first three calls are fixed: the mode is cleared and the old board stopped before
    // the new product's device state is asked for. Later steps such as layouts may follow in any
    // order.
    expect(t.calls.slice(0, 3)).toEqual(['clearMode', 'stopBoard', 'deviceState'])
    expect(t.link.isConnect).toBe(false)
    expect(t.link.deviceInfo).toMatchObject({ id: 12, isConnect: false })
    expect(t.count('rows')).toBe(0)
  })

  it('the last product unbound returns to the guest face; sign-out marks unlinked without closing a link', async () => {
    const t = setup({ stored: [A] })
    t.linkTo(36)
    await t.page.show()
    t.page.onAuthLogoutRefresh()
    expect(t.link.isConnect).toBe(false)
    expect(t.count('pageHidden')).toBe(0)
    t.setStored([])
    // Checked without advancing the clock, so the guest face has to be in place as soon as the
    // refresh returns.
    t.page.refreshHomeProduct()
    expect(t.page.hasBoundProduct()).toBe(false)
    expect(t.link.deviceInfo).toEqual({})
  })
})

describe('home page: the guest language menu', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s: the same language only closes the menu', async (_n, signedIn) => {
    const t = setup({ signedIn })
    t.page.toggleHomeLanguageMenu()
    await t.page.selectHomeLanguage('ja')
    expect(t.page.state.homeLanguageMenuOpen).toBe(false)
    expect(t.calls.some((c) => c.startsWith('apply'))).toBe(false)
    expect(t.updateLang).not.toHaveBeenCalled()
  })

  it('signed out switches at once; signed in only after updateLang succeeds; neither closes the link', async () => {
    const out = setup()
    await out.page.selectHomeLanguage('en')
    expect(out.calls).toContain('apply:en')
    const inside = setup({ signedIn: true })
    // Assigned inside the promise's executor, which runs when the page calls `updateLang`. It must
    // not be called before `selectHomeLanguage` has started.
    let resolve!: (v: ApiReply) => void
    inside.updateLang.mockImplementation(() => new Promise((r) => (resolve = r)))
    // Not awaited, since the reply is being held. The request must go out before the page first
    // yields, as the next line checks it in the same turn.
    const pending = inside.page.selectHomeLanguage('en')
    expect(inside.updateLang).toHaveBeenCalledWith(expect.objectContaining({ newLang: 'en', lang: 'ja', userId: 7 }))
    expect(inside.calls).not.toContain('apply:en')
    resolve({ status: 'success' })
    await pending
    expect(inside.calls).toContain('apply:en')
    expect([...out.calls, ...inside.calls].filter((c) => c === 'pageHidden' || c === 'stopBoard')).toEqual([])
  })

  it.each([
    ['a failure', { code: 500 }, []],
    ['a refusal with a code of no reaction', { status: 'error', code: '7000', message: 'Language locked' }, ['Language locked']],
  ])('%s keeps the language and reports it as the language page does', async (_n, error, toasts) => {
    const t = setup({ signedIn: true })
    t.updateLang.mockImplementation(() => Promise.reject(error))
    t.page.toggleHomeLanguageMenu()
    await t.page.selectHomeLanguage('en')
    // Both `onError` and `accountErrorInfo` log 'error', so the exact list means one report in
    // total and no 'apply' entry.
    expect(t.calls).toEqual(['error'])
    expect(t.toasts).toEqual(toasts)
    expect(getStoredLocale()).toBe('ja')
    expect(t.page.state.homeLanguageMenuOpen).toBe(false)
  })
})

describe('home page: the product bubble', () => {
  it('a tap gives one wobble and one vibration, ended after 620 ms', async () => {
    const t = setup()
    t.page.bubbleTouchStart()
    await vi.advanceTimersByTimeAsync(100)
    t.page.bubbleTouchEnd()
    // The click that follows a short touch belongs to the same gesture; touch and click together
    // may give only one vibration.
    t.page.bubbleTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.page.state.productBubbleWobbling).toBe(true)
    expect(t.count('haptic')).toBe(1)
    await vi.advanceTimersByTimeAsync(620)
    expect(t.page.state.productBubbleWobbling).toBe(false)
    t.page.bubbleTap() // a click without a touch wobbles on its own
    await vi.advanceTimersByTimeAsync(0)
    expect(t.count('haptic')).toBe(2)
  })

  it('a long press vibrates and springs after 380 ms, then taps are ignored for 940 ms', async () => {
    const t = setup()
    t.page.bubbleTouchStart()
    // Stops 1 ms short of the 380 ms limit; the next advance reaches it exactly, which fixes the
    // boundary from both sides.
    await vi.advanceTimersByTimeAsync(379)
    expect(t.count('haptic')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.count('haptic')).toBe(1)
    expect(t.page.state.productCirclePressPhase).toBe('release')
    await vi.advanceTimersByTimeAsync(360)
    expect(t.page.state.productCirclePressPhase).toBe('')
    t.page.bubbleTap()
    t.page.bubbleTouchStart()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.count('haptic')).toBe(1)
    // The ignore time runs from the moment the press was recognised. 360 ms of it have passed, so
    // 580 ms remain.
    await vi.advanceTimersByTimeAsync(940 - 360)
    expect(t.page.state.productLongPressHandled).toBe(false)
    t.page.bubbleTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.count('haptic')).toBe(2)
  })

  it('unload clears the long-press and tap-ignore timers with the others', async () => {
    const t = setup()
    t.page.bubbleTouchStart()
    t.page.unload()
    expect(t.page.pendingTimers()).toBe(0)
    const held = setup()
    // Held for the full 380 ms, so the long press has fired and its follow-up timers are the ones
    // pending at unload.
    held.page.bubbleTouchStart()
    await vi.advanceTimersByTimeAsync(380)
    held.page.unload()
    expect(held.page.pendingTimers()).toBe(0)
    // Counts the fake timers of both pages together, including one the page might have started
    // without tracking it in `pendingTimers`.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('home page: the connect look and the offline tip', () => {
  it('a device that connects on a settled page cross-fades for 1850 ms; one already up shows connected at once', async () => {
    const t = setup({ stored: [A] })
    t.linkTo(36)
    await t.page.show()
    expect(t.page.state.homeProductVisualConnected).toBe(true)
    expect(t.page.state.homeProductConnectTransitioning).toBe(false)
    t.page.onDeviceConnectedChanged(false)
    t.page.onDeviceConnectedChanged(true)
    expect(t.page.state.homeProductConnectTransitioning).toBe(true)
    // The look stays unconnected in the turn that starts the transition and flips on the next
    // tick, so the fade has a starting state to leave from.
    expect(t.page.state.homeProductVisualConnected).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.page.state.homeProductVisualConnected).toBe(true)
    await vi.advanceTimersByTimeAsync(1849)
    expect(t.page.state.homeProductConnectTransitioning).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.page.state.homeProductConnectTransitioning).toBe(false)
  })

  it.each([
    // online, catalogue, consent shown, tip
    [false, false, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [false, false, true, false],
  ])('online %s, catalogue %s, consent overlay %s: tip %s', (online, catalogue, consentShown, tip) => {
    const t = setup({ consent: !consentShown })
    t.page.load()
    // Set by hand after the load, so the case's value is the last one written before the tip is
    // asked for.
    t.page.state.hasProductCatalog = catalogue
    expect(t.page.showOfflineTip(online)).toBe(tip)
  })
})

describe('home page: a device switch, a sign-in refresh and a network change', () => {
  it.each([
    // the list change that comes second keeps the product: its row refresh reaches the new board
    ['"bindProductListChanged" before "switched", as the sheet sends them', ['list', 'switched'], 0],
    ['"switched" first', ['switched', 'list'], 1],
  ])('%s: the old board stops once, the link to the old device drops, the new one is connected once', async (_name, order, rowRefreshes) => {
    const t = setup({ stored: [A, { ...B, isCurrent: '0' }] })
    t.linkTo(36)
    await t.page.show()
    // Lets the show's delayed layouts run out before the counts are cleared, so that what follows
    // belongs to the switch alone.
    await vi.runAllTimersAsync()
    t.calls.length = 0
    t.stoppedWith.length = 0
    t.setStored([
      { ...A, isCurrent: '0' },
      { ...B, isCurrent: '1' },
    ])
    // Whichever step comes first moves the page from 36 to 12 and does the stopping and unlinking;
    // the second finds 12 already on show and must not repeat it.
    for (const step of order) {
      if (step === 'list') t.page.refreshHomeProduct()
      else t.page.onDeviceSwitched()
    }
    await vi.runAllTimersAsync()
    // stopped while the old product's board was still the one placed
    expect(t.stoppedWith).toEqual([36])
    expect(t.count('clearMode')).toBe(1)
    expect(t.count('deviceState')).toBe(1)
    expect(t.link).toMatchObject({ isConnect: false, isConnecting: false })
    expect(t.link.deviceInfo).toMatchObject({ id: 12, isConnect: false })
    expect(t.count('autoConnect')).toBe(1)
    expect(t.count('layout')).toBeGreaterThanOrEqual(1)
    expect(t.count('rows')).toBe(rowRefreshes)
  })

  it('"switched" to the product already shown only reloads the list, lays out and runs the auto-connect check', async () => {
    const t = setup({ stored: [A] })
    t.linkTo(36)
    await t.page.show()
    await vi.runAllTimersAsync()
    t.calls.length = 0
    t.page.onDeviceSwitched()
    // Checked before any timer runs: both steps happen within the call itself, and neither the
    // mode nor the board is touched.
    expect(t.calls).toEqual(['layout', 'autoConnect'])
    expect(t.link.deviceInfo).toMatchObject({ id: 36, isConnect: true })
  })

  it('a sign-in loads the server list first, then rebuilds the face from it; signed out it does nothing', async () => {
    let serverAsked = false
    const t = setup({ stored: [A], server: () => Promise.resolve([B]) })
    await t.page.show()
    await vi.runAllTimersAsync()
    t.calls.length = 0
    await t.page.onAuthLoginRefresh()
    expect(t.serverLoad).not.toHaveBeenCalled()
    expect(t.calls).toEqual([])

    const inside = setup({
      signedIn: true,
      stored: [A],
      // The closure refers to `inside` before that constant is assigned. It works because the load
      // runs only at the sign-in refresh, after `setup` has returned.
      server: () => {
        serverAsked = true
        // the server's list is stored by the load; the refresh reads it from there
        inside.setStored([B])
        return Promise.resolve([B])
      },
    })
    inside.linkTo(36)
    await inside.page.onAuthLoginRefresh()
    await vi.runAllTimersAsync()
    expect(serverAsked).toBe(true)
    expect(inside.page.state.hasBindProductList.map((p) => p.id)).toEqual([12])
    expect(inside.link.deviceInfo).toMatchObject({ id: 12, isConnect: false })
    // another product came with the sign-in: the old board stopped, the link to it dropped
    expect(inside.count('stopBoard')).toBe(1)
    expect(inside.count('deviceState')).toBe(1)
  })

  it('a failed sign-in load reports the error and still refreshes from the stored list', async () => {
    const t = setup({ signedIn: true, stored: [A], server: () => Promise.reject({ code: 500 }) })
    // Resolves despite the rejected load, and no show ran before it, so product 36 below comes
    // from the refresh's own read of the stored list.
    await t.page.onAuthLoginRefresh()
    expect(t.count('error')).toBe(1)
    expect(t.page.state.hasBindProductList.map((p) => p.id)).toEqual([36])
    expect(t.link.deviceInfo.id).toBe(36)
  })

  it('a network change reads the stored catalogue again, which decides the offline tip', async () => {
    const t = setup({ stored: [] })
    t.page.load()
    await t.page.show()
    expect(t.page.showOfflineTip(false)).toBe(false)
    t.setCatalog(false)
    expect(t.page.showOfflineTip(false)).toBe(false) // not read until the network changes
    t.page.networkChanged()
    expect(t.page.state.hasProductCatalog).toBe(false)
    expect(t.page.showOfflineTip(false)).toBe(true)
    t.setCatalog(true)
    t.page.networkChanged()
    expect(t.page.showOfflineTip(false)).toBe(false)
  })
})
