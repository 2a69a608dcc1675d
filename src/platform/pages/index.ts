// The page stack: navigation functions over the app's page table, page hooks as composables,
// and the host component. Each navigation takes `success`, `fail` and `complete` callbacks and
// also returns a promise: it resolves with { errMsg: "<method>:ok" } and rejects with a
// PlatformError { errMsg, kind } ("notFound" for a route outside the table, "invalid" for a
// tab route given to navigateTo or redirectTo, a non-tab route given to switchTab, or a back
// at the first page, "aborted" when the page's back handler takes a navigateBack).
import { getPageStack } from './activeStack'
import type { NavigateBackOptions, NavigateOptions, NavigationInterceptor, NavigationMethod, PageRecord, PageWindowStyle, PreloadOptions } from './types'
import type { StackPage } from './pageStack'

export * from './types'
export {
  PageStack,
  StackPage,
  createPageStack,
  type BackKeyOutcome,
  setPageHookGate,
  type PageStackOptions,
  type PageAnimation,
  type PageView,
  type PageHookName,
} from './pageStack'
export { browserHistoryPort, type HistoryPort } from './history'
export { parsePageUrl, fullPathOf } from './url'
export { getPageStack, setPageStack, setPageTable } from './activeStack'
export { PAGE_KEY, useCurrentPage, pageOfRootInstance, onPageLoad, onPageShow, onPageReady, onPageHide, onPageUnload, onPageBackPress } from './hooks'
export { createTestPage } from './testPage'
export { setPageBackgroundColor, disableBackSwipe, refuseBackUnlessNavigateBack } from './pageShell'
export { default as PageStackHost } from './PageStackHost.vue'

export const navigateTo = (options: NavigateOptions) => getPageStack().navigateTo(options)
export const redirectTo = (options: NavigateOptions) => getPageStack().redirectTo(options)
export const reLaunch = (options: NavigateOptions) => getPageStack().reLaunch(options)
export const switchTab = (options: NavigateOptions) => getPageStack().switchTab(options)
export const navigateBack = (options?: NavigateBackOptions) => getPageStack().navigateBack(options)
export const preloadPage = (options: PreloadOptions) => getPageStack().preloadPage(options)

/** The pages of the stack, bottom first; each with `route` (no leading slash) and `options`. */
export const getCurrentPages = (): PageRecord[] => getPageStack().getCurrentPages()

/** Changes the top page's window style at run time (backdrops, swipe back). */
export const setPageStyle = (patch: PageWindowStyle, page?: StackPage | null): boolean =>
  getPageStack().setPageStyle(patch, page === undefined ? getPageStack().top : page)

export const addNavigationInterceptor = (method: NavigationMethod, interceptor: NavigationInterceptor): (() => void) =>
  getPageStack().addInterceptor(method, interceptor)
