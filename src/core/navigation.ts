// The app's rules on top of the page stack: the gated tab switch, the guarded push, the default
// page transition with its enter stamp, and the preloads.
import { platform, type TimerHandle } from '@/platform'
import { addNavigationInterceptor, getCurrentPages, navigateBack, navigateTo, preloadPage, reLaunch, redirectTo, switchTab } from '@/platform/pages'
import { appStore } from '@/core/store'
import { rpxToPx } from '@/core/units'
import { isAndroid, readPlatformName } from '@/core/systemInfo'
import { readStoredList, readStoredValue, removeStored, STORAGE_KEYS, writeStored } from '@/core/storageKeys'

/** What the page stack takes for a navigation; fields we do not name pass through unchanged. */
export interface NavigationOptions {
  url?: string
  animationType?: string
  animationDuration?: number
  success?: (result?: unknown) => void
  fail?: (error?: unknown) => void
  complete?: (result?: unknown) => void
  [field: string]: unknown
}

export interface PreloadOptions {
  url: string
  success?: (result?: unknown) => void
  fail?: (error?: unknown) => void
  complete?: (result?: unknown) => void
}

/** A page of the stack as far as navigation reads it. */
export interface PageStackEntry {
  /** the page's path, with or without the leading slash */
  route?: string
  /** the query it was opened with */
  options?: Record<string, unknown>
}

/** The part of the page stack that navigation needs. */
export interface NavigationPageStack {
  getCurrentPages(): readonly PageStackEntry[]
  navigateTo(options: NavigationOptions & { url: string }): unknown
  redirectTo(options: NavigationOptions & { url: string }): unknown
  reLaunch(options: NavigationOptions & { url: string }): unknown
  switchTab(options: NavigationOptions & { url: string }): unknown
  navigateBack(options?: { delta?: number } & NavigationOptions): unknown
  preloadPage(options: PreloadOptions): unknown
}

export interface NavigationDeps {
  pages: NavigationPageStack
  isLoggedIn: () => boolean
}

export const HOME_PAGE = '/pages/index/index'
export const REALTIME_PAGE = '/pages/realtime/index'
export const MINE_PAGE = '/pages/home/index/index'
export const LOGIN_PAGE = '/pages/login/login'

export const TAB_PAGES: readonly string[] = [HOME_PAGE, REALTIME_PAGE, MINE_PAGE]
export const GATED_TAB_PAGES: readonly string[] = [REALTIME_PAGE, MINE_PAGE]
export const MINE_SUBPAGES: readonly string[] = ['/pages/home/about/about', '/pages/home/language/language', '/pages/home/notifications/notifications']

export const DEFAULT_PAGE_ANIMATION = Object.freeze({ animationType: 'pop-in', animationDuration: 280 })
export const PAGE_ENTER_ANIM_WINDOW_MS = 900
export const NAVIGATION_LOCK_MS = 1500

const appDeps: NavigationDeps = {
  // by name: a namespace import would keep every export of the page stack in the boot
  pages: { getCurrentPages, navigateTo, redirectTo, reLaunch, switchTab, navigateBack, preloadPage },
  // Read from the store, not from the sign-in module, which itself navigates.
  isLoggedIn: () => Boolean(appStore().isLoggedIn()),
}

let deps: NavigationDeps = appDeps

/** Puts another page stack and sign-in test in place (tests); null restores the app's own. */
export function configureNavigation(next: NavigationDeps | null): void {
  deps = next ?? appDeps
}

function current(): NavigationDeps {
  return deps
}

// The page stack answers through callbacks and also returns a promise; the callbacks carry
// the outcome, so a rejected promise must not surface as unhandled.
function settle(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    ;(result as Promise<unknown>).catch(() => {})
  }
}

function routeOf(url: unknown): string {
  const text = typeof url === 'string' ? url : ''
  const cut = text.indexOf('?')
  return cut >= 0 ? text.slice(0, cut) : text
}

// ---- gate --------------------------------------------------------------------------------

export function hasBoundProduct(): boolean {
  return readStoredList(STORAGE_KEYS.hasBindProductList).length > 0
}

export function shouldShowTabBar(): boolean {
  let signedIn: boolean
  try {
    signedIn = current().isLoggedIn()
  } catch {
    signedIn = false
  }
  return signedIn || hasBoundProduct()
}

export function shouldReturnWelcomeHome(from = ''): boolean {
  return from === 'welcome' || !hasBoundProduct()
}

// ---- tabs ----------------------------------------------------------------------------------

/** True when a tab switch to this url would land on the home tab instead (query ignored). */
export function isTabSwitchRefused(url: unknown): boolean {
  return GATED_TAB_PAGES.includes(routeOf(url)) && !shouldShowTabBar()
}

export function safeSwitchTab(options: NavigationOptions = {}): true {
  const route = routeOf(options.url)
  if (isTabSwitchRefused(route)) return goHomePage(options)
  settle(current().pages.switchTab({ ...options, url: route }))
  return true
}

export function goHomePage(options: NavigationOptions = {}): true {
  return safeSwitchTab({ ...options, url: HOME_PAGE })
}

export function goMinePage(options: NavigationOptions = {}): true {
  return safeSwitchTab({ ...options, url: MINE_PAGE })
}

/** The pages of the stack, bottom first; none when the stack cannot answer. */
export function getNavigationPages(): readonly PageStackEntry[] {
  try {
    return current().pages.getCurrentPages()
  } catch {
    return []
  }
}

