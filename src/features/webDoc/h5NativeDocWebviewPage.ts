// The document shell on a page of the app's page stack: the page's hooks drive it, the platform
// and the page stack serve it.
import { nextTick, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import { onPageLoad, onPageReady, onPageShow, onPageUnload, setPageStyle, useCurrentPage } from '@/platform/pages'
import { getNavigationPages, goMinePage, navigateBackOrHome } from '@/core/navigation'
import { setAndroidNavigationBarColor } from '@/ui/androidNavigationBar'
import { getNavContentHeightPx } from '@/ui/layout/navbar'
import { isAndroid, readPlatformName } from '@/core/systemInfo'
import { isAboutWebSessionLoaded, markAboutWebSessionLoaded } from '@/account/accountServices'
import { createPageWebHost, type PageWebHost } from '@/platform/webDoc/pageWebHost'
import { createH5PageMixin, type H5PageMixinOptions, type H5ShellDeps } from './h5NativeDocWebviewMixin'
import { createAboutPageShell } from './h5NativeDocWebviewAbout'

function statusBarHeight(): number {
  try {
    const h = platform.system.get().statusBarHeight
    // A missing, NaN, zero or negative height gives 0, as does a failing read, so callers always
    // get a finite number: 24 stays 24, -1 becomes 0.
    return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}

export function useH5ShellDeps(host: PageWebHost): H5ShellDeps {
  // The page is looked up once, during setup, and kept in the closure, so later timers still
  // colour this page.
  const page = useCurrentPage()
  return {
    clock: platform.clock,
    // Every call gives the same host, so the mixin's repeated lookups see one page view for the
    // life of the page.
    pageWebView: () => host,
    // The stack is counted at the moment of the call, as pages can be added or removed after
    // setup.
    pageCount: () => getNavigationPages().length,
    navigateBack: () => navigateBackOrHome(),
    goMinePage: () => void goMinePage(),
    setWindowBackground: (color) => {
      if (page) setPageStyle({ background: color, backgroundColor: color, backgroundColorTop: color, backgroundColorBottom: color }, page)
    },
    setAndroidNavigationBarColor,
    isAndroid: () => isAndroid(readPlatformName()),
    nextRender: (fn) => void nextTick(fn),
    statusBarHeightPx: statusBarHeight,
    navContentHeightPx: () => getNavContentHeightPx(),
  }
}

/** The mixin on this page; `beforeLoad` runs first at the page's load (to read its query). */
export function useH5PageMixin(options: H5PageMixinOptions, beforeLoad?: (query: Record<string, string>) => void) {
  const host = createPageWebHost()
  const mixin = createH5PageMixin(options, useH5ShellDeps(host))
  onPageLoad((query) => {
    // This callback can set mixin state from the query, so it has to run before onLoad, which
    // decides from the page colour whether to schedule anything.
    beforeLoad?.(query)
    mixin.onLoad()
  })
  onPageReady(() => mixin.onReady())
  onPageShow(() => mixin.onShow())
  onPageUnload(() => mixin.onUnload())
  // a page torn down without its unload hook still leaves nothing behind
  onBeforeUnmount(() => mixin.onUnload())
  return { host, mixin }
}

/**
 * Wires the same five hooks as useH5PageMixin, but without a query callback, and gives the shell
 * two session functions from the account services, so the loaded mark is kept outside the page.
 */
export function useAboutPageShell() {
  const host = createPageWebHost()
  const shell = createAboutPageShell(useH5ShellDeps(host), { isLoaded: isAboutWebSessionLoaded, markLoaded: markAboutWebSessionLoaded })
  onPageLoad(() => shell.onLoad())
  onPageReady(() => shell.onReady())
  onPageShow(() => shell.onShow())
  onPageUnload(() => shell.onUnload())
  onBeforeUnmount(() => shell.onUnload())
  return { host, shell }
}
