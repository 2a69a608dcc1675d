// The shell of a page that shows one web document full screen under the app's own back button:
// steady page colours, the document's placement, the back button and its icon, the link router.
import { shallowReactive } from 'vue'
import type { Clock } from '@/platform'
import type { DocumentWebView, NativeView, PageWebView } from '@/platform/webDoc/types'
import { getAdaptiveBackIcon } from '@/components/kivNavbar/backIcons'
import {
  applyH5PageWebviewBackground,
  bringAboutNativeBackToFront,
  createAboutNativeBackView,
  destroyAboutNativeBackView,
  H5_SOLID_NAV_BAR_COLOR,
  updateAboutNativeBackView,
} from './h5NativeDocWebviewBackView'
import { ABOUT_BACK_DEFAULT_DARK_BG, detectAboutPageBrightness, parseAboutBackBrightness } from './h5NativeDocWebviewBrightness'
import { installLundaraContactExternalLinkHandler, uninstallLundaraContactExternalLinkHandler } from './h5NativeDocWebviewRouter'
import { TimerBag } from './h5NativeDocWebviewTimers'

/**
 * All five are counted from the moment of scheduling, not from one another, so the page colour is
 * laid on again until 300 ms have passed.
 */
export const H5_PAGE_CHROME_DELAYS_MS: readonly number[] = [0, 16, 50, 120, 300]
/**
 * Each refresh cancels the earlier series and starts over. After a load the steps at 50, 250 and
 * 800 ms do this, so if nothing else refreshes it the last reading comes 800 + 8000 = 8800 ms
 * after the load.
 */
export const H5_BACK_DETECT_DELAYS_MS: readonly number[] = [0, 400, 1000, 2000, 3500, 5500, 8000]
export const H5_BRING_TO_FRONT_DELAYS_MS: readonly number[] = [50, 250, 800]
export const H5_READY_TIMEOUT_MS = 1200
export const H5_PLACEMENT_DELAY_MS = 30

export interface H5PageMixinOptions {
  nativeViewId?: string
  navBackHint?: string
  pageBackground?: string
}

/** What the shell needs of the page and the platform. */
export interface H5ShellDeps {
  clock: Clock
  /** The page's own web view; its first child is the document's. */
  pageWebView(): PageWebView | null
  pageCount(): number
  navigateBack(): void
  goMinePage(): void
  /** The window's main, top and bottom background colours. */
  setWindowBackground(color: string): void
  setAndroidNavigationBarColor(color: string): void
  isAndroid(): boolean
  /** Runs fn after the next render. */
  nextRender(fn: () => void): void
  statusBarHeightPx(): number
  navContentHeightPx(): number
}

/**
 * Undefined means that the hint fixes nothing and is not the same as false, so callers test with
 * ?? or !== undefined. " Dark " gives true, "light" gives false, and "auto" or a non-string gives
 * undefined.
 */
export function resolveFixedH5BackDarkBg(hint: unknown): boolean | undefined {
  const h = typeof hint === 'string' ? hint.trim().toLowerCase() : ''
  if (h === 'dark') return true
  if (h === 'light') return false
  return undefined
}

/** The document's web view: the page view's first child. */
export function documentWebViewOf(page: PageWebView | null | undefined): DocumentWebView | null {
  try {
    return page?.children()[0] ?? null
  } catch {
    return null
  }
}

function safe(fn: () => void): void {
  try {
    fn()
  } catch {
    // every platform call of the shell is cosmetic or has a later retry
  }
}

/** Leaves the page: back down the stack, or to the mine tab when the page is the only one. */
export function leaveH5Page(deps: H5ShellDeps): void {
  if (deps.pageCount() > 1) deps.navigateBack()
  else deps.goMinePage()
}

