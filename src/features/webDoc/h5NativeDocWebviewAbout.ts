// The about page's fixed version of the document shell: its own colour, the white back icon, no
// probe, the router installed once per web view, and no loading text once the document has
// loaded in this run.
import { shallowReactive } from 'vue'
import type { NativeView } from '@/platform/webDoc/types'
import { BACK_ICON_DARK_BG } from '@/components/kivNavbar/backIcons'
import { bringAboutNativeBackToFront, destroyAboutNativeBackView, H5_SOLID_NAV_BAR_COLOR, updateAboutNativeBackView } from './h5NativeDocWebviewBackView'
import { installLundaraContactExternalLinkHandler } from './h5NativeDocWebviewRouter'
import {
  applyH5PageColor,
  ensureH5BackView,
  H5_BRING_TO_FRONT_DELAYS_MS,
  H5_PAGE_CHROME_DELAYS_MS,
  H5_READY_TIMEOUT_MS,
  leaveH5Page,
  placeH5Document,
  type H5ShellDeps,
} from './h5NativeDocWebviewMixin'
import { TimerBag } from './h5NativeDocWebviewTimers'

export const ABOUT_PAGE_COLOR = H5_SOLID_NAV_BAR_COLOR
export const ABOUT_BACK_VIEW_ID = 'aboutBackView'

/**
 * Passed in from outside, so the flag's lifetime is independent of the shell's: a shell created
 * later with the same flag sees that the document has already loaded.
 */
export interface AboutSessionFlag {
  isLoaded(): boolean
  markLoaded(): void
}

export function createAboutPageShell(deps: H5ShellDeps, session: AboutSessionFlag) {
  // Both bar heights are read once, when the shell is created. Creating and redrawing the back
  // view use these stored values, so a later change in what deps reports is not picked up.
  const state = shallowReactive({
    aboutWebReady: false,
    statusBarHeightPx: deps.statusBarHeightPx(),
    navContentHeightPx: deps.navContentHeightPx(),
  })
  const timers = new TimerBag(deps.clock)
  // Holds the one back view of this shell. ensureAboutNativeBack hands the current value in and
  // keeps what comes back; null means there is no view to redraw, raise or close.
  let aboutBackView: NativeView | null = null
  const aboutBackIcon = BACK_ICON_DARK_BG

  function applyAboutPageChrome(): void {
    if (timers.destroyed) return
    applyH5PageColor(deps, ABOUT_PAGE_COLOR)
  }

  function clearAboutPageChromeTimers(): void {
    timers.clear('chrome')
  }

  function scheduleAboutPageChrome(): void {
    // Each call starts the sequence afresh, so onLoad, onReady and onShow following one another do
    // not pile up overlapping colour timers.
    clearAboutPageChromeTimers()
    for (const ms of H5_PAGE_CHROME_DELAYS_MS) timers.add('chrome', ms, applyAboutPageChrome)
  }

  function setWebviewTop(): void {
    applyAboutPageChrome()
    placeH5Document(
      deps,
      timers,
      () => ABOUT_PAGE_COLOR,
      (doc) => installLundaraContactExternalLinkHandler(doc),
    )
  }

  function handleAboutBack(): void {
    leaveH5Page(deps)
  }

  function updateAboutNativeBack(): void {
    updateAboutNativeBackView(aboutBackView, aboutBackIcon, state.navContentHeightPx)
  }

  function ensureAboutNativeBack(): void {
    if (timers.destroyed) return
    aboutBackView = ensureH5BackView(deps, aboutBackView, {
      iconSrc: aboutBackIcon,
      viewId: ABOUT_BACK_VIEW_ID,
      statusBarHeightPx: state.statusBarHeightPx,
      navContentHeightPx: state.navContentHeightPx,
      onBack: handleAboutBack,
    })
  }

  function destroyAboutNativeBack(): void {
    destroyAboutNativeBackView(aboutBackView)
    aboutBackView = null
  }

  function onAboutWebLoad(): void {
    if (timers.destroyed) return
    // From here on, onShow finds the flag set and reports ready at once, without starting the
    // time-out.
    session.markLoaded()
    state.aboutWebReady = true
    timers.clear('ready')
    setWebviewTop()
    ensureAboutNativeBack()
    timers.clear('front')
    // The page view and the back view are looked up when the timer fires, not when it is set, so a
    // view that was destroyed in between is seen as null and skipped.
    for (const ms of H5_BRING_TO_FRONT_DELAYS_MS) timers.add('front', ms, () => bringAboutNativeBackToFront(deps.pageWebView(), aboutBackView))
  }

  return {
    state,
    aboutBackIcon,
    pendingTimers: (purpose?: string) => timers.pending(purpose),
    scheduleAboutPageChrome,
    applyAboutPageChrome,
    clearAboutPageChromeTimers,
    setWebviewTop,
    ensureAboutNativeBack,
    updateAboutNativeBack,
    destroyAboutNativeBack,
    handleAboutBack,
    onAboutWebLoad,
    // Only the colour is scheduled this early; placing the document and creating the button wait
    // for onReady or onShow.
    onLoad(): void {
      scheduleAboutPageChrome()
    },
    onReady(): void {
      scheduleAboutPageChrome()
      setWebviewTop()
      ensureAboutNativeBack()
    },
    onShow(): void {
      if (timers.destroyed) return
      scheduleAboutPageChrome()
      setWebviewTop()
      ensureAboutNativeBack()
      timers.clear('ready')
      if (session.isLoaded()) {
        state.aboutWebReady = true
        return
      }
      state.aboutWebReady = false
      // If no load is reported in time, the page still becomes ready when this fires. A load that
      // comes first clears the timer, and a further show restarts it.
      timers.add('ready', H5_READY_TIMEOUT_MS, () => {
        state.aboutWebReady = true
      })
    },
    onUnload(): void {
      // The timers go first: once the bag is destroyed, a late load or show returns early and
      // cannot create the button again after it has been closed.
      timers.destroy()
      destroyAboutNativeBack()
    },
  }
}

export type AboutPageShell = ReturnType<typeof createAboutPageShell>
