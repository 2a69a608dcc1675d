// The home tab's behaviour without its drawing: the wait for consent, the show sequence, the
// bound-list reactions, the guest language menu, the product bubble's feedback and the connect
// cross-fade. Everything it touches outside itself comes in through `HomePageDeps`.
import { reactive } from 'vue'
import type { TimerHandle } from '@/platform'
import type { HomeDeviceInfo } from '@/device/homeBle/connectorState'
import { isSameProductId, type BoundProduct } from '@/core/productTypes'
import type { LocaleCode } from '@/core/locale/types'
import type { LanguageSwitchResult } from '@/account/languageSwitch'

/**
 * A bubble touch must last this long to count as a long press; a finger lifted earlier cancels it.
 */
export const HOME_LONG_PRESS_FEEDBACK_MS = 380
/**
 * Used only in a sum with the spring time: taps stay ignored for 580 + 360 = 940 ms after a long
 * press fires.
 */
export const HOME_LONG_PRESS_SQUEEZE_MS = 580
export const HOME_LONG_PRESS_SPRING_MS = 360
export const PRODUCT_BUBBLE_WOBBLE_MS = 620
export const HOME_CONNECT_TRANSITION_MS = 1850
/**
 * Both delays count from the same moment, so the second layout runs 220 ms after the first.
 */
export const HOME_LAYOUT_REFRESH_MS = [100, 320] as const

/** The part of the connector's state the page shares with it. */
export interface HomeLinkState {
  /**
   * An empty object stands for "no current product"; the page replaces the whole object instead of
   * editing its fields.
   */
  deviceInfo: HomeDeviceInfo
  isConnect: boolean
  isConnecting: boolean
}

export interface HomePageDeps {
  /**
   * `clearTimeout` has to accept null, because the page clears timer slots without checking
   * whether they are filled.
   */
  clock: { setTimeout(fn: () => void, ms: number): TimerHandle; clearTimeout(h: TimerHandle | null | undefined): void }
  nextTick(fn: () => void): void
  hasConsent(): boolean
  isLoggedIn(): boolean
  /**
   * Shared and mutable: the page writes connection flags and device info straight into this
   * object, so it must be the connector's own state and not a copy.
   */
  link: HomeLinkState
  lists: {
    /** the stored list, normalised */
    readNormalized(): BoundProduct[]
    write(list: BoundProduct[]): void
    current(list: BoundProduct[]): BoundProduct | null
    linkedToyId(): unknown
    applyCurrentSideEffects(product: BoundProduct): void
    hasCatalog(): boolean
    /** the server's list, stored; null when signed out or when the load failed */
    loadServer(): Promise<BoundProduct[] | null>
  }
  connector: { renewShowRegistrations(): void; pageShown(): void; pageHidden(): void; runAutoConnectCheck(): void }
  board: { refreshProductRows(): void; stopAllAndReset(): void }
  store: { recordToyCurrentMode(report: null): void; getDeviceState(connected: boolean): void }
  layout(): void
  /** the app's keyboard tracking: `subscribe` reports the current height at once, then each change */
  keyboard: { start(): void; subscribe(listener: (heightPx: number) => void): () => void }
  hideChrome(): void
  /** The platform's side of a show (failures ignored): its loading indicator, the page's backdrop, the back swipe. */
  shell?: { hideLoading(): void; paintBackground(): void; disableBackSwipe(): void }
  emitTabbarState(): void
  haptic(): void
  /** The app's one language switch (server report, refusals), without the page's relaunch. */
  switchLanguage(code: LocaleCode): Promise<LanguageSwitchResult>
  onError(error: unknown): void
}

/**
 * A missing product and a missing id both give '', which callers read as "no product". An id of 0
 * still counts and gives '0'.
 */
const idText = (p: { id?: unknown } | null | undefined): string => (p?.id === null || p?.id === undefined ? '' : String(p.id))