/** One colour on the window, the page view, the document and, on Android, the navigation bar. */
export function applyH5PageColor(deps: H5ShellDeps, color: string): void {
  // Each platform call has its own guard, so a refused window colour still leaves the document and
  // the navigation bar to be coloured.
  safe(() => deps.setWindowBackground(color))
  applyH5PageWebviewBackground(deps.pageWebView(), color)
  const doc = documentWebViewOf(deps.pageWebView())
  if (doc) safe(() => doc.setStyle({ background: color, backgroundColor: color }))
  if (deps.isAndroid()) safe(() => deps.setAndroidNavigationBarColor(color))
}

/**
 * After the next render, pins the document to the page's full height in `color()` and hands it
 * to `placed`; the document view only takes its place once the page has drawn.
 */
export function placeH5Document(deps: H5ShellDeps, timers: TimerBag, color: () => string, placed: (doc: DocumentWebView) => void): void {
  // The outer guard covers only the request for a render. The callbacks run later, outside this
  // try, which is why setStyle below has its own guard.
  safe(() =>
    deps.nextRender(() => {
      timers.add('placement', H5_PLACEMENT_DELAY_MS, () => {
        // Document and colour are read when the timer fires, not when it is set, so a view or
        // colour replaced meanwhile is honoured. With no document nothing is placed and `placed`
        // is not called.
        const doc = documentWebViewOf(deps.pageWebView())
        if (!doc) return
        const c = color()
        safe(() => doc.setStyle({ top: 0, bottom: 0, background: c, backgroundColor: c }))
        placed(doc)
      })
    }),
  )
}

export interface H5BackViewLook {
  iconSrc: string
  viewId: string
  statusBarHeightPx: number
  navContentHeightPx: number
  onBack: () => void
}

/** The back button over the page: redrawn when it is there, made when not, then brought to the front. */
export function ensureH5BackView(deps: H5ShellDeps, existing: NativeView | null, look: H5BackViewLook): NativeView | null {
  const page = deps.pageWebView()
  // Without a page the caller gets its own reference back, so storing the result does not lose a
  // live button.
  if (!page) return existing
  let view = existing
  // An existing button takes only a new icon and bar height; viewId, status bar height and onBack
  // count only at creation.
  if (view) updateAboutNativeBackView(view, look.iconSrc, look.navContentHeightPx)
  else {
    view = createAboutNativeBackView({
      currentWebview: page,
      statusBarHeightPx: look.statusBarHeightPx,
      navContentHeightPx: look.navContentHeightPx,
      iconSrc: look.iconSrc,
      viewId: look.viewId,
      onBack: look.onBack,
    })
  }
  bringAboutNativeBackToFront(page, view)
  return view
}

