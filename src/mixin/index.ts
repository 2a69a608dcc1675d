// What every page, component and the app object shares: the request-body fields, network and
// theme, layout flags, the theme class and press attributes, the server error reactions, ability
// names, the image cache, and the device stop and keep-alive writes.
import { computed, getCurrentInstance, onUnmounted, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { platform, type TimerHandle } from '@/platform'
import { onAppHide, onAppLaunch, onAppShow } from '@/platform/app'
import { onPageHide, onPageLoad, onPageShow } from '@/platform/pages'
import { followStoredLocale } from '@/core/locale'
import { appStore } from '@/core/store'
import { getSystemInfo as fillSystemFields } from '@/core/requestContext'
import { getKeyboardHeight } from '@/ui/keyboardAvoid'
import {
  getDeviceCategory,
  getPageShellStyle,
  getScreenOrientation,
  getTabPageShellStyle,
  isFoldableDevice as layoutIsFoldableDevice,
  isFoldableExpanded as layoutIsFoldableExpanded,
  isAndroid,
  isTablet,
  readPlatformName,
  readSystemInfo,
  type DeviceCategory,
  type ScreenOrientation,
  type StyleRecord,
} from '@/ui/layout'
import { consumePageEnterAnimation } from '@/core/navigation'
import { getIconPressFeedbackAttrs, getPressFeedbackAttrs, type PressAttrs } from '@/ui/press'
import { DEVICE_MANAGEMENT_DEFAULT_PRESET_ID, getDeviceDisplayImageSrc } from '@/products/productDisplay'
import type { AbilityCode, BleLinkIds, ProductRecord } from '@/core/productTypes'
import type { DeviceFrameWriters } from '@/device/stopSequence'
import { deviceStopsOnDemand } from './deviceStops'
import { applyAppThemeChrome } from '@/ui/theme'
import { _getToyLineColor, _getToyModeName } from '@/products/abilityNames'
import { accountErrorInfo } from '@/account/accountErrorsOnDemand'
import { allDownload, _download } from '@/ui/imageCache'
import { lazyModule } from '@/lib/lazyModule'

/**
 * The same functions are also members of the object that the mixin returns; code without a
 * component can import them here.
 */
export { accountErrorInfo, _download, allDownload, _getToyModeName, _getToyLineColor }

// Neither is wanted before a page has shown: each loads with its first use.
const announcementFeed = lazyModule(() => import('@/core/announcementFeed'))
/**
 * A failed load rejects the caller's clearLocalLanguage promise, whereas a failed announcement
 * load is swallowed by the badge refresh.
 */
const storageWipe = lazyModule(() => import('@/account/storageWipe'))

/** The app's channel number: the `appChannel` of the sign-in body. */
export const APP_CHANNEL = 3
/**
 * How long pageShellEnter stays true after an entry starts.
 */
export const PAGE_SHELL_ENTER_MS = 320

/**
 * All options may be left out; the result then has no hooks, no link ids of its own and no writers
 * of its own.
 */
export interface GlobalPageMixinOptions {
  /**
   * Which lifecycle drives the load, show and hide work: a page's, the app object's, or none
   * (a component inside a page; it gets the fields and methods only).
   */
  hooks?: 'page' | 'app' | 'none'
  /** The component's own copies of the link ids (touch panels); the keep-alive writes to them. */
  linkIds?: () => BleLinkIds
  /** The component's own frame writers; they take precedence over the mixin's. */
  writers?: Partial<DeviceFrameWriters>
  /** Where the app's hooks run their work: at once, or handed to a queue (start-up). */
  defer?: (work: () => void) => void
}

/**
 * The refs belong to one call of useGlobalPageMixin, so two components do not share them. Network
 * state and theme come from the common store and change for all of them together. The methods
 * close over their state and do not use `this`, so they can be taken out of the object.
 */
export interface GlobalPageMixin extends DeviceFrameWriters {
  phoneDeviceId: Ref<string>
  appLanguage: Ref<string>
  appVersion: Ref<string>
  sysType: Ref<string>
  channel: number
  isAndroidApp: boolean
  /**
   * The keep-alive's time stamp, written by the device stop controller through the same ref. At 0
   * no keep-alive has been timed yet.
   */
  stopRegular: Ref<number>
  /**
   * Counts layout refreshes, starting from 0. Read it in a computed or a watcher to follow layout
   * changes that no other flag shows.
   */
  tabletLayoutRev: Ref<number>
  screenOrientation: Ref<ScreenOrientation>
  deviceCategory: Ref<DeviceCategory>
  pageShellEnter: Ref<boolean>

  appNetworkState: ComputedRef<boolean>
  effectiveTheme: ComputedRef<string>
  themeMode: ComputedRef<string>
  isTabletDevice: ComputedRef<boolean>
  isLandscape: ComputedRef<boolean>
  isPortrait: ComputedRef<boolean>
  isIpadDevice: ComputedRef<boolean>
  isAndroidTabletDevice: ComputedRef<boolean>
  isFoldableDevice: ComputedRef<boolean>
  isFoldableExpanded: ComputedRef<boolean>
  isTabletPortraitTab: ComputedRef<boolean>
  deviceLayoutClass: ComputedRef<Record<string, boolean>>
  pageShellStyle: ComputedRef<StyleRecord>
  tabPageShellStyle: ComputedRef<StyleRecord>
  themePageClass: ComputedRef<string>
  pressAttrs: ComputedRef<PressAttrs>
  iconPressAttrs: ComputedRef<PressAttrs>

  accountErrorInfo(error: unknown): void
  /** The sign-out wipe: stops the linked device and closes its link first; resolves once wiped. */
  clearLocalLanguage(): Promise<void>
  getSystemInfo(): void
  getAppCurrentLanguage(): void
  refreshDeviceLayout(): void
  /**
   * Creates the handler without subscribing it; the subscription is made on show.
   */
  ensureWindowResizeHandler(): void
  playPageShellEnter(): void
  /**
   * Sets the store's unread friend count to zero; nothing is requested here.
   */
  getUnReadFriendCount(): void
  /**
   * Returns before the answer is in, and a failure is not reported to the caller.
   */
  refreshOfficialAnnouncementBadge(): void
  _getToyModeName(code: AbilityCode): string | undefined
  _getToyLineColor(code: AbilityCode): string | undefined
  getNavbarProductImgSrc(product: ProductRecord | null | undefined): string
  getDeviceManagementProductImgSrc(product: ProductRecord | null | undefined): string
  _download(url: string, fetch?: boolean): string
  allDownload(urls: readonly string[]): Promise<void>

  /**
   * This call and the three below return nothing and may run later: while the stop code is loading
   * they wait in this component's queue. A caller cannot take the return as a sign that the device
   * has been written to.
   */
  stopDeviceAction(slotCodes: unknown, controlCode: unknown, switchCode: unknown, stopFlag: boolean): void
  regularStop(code: AbilityCode, seconds: number): void
  controlStop(code: AbilityCode, stopFlag: boolean): void
  controlStart(code: AbilityCode, step: number): void
}

/**
 * Call it during setup, since the hooks and the cleanup register on the current component. Each
 * call makes its own refs, resize subscription, entry timer and queue of device calls.
 */
export function useGlobalPageMixin(options: GlobalPageMixinOptions = {}): GlobalPageMixin {
  const store = appStore()

  const phoneDeviceId = ref('')
  const appLanguage = ref('')
  const appVersion = ref('')
  const sysType = ref('')
  // Read once, as the platform does not change while the component lives.
  const isAndroidApp = isAndroid(readPlatformName())
  const stopRegular = ref(0)
  const tabletLayoutRev = ref(0)
  // Orientation and category hold these defaults until the first layout refresh, which the hooks
  // run on show. A component without hooks has to call refreshDeviceLayout itself to get real
  // values.
  const screenOrientation = ref<ScreenOrientation>('portrait')
  const deviceCategory = ref<DeviceCategory>('phone')
  const pageShellEnter = ref(false)

  // ---- derived values ----
  // Layout flags read the revision so that each layout refresh recomputes them.
  const layoutFlag = <T>(read: () => T) =>
    computed(() => {
      // The value is not used; reading it registers the dependency. The shell styles, for one,
      // name no other ref here that would tell them to compute again.
      void tabletLayoutRev.value
      return read()
    })
  // Asks the system information directly, so it can be true before the first refresh, while the
  // orientation and category flags still show their defaults.
  const isTabletDevice = layoutFlag(() => isTablet(readSystemInfo()))
  const isLandscape = layoutFlag(() => screenOrientation.value === 'landscape')
  const isPortrait = layoutFlag(() => screenOrientation.value === 'portrait')
  const isIpadDevice = layoutFlag(() => deviceCategory.value === 'ipad')
  const isAndroidTabletDevice = layoutFlag(() => deviceCategory.value === 'android-tablet')
  const isFoldableDevice = layoutFlag(() => layoutIsFoldableDevice(readSystemInfo()))
  const isFoldableExpanded = layoutFlag(() => layoutIsFoldableExpanded(readSystemInfo()))
  // A tablet held upright gives true; the same tablet turned to landscape gives false, and so does
  // a phone in either position.
  const isTabletPortraitTab = layoutFlag(() => isTabletDevice.value && isPortrait.value)
  const deviceLayoutClass = layoutFlag(() => ({
    'page-tablet': isTabletDevice.value,
    'page-landscape': isLandscape.value,
    'page-portrait': isPortrait.value,
    'page-ipad': isIpadDevice.value,
    'page-android-tablet': isAndroidTabletDevice.value,
    'page-foldable': isFoldableDevice.value,
    'page-foldable-expanded': isFoldableExpanded.value,
  }))
  const pageShellStyle = layoutFlag(() => getPageShellStyle())
  const tabPageShellStyle = layoutFlag(() => getTabPageShellStyle())

  const appNetworkState = computed(() => store.appNetworkState)
  const effectiveTheme = computed(() => store.effectiveTheme)
  const themeMode = computed(() => store.themeMode)
  // Any value other than 'dark' falls to light, so an empty theme gives 'theme-page theme-light'
  // and not a class with no ending.
  const themePageClass = computed(() => `theme-page theme-${store.effectiveTheme === 'dark' ? 'dark' : 'light'}`)
  const pressAttrs = computed(() => getPressFeedbackAttrs())
  const iconPressAttrs = computed(() => getIconPressFeedbackAttrs())

  // ---- system information and language ----
  // Writing a field of this record writes its ref.
  const systemFields = reactive({ phoneDeviceId, appVersion, sysType })
  // Answers that come back empty leave the earlier values standing, so this can be called again at
  // any time after load.
  function getSystemInfo(): void {
    fillSystemFields(systemFields)
  }

  // Following the stored locale also switches the i18n language; the ref keeps the result for
  // request bodies.
  function getAppCurrentLanguage(): void {
    appLanguage.value = followStoredLocale()
  }

  // ---- layout ----
  function refreshDeviceLayout(): void {
    // One reading serves both values, so orientation and category describe the same moment.
    const info = readSystemInfo()
    screenOrientation.value = getScreenOrientation(info)
    deviceCategory.value = getDeviceCategory(info)
    // Raised even when both values stay the same. Going from 1024 to 1100 wide keeps 'landscape',
    // yet the shell styles must be computed again for the new width.
    tabletLayoutRev.value += 1
  }

  // The handler is made once and kept; removeResize is set only while a subscription is active.
  let resizeHandler: (() => void) | null = null
  let removeResize: (() => void) | null = null

  function ensureWindowResizeHandler(): void {
    // Both load and show call this, so whichever comes first makes the handler and the other
    // changes nothing.
    if (resizeHandler) return
    resizeHandler = () => {
      // The keyboard shrinks the window; that is no layout change.
      if (getKeyboardHeight() > 0) return
      refreshDeviceLayout()
    }
  }

  function subscribeResize(): void {
    // Two shows can come without a hide between them. If the old subscription stayed, one resize
    // would refresh twice, and its remover would be lost.
    unsubscribeResize()
    const handler = resizeHandler
    if (!handler) return
    try {
      removeResize = platform.system.onWindowResize(() => handler())
    } catch {
      // A platform that throws here leaves the page without live resizing; the refresh on show
      // still works.
      removeResize = null
    }
  }

  function unsubscribeResize(): void {
    // With nothing subscribed this does nothing, so hide and unmount may both call it.
    removeResize?.()
    removeResize = null
  }

  let shellTimer: TimerHandle | null = null
  function playPageShellEnter(): void {
    pageShellEnter.value = true
    // Restarts the full time when an entry is played again. Called at 0 and at 200 ms, the flag
    // drops at 520; with the first timer left running it would drop at 320, only 120 ms into the
    // second entry.
    platform.clock.clearTimeout(shellTimer)
    shellTimer = platform.clock.setTimeout(() => {
      shellTimer = null
      pageShellEnter.value = false
    }, PAGE_SHELL_ENTER_MS)
  }

  // ---- badges and chrome ----
  function getUnReadFriendCount(): void {
    store.SET_UNREAD_FRIEND_COUNT(0)
  }

  function refreshOfficialAnnouncementBadge(): void {
    // The catch covers both a failed load of the feed code and a failed refresh, so neither
    // becomes an unhandled rejection. The 0 it yields is not used.
    void announcementFeed
      .load()
      .then((feed) => feed.refreshOfficialAnnouncementBadgeCount(store))
      .catch(() => 0)
  }

  // ---- pictures ----
  const download = (url: string) => _download(url)
  // Takes a missing product too. The device management variant below differs in naming the preset
  // to fall back on.
  const getNavbarProductImgSrc = (product: ProductRecord | null | undefined) => getDeviceDisplayImageSrc(product, APP_CHANNEL, download, 'thumbnail')
  const getDeviceManagementProductImgSrc = (product: ProductRecord | null | undefined) =>
    getDeviceDisplayImageSrc(product, APP_CHANNEL, download, 'thumbnail', DEVICE_MANAGEMENT_DEFAULT_PRESET_ID)

  // ---- device writes ----
  // their code loads after the first frame; a call made before that waits for it
  const device = deviceStopsOnDemand({ writers: options.writers, ownLinkIds: options.linkIds, stamp: stopRegular })

  // ---- hooks ----
  function onLoad(): void {
    // Only prepares the handler. A resize between load and the first show is not followed, and the
    // show reads the size anyway.
    ensureWindowResizeHandler()
    getSystemInfo()
    getAppCurrentLanguage()
  }

  function onShow(): void {
    // Needed before subscribeResize, which returns without subscribing when there is no handler. A
    // show may arrive with no load before it.
    ensureWindowResizeHandler()
    // Picks up size changes that happened while the page was hidden, when no resize subscription
    // was active.
    refreshDeviceLayout()
    subscribeResize()
    getUnReadFriendCount()
    refreshOfficialAnnouncementBadge()
    if (store.effectiveTheme) applyAppThemeChrome(store.effectiveTheme)
    // Asking uses up the mark left by the navigation, so the entry plays on one show and not on
    // the next. Call it just once per show.
    if (consumePageEnterAnimation()) playPageShellEnter()
  }

  function onHide(): void {
    // Layout flags keep their last values while hidden. A running entry timer is left alone and
    // finishes by itself.
    unsubscribeResize()
  }

  const hooks = options.hooks ?? 'none'
  if (hooks === 'page') {
    onPageLoad(onLoad)
    onPageShow(onShow)
    onPageHide(onHide)
  } else if (hooks === 'app') {
    // Launch, show and hide go through the same runner, so a queue must keep their order. If a
    // hide ran ahead of the show queued before it, the resize subscription would stay on while the
    // app is hidden.
    const run = options.defer ?? ((work: () => void) => work())
    onAppLaunch(() => run(onLoad))
    onAppShow(() => run(onShow))
    onAppHide(() => run(onHide))
  }
  // Vue ties onUnmounted to a current component. Called without one, the mixin registers no
  // cleanup.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      // A component can unmount without a hide, so the subscription is dropped here as well.
      unsubscribeResize()
      // Otherwise an entry still playing would write to the ref after the component has gone.
      platform.clock.clearTimeout(shellTimer)
      shellTimer = null
    })
  }

  return {
    phoneDeviceId,
    appLanguage,
    appVersion,
    sysType,
    channel: APP_CHANNEL,
    isAndroidApp,
    stopRegular,
    tabletLayoutRev,
    screenOrientation,
    deviceCategory,
    pageShellEnter,

    appNetworkState,
    effectiveTheme,
    themeMode,
    isTabletDevice,
    isLandscape,
    isPortrait,
    isIpadDevice,
    isAndroidTabletDevice,
    isFoldableDevice,
    isFoldableExpanded,
    isTabletPortraitTab,
    deviceLayoutClass,
    pageShellStyle,
    tabPageShellStyle,
    themePageClass,
    pressAttrs,
    iconPressAttrs,

    accountErrorInfo,
    // Loads the wipe code on first use, then passes it the store taken at setup. The promise
    // covers the load, the device stop and the wipe, so await it before relying on cleared
    // storage.
    clearLocalLanguage: async () => (await storageWipe.load()).restDeviceAndWipe(store),
    getSystemInfo,
    getAppCurrentLanguage,
    refreshDeviceLayout,
    ensureWindowResizeHandler,
    playPageShellEnter,
    getUnReadFriendCount,
    refreshOfficialAnnouncementBadge,
    _getToyModeName,
    _getToyLineColor,
    getNavbarProductImgSrc,
    getDeviceManagementProductImgSrc,
    _download,
    allDownload,

    stopDeviceAction: device.stopDeviceAction,
    regularStop: device.regularStop,
    controlStop: device.controlStop,
    controlStart: device.controlStart,
    wrtieAutoModeToBle: device.wrtieAutoModeToBle,
    wrtieStopToBle: device.wrtieStopToBle,
    wrtieAnotherStopToBle: device.wrtieAnotherStopToBle,
    writeTouchStopToBle: device.writeTouchStopToBle,
  }
}