export function createHomePage(deps: HomePageDeps) {
  const { clock, link } = deps
  const state = reactive({
    showFirstLaunchConsent: false,
    hasBindProductList: [] as BoundProduct[],
    hasProductCatalog: true,
    homeLanguageMenuOpen: false,
    productCirclePressPhase: '' as '' | 'release',
    productLongPressHandled: false,
    productBubbleWobbling: false,
    homeProductVisualConnected: false,
    homeProductConnectTransitioning: false,
  })
  // Id of the product the page last took up, as text. Comparing it with the stored current product
  // is how a switch is noticed, so the comparison has to come before `handleGetProductsList`
  // overwrites it.
  let panelProductId = ''
  // Set when a touch ends with a wobble, so that the tap event following the same touch does not
  // wobble a second time.
  let tapWobbled = false
  // While false, a change of the connected flag is copied straight to the visual state; once true,
  // it plays the cross-fade.
  let connectWatchReady = false
  // Never goes back to false. Awaited work and `nextTick` callbacks cannot be cancelled like
  // timers, so they check this flag before touching the page.
  let unloaded = false
  let stopKeyboard: (() => void) | null = null
  const timers = {
    longPress: null as TimerHandle | null,
    release: null as TimerHandle | null,
    tapIgnore: null as TimerHandle | null,
    wobble: null as TimerHandle | null,
    transition: null as TimerHandle | null,
    layout: [] as TimerHandle[],
  }

  const clear = (key: 'longPress' | 'release' | 'tapIgnore' | 'wobble' | 'transition'): void => {
    clock.clearTimeout(timers[key])
    timers[key] = null
  }
  // Reads the flag inside the device info, not `link.isConnect`: the link may be up for a toy
  // other than the current product. An empty device info gives false.
  const isDeviceConnected = (): boolean => link.deviceInfo.isConnect === true

  function cancelLayoutRefresh(): void {
    for (const t of timers.layout) clock.clearTimeout(t)
    timers.layout = []
  }

  function scheduleHomeLayoutRefresh(): void {
    // Dropping the earlier pair first keeps quick repeated shows from piling up layouts.
    cancelLayoutRefresh()
    timers.layout = HOME_LAYOUT_REFRESH_MS.map((ms) => clock.setTimeout(() => deps.layout(), ms))
  }

  // Jumps to the real connection state without animation, ending any cross-fade under way, and
  // lets later changes animate.
  function syncHomeProductVisualConnected(): void {
    clear('transition')
    state.homeProductVisualConnected = isDeviceConnected()
    state.homeProductConnectTransitioning = false
    connectWatchReady = true
  }

  function runHomeProductConnectTransition(target: boolean): void {
    clear('transition')
    state.homeProductConnectTransitioning = true
    // The fade needs a starting picture, so the opposite state is set first and the target follows
    // on the next tick. For `target` true: visual false now, true a tick later, and the
    // transitioning flag drops after 1850 ms.
    state.homeProductVisualConnected = !target
    deps.nextTick(() => {
      if (!unloaded) state.homeProductVisualConnected = target
    })
    timers.transition = clock.setTimeout(() => {
      timers.transition = null
      state.homeProductConnectTransitioning = false
      connectWatchReady = true
    }, HOME_CONNECT_TRANSITION_MS)
  }

  /** Called by the view whenever the current product's connected flag changes. */
  function onDeviceConnectedChanged(connected: boolean): void {
    if (connectWatchReady) runHomeProductConnectTransition(connected)
    else state.homeProductVisualConnected = connected
  }

  function clearDevice(): void {
    link.deviceInfo = {}
    link.isConnect = false
  }

  // Rebuilds the device info from the stored list. An empty list also drops the link flag; a list
  // without a current product empties only the device info. In both cases `panelProductId` keeps
  // its value.
  function handleGetProductsList(): void {
    const list = deps.lists.readNormalized()
    deps.lists.write(list)
    state.hasBindProductList = list
    if (list.length === 0) {
      clearDevice()
      return
    }
    const current = deps.lists.current(list)
    if (!current) {
      link.deviceInfo = {}
      return
    }
    // Both conditions are needed: with toy A linked and product B current, B must not appear
    // connected.
    const linked = link.isConnect && isSameProductId(deps.lists.linkedToyId(), current.id)
    // The spread makes a new object, so the connected flag does not end up on the list's own
    // entry.
    link.deviceInfo = { ...current, isConnect: linked }
    if (current.id !== null && current.id !== undefined) panelProductId = String(current.id)
    deps.lists.applyCurrentSideEffects(current)
    // Has to follow the assignment of `link.deviceInfo`, from which it reads the connected flag.
    syncHomeProductVisualConnected()
  }

  async function handleGetBindProductList(): Promise<void> {
    if (!deps.isLoggedIn()) {
      state.hasBindProductList = deps.lists.readNormalized()
      return
    }
    const list = await deps.lists.loadServer()
    // a failed load keeps the stored list and the face
    if (!list) return
    state.hasBindProductList = list
    // A live connection keeps its device info, since replacing it here would show the product as
    // disconnected. `panelProductId` is left alone, so a following `refreshHomeProduct` can still
    // notice that the server's list brought another current product.
    if (!link.isConnect && list.length > 0) {
      const current = deps.lists.current(list)
      if (current) link.deviceInfo = { ...current, isConnect: false }
    }
  }

  function resetHomeRhythmForProductSwitch(product: BoundProduct): void {
    deps.store.recordToyCurrentMode(null)
    deps.board.stopAllAndReset()
    const linked = deps.lists.linkedToyId()
    // The link is dropped only when it belongs to a different toy. Comparing as text makes a
    // linked 12 equal to a product id '12'; with nothing linked, the flags stay as they are.
    if (linked !== null && linked !== undefined && linked !== '' && String(linked) !== idText(product)) {
      deps.store.getDeviceState(false)
      link.isConnect = false
      link.isConnecting = false
      // Only the flag changes here; the old product's other fields remain until the caller runs
      // `handleGetProductsList`.
      link.deviceInfo = { ...link.deviceInfo, isConnect: false }
    }
  }

  const shell = (step: 'hideLoading' | 'paintBackground' | 'disableBackSwipe'): void => {
    // Each step has its own try, so one failing platform call does not keep the rest of the show
    // from running.
    try {
      deps.shell?.[step]()
    } catch {
      // the page works without it
    }
  }

  async function runShowSequence(): Promise<void> {
    deps.hideChrome()
    shell('hideLoading')
    // Holds back the cross-fade while the lists settle. With a current product,
    // `handleGetProductsList` turns it on again through the sync; otherwise it stays off until the
    // sync after the server load.
    connectWatchReady = false
    deps.connector.renewShowRegistrations()
    // The stored list is shown before the server is asked, so the page has content while the
    // request runs.
    handleGetProductsList()
    try {
      await handleGetBindProductList()
    } catch (error) {
      // A failed load is only reported; the show carries on with the stored list.
      deps.onError(error)
    }
    // The page may have been unloaded during the wait, and layout, timers and auto-connect must
    // not start then.
    if (unloaded) return
    // Repeated because the server's list may have replaced the device info during the wait.
    syncHomeProductVisualConnected()
    deps.layout()
    shell('paintBackground')
    scheduleHomeLayoutRefresh()
    deps.nextTick(() => deps.board.refreshProductRows())
    shell('disableBackSwipe')
    deps.connector.runAutoConnectCheck()
  }

  function refreshHomeProduct(): void {
    const list = deps.lists.readNormalized()
    state.hasBindProductList = list
    const current = deps.lists.current(list)
    // With '7' on the panel and 9 as the current product this is true. Without a current product
    // the text is '' and it is false, so a missing product never counts as a switch.
    const switched = idText(current) !== '' && idText(current) !== panelProductId
    // The reset has to precede `handleGetProductsList`, which works out the connected flag from
    // the link flags cleared here.
    if (list.length > 0 && switched && current) resetHomeRhythmForProductSwitch(current)
    else if (list.length === 0) {
      clearDevice()
      // Forgetting the id makes the next bound product count as a switch, even if it is the same
      // one again.
      panelProductId = ''
    }
    handleGetProductsList()
    deps.layout()
    if (!switched) deps.nextTick(() => deps.board.refreshProductRows())
  }

  function closeHomeLanguageMenu(): void {
    state.homeLanguageMenuOpen = false
  }

  function finishHomeLanguageSwitch(): void {
    closeHomeLanguageMenu()
    // Waits a tick so that the layout runs after the view has taken in the closed menu.
    deps.nextTick(() => deps.layout())
  }

  // ---- product bubble ----------------------------------------------------------

  function wobble(): void {
    clear('wobble')
    // The flag goes off now and on again a tick later, so a wobble during a running one starts
    // afresh; leaving it true would give the view no change to react to.
    state.productBubbleWobbling = false
    deps.nextTick(() => {
      if (unloaded) return
      state.productBubbleWobbling = true
      deps.haptic()
      timers.wobble = clock.setTimeout(() => {
        timers.wobble = null
        state.productBubbleWobbling = false
      }, PRODUCT_BUBBLE_WOBBLE_MS)
    })
  }

  return {
    state,
    hasBoundProduct: (): boolean => state.hasBindProductList.length > 0,
    isDeviceConnected,
    /** The offline banner: no network, no catalogue, and not under the consent overlay. */
    showOfflineTip: (online: boolean): boolean => !online && !state.hasProductCatalog && !state.showFirstLaunchConsent,
    load(): void {
      state.showFirstLaunchConsent = !deps.hasConsent()
      if (state.showFirstLaunchConsent) deps.hideChrome()
      const list = deps.lists.readNormalized()
      state.hasBindProductList = list
      // the first frame draws the stored current product's board; the show confirms it
      const current = list.length > 0 && !idText(link.deviceInfo) ? deps.lists.current(list) : null
      if (current) {
        // Only fills device info that has no id yet, and unlike `handleGetProductsList` neither
        // writes the list back nor applies the product's side effects.
        link.deviceInfo = { ...current, isConnect: link.isConnect && isSameProductId(deps.lists.linkedToyId(), current.id) }
        panelProductId = idText(current)
      }
      deps.layout()
      deps.keyboard.start()
      // Ends the subscription of an earlier load, which would otherwise cause a second layout at
      // each closing.
      stopKeyboard?.()
      // A closing keyboard may leave the window measured mid-resize: lay out again once it is
      // down. The height reported at once is no closing: the page was laid out just now.
      let keyboardUp = false
      stopKeyboard = deps.keyboard.subscribe((height) => {
        // Heights of 0, 300, 0 give one extra layout, at the last value: the first 0 finds
        // `keyboardUp` still false.
        const closed = keyboardUp && height === 0
        keyboardUp = height > 0
        if (closed && !unloaded) deps.nextTick(() => deps.layout())
      })
    },
    /** Each show; resolves when the show's work is done. */
    async show(): Promise<void> {
      state.hasProductCatalog = deps.lists.hasCatalog()
      state.showFirstLaunchConsent = !deps.hasConsent()
      // Without consent neither the connector nor the lists are started;
      // `onFirstLaunchConsentCompleted` does that later.
      if (state.showFirstLaunchConsent) {
        deps.hideChrome()
        shell('disableBackSwipe')
        return
      }
      deps.connector.pageShown()
      await runShowSequence()
      if (unloaded) return
      try {
        deps.emitTabbarState()
      } catch {
        // the tab bar reads the state again at its next show
      }
    },
    onFirstLaunchConsentCompleted(): void {
      state.showFirstLaunchConsent = false
      deps.connector.pageShown()
      // Not awaited, so the caller returns at once while the server load is still running.
      void runShowSequence()
    },
    networkChanged(): void {
      state.hasProductCatalog = deps.lists.hasCatalog()
    },
    refreshHomeProduct,
    handleGetProductsList,
    async onAuthLoginRefresh(): Promise<void> {
      if (!deps.isLoggedIn()) return
      try {
        await handleGetBindProductList()
      } catch (error) {
        deps.onError(error)
      }
      // Runs after a failed load too, and then works from the stored list.
      refreshHomeProduct()
    },
    onAuthLogoutRefresh(): void {
      // Clearing the link first makes the refresh mark the stored product as not connected, even
      // if `linkedToyId` still names it.
      clearDevice()
      refreshHomeProduct()
    },
    onDeviceSwitched(): void {
      const current = deps.lists.current(deps.lists.readNormalized())
      // Must come before `handleGetProductsList`, which sets `panelProductId` to the new product
      // and would hide the switch.
      if (current && idText(current) !== panelProductId) resetHomeRhythmForProductSwitch(current)
      handleGetProductsList()
      deps.layout()
      deps.connector.runAutoConnectCheck()
    },
    /** May the switch sheet open: only with a current product. */
    prepareDeviceSwitch(): boolean {
      if (idText(link.deviceInfo) === '') return false
      const list = deps.lists.readNormalized()
      // An empty read leaves the list on screen as it is.
      if (list.length > 0) state.hasBindProductList = list
      return true
    },
    toggleHomeLanguageMenu(): void {
      state.homeLanguageMenuOpen = !state.homeLanguageMenuOpen
    },
    closeHomeLanguageMenu,
    async selectHomeLanguage(code: LocaleCode): Promise<void> {
      closeHomeLanguageMenu()
      // Any result other than 'switched' skips the new layout; the menu is closed already.
      if ((await deps.switchLanguage(code)) === 'switched') finishHomeLanguageSwitch()
    },
    onDeviceConnectedChanged,
    syncHomeProductVisualConnected,
    bubbleTouchStart(): void {
      // A touch within the 940 ms after a long press starts nothing.
      if (state.productLongPressHandled) return
      tapWobbled = false
      clear('longPress')
      state.productCirclePressPhase = ''
      // Counted from the touch: the long press fires at 380 ms, the release phase ends at 740 ms
      // and taps count again at 1320 ms.
      timers.longPress = clock.setTimeout(() => {
        timers.longPress = null
        deps.haptic()
        state.productLongPressHandled = true
        clear('tapIgnore')
        timers.tapIgnore = clock.setTimeout(() => {
          timers.tapIgnore = null
          state.productLongPressHandled = false
        }, HOME_LONG_PRESS_SQUEEZE_MS + HOME_LONG_PRESS_SPRING_MS)
        state.productCirclePressPhase = 'release'
        clear('release')
        timers.release = clock.setTimeout(() => {
          timers.release = null
          state.productCirclePressPhase = ''
        }, HOME_LONG_PRESS_SPRING_MS)
      }, HOME_LONG_PRESS_FEEDBACK_MS)
    },
    bubbleTouchEnd(): void {
      // Before 380 ms this stops the long press; later the slot is already empty and the call does
      // nothing. The wobble follows either way.
      clear('longPress')
      tapWobbled = true
      wobble()
      state.productCirclePressPhase = ''
    },
    bubbleTouchCancel(): void {
      // A cancelled touch gives no wobble and leaves `tapWobbled` false.
      clear('longPress')
      state.productCirclePressPhase = ''
    },
    bubbleTap(): void {
      if (state.productLongPressHandled) return
      // The touch end has already wobbled, so this tap only uses up the mark. A tap that arrives
      // without touch events wobbles by itself.
      if (tapWobbled) {
        tapWobbled = false
        return
      }
      wobble()
    },
    hide(): void {
      closeHomeLanguageMenu()
      deps.connector.pageHidden()
    },
    unload(): void {
      // Set before the clean-up, so that a show still waiting for the server stops when it
      // resumes.
      unloaded = true
      deps.board.stopAllAndReset()
      for (const key of ['longPress', 'release', 'tapIgnore', 'wobble', 'transition'] as const) clear(key)
      cancelLayoutRefresh()
      stopKeyboard?.()
      stopKeyboard = null
    },
    /** The timers still pending; for tests. */
    pendingTimers(): number {
      return [timers.longPress, timers.release, timers.tapIgnore, timers.wobble, timers.transition].filter((t) => t !== null).length + timers.layout.length
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
