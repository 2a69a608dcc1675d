import { platform, type TimerHandle } from '@/platform'
import { createLazyPart, type LazyPart } from '@/platform/lazyPart'
import { logFailure } from '@/lib/logFailure'
import { launchQueue } from '@/core/launchQueue'
import { setAndroidNavigationBarColor } from './androidNavigationBar'

export const DARK_PAGE_BG = '#000000'
/** The page's native view may be re-created during its entry; the colour is applied again. */
export const DARK_PAGE_CHROME_RETRY_DELAYS_MS: readonly number[] = [0, 16, 50, 120, 300]
const ANDROID_DARK_BAR = '#1C1C1E'
const DEFAULT_TIMER_FIELD = 'pageChromeTimers'

/** The view behind a page's content (also shown behind its transition). */
export interface PageNativeView {
  setBackgroundColor(color: string): void
}

/** What the page stack offers: the top page's view, and the web-document shell's own background. */
export interface DarkPageChromeHost {
  getTopPageView(): PageNativeView | null
  applyWebDocumentBackground?(view: PageNativeView, color: string): void
}

let host: DarkPageChromeHost | null = null
// A host whose code loads after the first frame (only a dark page, never the first frame,
// paints): colours asked for before it is in are painted in order once it is; a failed load
// keeps them for the next dark page's try.
let hostCode: LazyPart<DarkPageChromeHost> | null = null

/**
 * The page stack registers itself at start-up, or how to load it: then it is loaded on idle
 * after the first frame, or by the first dark page before that. Without one only the Android
 * bar is set.
 */
export function setDarkPageChromeHost(next: DarkPageChromeHost | (() => Promise<DarkPageChromeHost>) | null): void {
  if (typeof next === 'function') {
    const code = createLazyPart(next, { keepOnFailure: true, onFailure: (error) => logFailure('dark page chrome', error) })
    host = null
    hostCode = code
    launchQueue.idle(() => {
      if (hostCode === code) code.prefetch()
    })
  } else {
    host = next
    hostCode = null
  }
}

function paintTopPage(on: DarkPageChromeHost | null, bg: string): void {
  try {
    const view = on?.getTopPageView() ?? null
    if (view) {
      view.setBackgroundColor(bg)
      on?.applyWebDocumentBackground?.(view, bg)
    }
  } catch {
    // cosmetic
  }
}

export function applyDarkPageChrome(color: string = DARK_PAGE_BG): void {
  const bg = color ? String(color) : DARK_PAGE_BG
  const code = hostCode
  if (code) {
    // a host set in its place since takes over: this one paints nothing
    code.use((loaded) => void (hostCode === code && paintTopPage(loaded, bg)))
  } else {
    paintTopPage(host, bg)
  }
  // Whatever the colour and the theme.
  setAndroidNavigationBarColor(ANDROID_DARK_BAR)
}

type TimerOwner = object

function timerList(page: TimerOwner, field: string): TimerHandle[] | undefined {
  const value = (page as Record<string, unknown>)[field]
  return Array.isArray(value) ? (value as TimerHandle[]) : undefined
}

export function clearDarkPageChromeTimers(page: TimerOwner | null | undefined, field: string = DEFAULT_TIMER_FIELD): void {
  if (!page) return
  const list = timerList(page, field)
  if (!list) return
  for (const timer of list) platform.clock.clearTimeout(timer)
  list.length = 0
}

/** Replaces the page's earlier schedule, then applies the dark chrome at each retry delay. */
export function scheduleDarkPageChrome(page: TimerOwner | null | undefined, color: string = DARK_PAGE_BG, field: string = DEFAULT_TIMER_FIELD): void {
  if (!page) return
  clearDarkPageChromeTimers(page, field)
  let list = timerList(page, field)
  if (!list) {
    list = []
    ;(page as Record<string, unknown>)[field] = list
  }
  for (const delay of DARK_PAGE_CHROME_RETRY_DELAYS_MS) {
    list.push(platform.clock.setTimeout(() => applyDarkPageChrome(color), delay))
  }
}