/** Back one page; a page that stands alone goes to the home tab instead of emptying the stack. */
export function navigateBackOrHome(options: NavigationOptions = {}): void {
  const depth = getNavigationPages().length
  if (depth > 1) settle(current().pages.navigateBack({ ...options, delta: 1 }))
  else goHomePage(options)
}

/** After the device list ran empty. */
export function goDeviceEmptyHome(): true {
  return goHomePage()
}

// ---- transitions ---------------------------------------------------------------------------

export function markPageEnterAnimation(): void {
  // the entry effect is only a nicety: a refused write is let go
  writeStored(STORAGE_KEYS._pageEnterAnim, platform.clock.now())
}

export function consumePageEnterAnimation(windowMs = PAGE_ENTER_ANIM_WINDOW_MS): boolean {
  try {
    const stamp = readStoredValue(STORAGE_KEYS._pageEnterAnim)
    if (stamp === '' || stamp === null || stamp === undefined) return false
    removeStored(STORAGE_KEYS._pageEnterAnim)
    const at = typeof stamp === 'number' ? stamp : Number(stamp)
    if (!Number.isFinite(at)) return false
    return platform.clock.now() - at < windowMs
  } catch {
    return false
  }
}

/** The default transition under the caller's own fields; writes the enter stamp. */
export function withPageAnimation<T extends NavigationOptions>(options: T): T & typeof DEFAULT_PAGE_ANIMATION {
  markPageEnterAnimation()
  const merged: NavigationOptions = { ...DEFAULT_PAGE_ANIMATION }
  for (const [field, value] of Object.entries(options ?? {})) {
    if (value !== undefined) merged[field] = value
  }
  return merged as T & typeof DEFAULT_PAGE_ANIMATION
}

/**
 * Run on the options of every push, replace and relaunch before the page stack sees them;
 * changes them in place. Only "none" runs without a transition.
 */
export function applyPageTransitionDefaults(options: NavigationOptions | null | undefined): void {
  if (!options) return
  if (options.animationType === 'none') {
    if (options.animationDuration === undefined || options.animationDuration === null) options.animationDuration = 0
    return
  }
  if (!options.animationType) options.animationType = DEFAULT_PAGE_ANIMATION.animationType
  if (!options.animationDuration) options.animationDuration = DEFAULT_PAGE_ANIMATION.animationDuration
  markPageEnterAnimation()
}

// ---- guarded push --------------------------------------------------------------------------

let lockId = 0
let lockHeld = false
let lockTimer: TimerHandle | null = null

function releaseLock(id: number): void {
  // A late report of an earlier push must not free a later push's lock.
  if (!lockHeld || id !== lockId) return
  lockHeld = false
  platform.clock.clearTimeout(lockTimer)
  lockTimer = null
}

export function isNavigationLocked(): boolean {
  return lockHeld
}

export function safeNavigateTo(options: NavigationOptions & { url: string }): boolean {
  if (lockHeld) return false
  const id = ++lockId
  lockHeld = true
  lockTimer = platform.clock.setTimeout(() => releaseLock(id), NAVIGATION_LOCK_MS)
  const { fail, complete } = options
  const push = withPageAnimation(options)
  push.fail = (error?: unknown) => {
    releaseLock(id)
    fail?.(error)
  }
  push.complete = (result?: unknown) => {
    releaseLock(id)
    complete?.(result)
  }
  try {
    settle(current().pages.navigateTo(push))
  } catch (error) {
    push.fail(error)
    push.complete(error)
  }
  return true
}

export function safeReLaunch(options: NavigationOptions & { url: string }): void {
  settle(current().pages.reLaunch(withPageAnimation(options)))
}

export function reLaunchDeviceEmptyHome(): void {
  safeReLaunch({ url: HOME_PAGE })
}

// ---- preloads ------------------------------------------------------------------------------

export function preloadTabPages(callback?: () => void): void {
  let left = TAB_PAGES.length
  const done = () => {
    left -= 1
    if (left === 0) callback?.()
  }
  for (const url of TAB_PAGES) {
    let reported = false
    const once = () => {
      if (reported) return
      reported = true
      done()
    }
    try {
      settle(current().pages.preloadPage({ url, complete: once }))
    } catch {
      once()
    }
  }
}

function preloadQuietly(urls: readonly string[]): void {
  for (const url of urls) {
    try {
      settle(current().pages.preloadPage({ url }))
    } catch {
      /* a preload is only a head start */
    }
  }
}

export function preloadCustomizePages(): void {
  preloadQuietly([REALTIME_PAGE])
}

export function preloadMineSubpages(): void {
  preloadQuietly(MINE_SUBPAGES)
}

let transitionRemovers: Array<() => void> | null = null

/** Gives every push, replace and relaunch the default transition; once, before the app mounts. */
export function installNavigationTransition(): void {
  if (transitionRemovers) return
  transitionRemovers = (['navigateTo', 'redirectTo', 'reLaunch'] as const).map((method) =>
    addNavigationInterceptor(method, (options) => applyPageTransitionDefaults(options as NavigationOptions)),
  )
}

// ---- swipe back ----------------------------------------------------------------------------

/** A drag that starts this close to the left edge belongs to the Android back gesture. */
export const ANDROID_EDGE_SWIPE_START_RPX = 100

/** True on Android for a touch that starts within 100 layout units of the left edge. */
export function isAndroidEdgeSwipeStart(touch: { clientX?: number; pageX?: number } | null | undefined): boolean {
  if (!touch) return false
  if (!isAndroid(readPlatformName())) return false
  const x = typeof touch.clientX === 'number' ? touch.clientX : touch.pageX
  return typeof x === 'number' && Number.isFinite(x) && x <= rpxToPx(ANDROID_EDGE_SWIPE_START_RPX)
}
