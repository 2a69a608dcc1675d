// The full-screen overlay raised by a tap on a tab whose first visit is still to come. Its
// state is app-wide so that the overlay of the page being opened starts visible; the tab
// page takes it down when it shows.
import { platform, type TimerHandle } from '@/platform'
import { globalEvents, APP_PAGE_LOADING_EVENT } from '@/core/appEvents'

export { APP_PAGE_LOADING_EVENT }

/** The overlay never outlives this, whatever became of the page that should end it. */
export const APP_PAGE_LOADING_SAFETY_MS = 8000

export type ColdPageKey = 'friend' | 'mine' | 'realtime' | 'profile'

export interface AppPageLoadingChange {
  visible: boolean
  source: string
}

interface PageLoadingGlobals {
  appPageLoading: boolean
  appPageLoadingSource: string
  appPageColdVisitDone: Record<ColdPageKey, boolean>
}

let globals: PageLoadingGlobals | null = null
let safetyTimer: TimerHandle | null = null

function data(): PageLoadingGlobals {
  if (!globals) {
    globals = {
      appPageLoading: false,
      appPageLoadingSource: '',
      appPageColdVisitDone: { friend: false, mine: false, realtime: false, profile: false },
    }
  }
  return globals
}

function announce(change: AppPageLoadingChange): void {
  try {
    globalEvents.$emit(APP_PAGE_LOADING_EVENT, change)
  } catch {
    /* a listener's failure is its own */
  }
}

function clearSafety(): void {
  platform.clock.clearTimeout(safetyTimer)
  safetyTimer = null
}

export function showAppPageLoading(source = 'default'): void {
  const state = data()
  state.appPageLoading = true
  state.appPageLoadingSource = source
  clearSafety()
  safetyTimer = platform.clock.setTimeout(() => {
    safetyTimer = null
    forceHideAppPageLoading()
  }, APP_PAGE_LOADING_SAFETY_MS)
  announce({ visible: true, source })
}

export function hideAppPageLoading(source = ''): void {
  const state = data()
  if (source && state.appPageLoadingSource && state.appPageLoadingSource !== source) return
  state.appPageLoading = false
  state.appPageLoadingSource = ''
  clearSafety()
  announce({ visible: false, source })
}

export function forceHideAppPageLoading(): void {
  const state = data()
  state.appPageLoading = false
  state.appPageLoadingSource = ''
  clearSafety()
  announce({ visible: false, source: '' })
}

export function isAppPageLoading(): boolean {
  return data().appPageLoading
}

export function getAppPageLoadingSource(): string {
  return data().appPageLoadingSource
}

export function isColdPageVisit(key: ColdPageKey): boolean {
  return data().appPageColdVisitDone[key] !== true
}

export function markColdPageVisitDone(key: ColdPageKey): void {
  data().appPageColdVisitDone[key] = true
  forceHideAppPageLoading()
}

/** At every sign-out, so that the next visit of each tab is cold again. */
export function resetColdPageVisits(): void {
  const done = data().appPageColdVisitDone
  for (const key of Object.keys(done) as ColdPageKey[]) done[key] = false
  forceHideAppPageLoading()
}