export function createH5PageMixin(options: H5PageMixinOptions, deps: H5ShellDeps) {
  const hint = options.navBackHint ?? 'auto'
  const fixed = resolveFixedH5BackDarkBg(hint)
  // Shallow tracking is enough because every field is a plain string, boolean or number. The
  // object is handed out, so a page can write to it, and the functions below read the current
  // values when they run.
  const state = shallowReactive({
    h5BackDarkBg: fixed ?? ABOUT_BACK_DEFAULT_DARK_BG,
    h5NavBackHint: hint,
    h5PageBackground: options.pageBackground ?? '',
    h5NativeViewId: options.nativeViewId ?? 'h5PageBackView',
    h5WebReady: false,
    h5WebviewLoadBoundId: '',
    statusBarHeightPx: deps.statusBarHeightPx(),
    navContentHeightPx: deps.navContentHeightPx(),
  })
  const timers = new TimerBag(deps.clock)
  let backView: NativeView | null = null
  let removeLoaded: (() => void) | null = null

  const h5BackIcon = (): string => getAdaptiveBackIcon(state.h5BackDarkBg)
  // An empty result means that no page colour was set: the chrome functions then do nothing, and
  // placement falls back to H5_SOLID_NAV_BAR_COLOR.
  const pageColor = (): string => (typeof state.h5PageBackground === 'string' ? state.h5PageBackground.trim() : '')
  const docView = (): DocumentWebView | null => documentWebViewOf(deps.pageWebView())

  function setBackDarkBg(dark: boolean): void {
    if (state.h5BackDarkBg === dark) return
    state.h5BackDarkBg = dark
    updateH5NativeBack()
  }

  function resetH5BackIconState(): void {
    setBackDarkBg(resolveFixedH5BackDarkBg(state.h5NavBackHint) ?? ABOUT_BACK_DEFAULT_DARK_BG)
  }

  function handleH5Back(): void {
    leaveH5Page(deps)
  }

  function updateH5NativeBack(): void {
    if (backView) updateAboutNativeBackView(backView, h5BackIcon(), state.navContentHeightPx)
  }

  function bringH5NativeBackToFront(): void {
    bringAboutNativeBackToFront(deps.pageWebView(), backView)
  }

  function ensureH5NativeBack(): void {
    // A late caller must not make a button after unload, because the step that removes it has
    // already run.
    if (timers.destroyed) return
    backView = ensureH5BackView(deps, backView, {
      iconSrc: h5BackIcon(),
      viewId: state.h5NativeViewId,
      statusBarHeightPx: state.statusBarHeightPx,
      navContentHeightPx: state.navContentHeightPx,
      onBack: handleH5Back,
    })
  }

  function destroyH5NativeBack(): void {
    destroyAboutNativeBackView(backView)
    backView = null
  }

  function applyH5PageChrome(): void {
    const color = pageColor()
    if (color === '' || timers.destroyed) return
    applyH5PageColor(deps, color)
  }

  function scheduleH5PageChrome(): void {
    if (pageColor() === '') return
    // A new series replaces the old one; onLoad followed by onShow would otherwise leave two
    // running side by side.
    timers.clear('chrome')
    for (const ms of H5_PAGE_CHROME_DELAYS_MS) timers.add('chrome', ms, applyH5PageChrome)
  }

  function installH5ContactExternalLinkHandler(force = false): boolean {
    return installLundaraContactExternalLinkHandler(docView(), { force })
  }

  function setH5WebviewTop(): void {
    applyH5PageChrome()
    placeH5Document(
      deps,
      timers,
      () => pageColor() || H5_SOLID_NAV_BAR_COLOR,
      () => installH5ContactExternalLinkHandler(true),
    )
  }

  function bindH5WebviewLoadEvents(): void {
    const doc = docView()
    const id = doc ? doc.id || doc.uid : ''
    // The same id means the listener is already in place, so onReady, onShow and a load can all
    // call this freely. A view with neither id nor uid is not bound, as nothing could identify it
    // later.
    if (!doc || id === '' || id === state.h5WebviewLoadBoundId) return
    removeLoaded?.()
    state.h5WebviewLoadBoundId = id
    try {
      removeLoaded = doc.on('loaded', () => onH5WebLoad())
    } catch {
      // Drops the remover already called above, so that it is not called a second time on unbind.
      removeLoaded = null
    }
    installH5ContactExternalLinkHandler(true)
  }

  function unbindH5WebviewLoadEvents(): void {
    const doc = docView()
    if (doc) uninstallLundaraContactExternalLinkHandler(doc)
    else if (state.h5WebviewLoadBoundId) uninstallLundaraContactExternalLinkHandler(state.h5WebviewLoadBoundId)
    removeLoaded?.()
    removeLoaded = null
    state.h5WebviewLoadBoundId = ''
  }

  function detectH5PageBackIcon(): void {
    const fixedNow = resolveFixedH5BackDarkBg(state.h5NavBackHint)
    if (fixedNow !== undefined) {
      setBackDarkBg(fixedNow)
      return
    }
    detectAboutPageBrightness(
      docView(),
      state.statusBarHeightPx,
      state.navContentHeightPx,
      (value) => {
        const dark = parseAboutBackBrightness(value)
        // An answer that parses to undefined leaves the icon as it is instead of falling back to
        // the default.
        if (dark !== undefined) setBackDarkBg(dark)
      },
      {
        clock: deps.clock,
        track: (h) => timers.track('readBack', h),
        untrack: (h) => timers.untrack('readBack', h),
        alive: () => !timers.destroyed,
      },
    )
  }

  function refreshH5BackIconDetect(): void {
    timers.clear('detect')
    const fixedNow = resolveFixedH5BackDarkBg(state.h5NavBackHint)
    if (fixedNow !== undefined) {
      setBackDarkBg(fixedNow)
      return
    }
    if (!docView()) return
    for (const ms of H5_BACK_DETECT_DELAYS_MS) timers.add('detect', ms, detectH5PageBackIcon)
  }

  // A load cancels this wait: when it comes after 500 ms, onH5WebLoad sets h5WebReady at once and
  // the 1200 ms timer is cleared.
  function restartReadyTimeout(): void {
    timers.clear('ready')
    state.h5WebReady = false
    timers.add('ready', H5_READY_TIMEOUT_MS, () => {
      state.h5WebReady = true
      refreshH5BackIconDetect()
    })
  }

  function onH5WebLoad(): void {
    if (timers.destroyed) return
    state.h5WebReady = true
    timers.clear('ready')
    installH5ContactExternalLinkHandler(true)
    bindH5WebviewLoadEvents()
    setH5WebviewTop()
    ensureH5NativeBack()
    refreshH5BackIconDetect()
    timers.clear('front')
    for (const ms of H5_BRING_TO_FRONT_DELAYS_MS) {
      timers.add('front', ms, () => {
        bringH5NativeBackToFront()
        refreshH5BackIconDetect()
      })
    }
  }

  return {
    state,
    h5BackIcon,
    /** Timers still pending, for the page's own checks. */
    pendingTimers: (purpose?: string) => timers.pending(purpose),
    resetH5BackIconState,
    resolveFixedH5BackDarkBg: () => resolveFixedH5BackDarkBg(state.h5NavBackHint),
    handleH5Back,
    ensureH5NativeBack,
    updateH5NativeBack,
    bringH5NativeBackToFront,
    destroyH5NativeBack,
    applyH5PageChrome,
    scheduleH5PageChrome,
    setH5WebviewTop,
    bindH5WebviewLoadEvents,
    unbindH5WebviewLoadEvents,
    installH5ContactExternalLinkHandler,
    refreshH5BackIconDetect,
    detectH5PageBackIcon,
    onH5WebLoad,
    setNavBackHint(next: string): void {
      state.h5NavBackHint = next
      // The icon switches at once. A hint that fixes nothing, such as "auto", goes back to the
      // default shade until the next detection.
      resetH5BackIconState()
    },
    /** A new document address: the icon starts over and the router binds afresh. */
    documentChanged(): void {
      resetH5BackIconState()
      state.h5WebReady = false
      // Emptying the bound id lets the next bind take effect even when the view keeps its id.
      // Nothing is bound here; that is left to the next bindH5WebviewLoadEvents call.
      unbindH5WebviewLoadEvents()
    },
    onLoad(): void {
      scheduleH5PageChrome()
    },
    onReady(): void {
      applyH5PageChrome()
      setH5WebviewTop()
      ensureH5NativeBack()
      bindH5WebviewLoadEvents()
    },
    onShow(): void {
      if (timers.destroyed) return
      scheduleH5PageChrome()
      setH5WebviewTop()
      ensureH5NativeBack()
      bindH5WebviewLoadEvents()
      // h5WebReady drops to false on every show, also for a document loaded earlier, and rises
      // again on a load or after 1200 ms.
      restartReadyTimeout()
    },
    onUnload(): void {
      // The bag goes first, so `destroyed` already blocks new buttons, colours and load handling
      // while the rest is taken down. A second call finds no button and an empty bound id.
      timers.destroy()
      destroyH5NativeBack()
      unbindH5WebviewLoadEvents()
    },
  }
}

export type H5PageMixin = ReturnType<typeof createH5PageMixin>
