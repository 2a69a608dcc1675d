import type { Component } from 'vue'
import type { PlatformError } from '../types'

// ---- the page table ---------------------------------------------------------------------

/** Loads a page's component; the page table uses `() => import('./pages/...vue')`. */
export type PageComponentLoader = () => Promise<{ default: Component } | Component>

export type StatusBarTextStyle = 'black' | 'white'
export type SoftInputMode = 'adjustResize' | 'adjustPan' | 'adjustNothing'
export type PopGesture = 'close' | 'none'

/** A page's window style, field by field over the global style. */
export interface PageWindowStyle {
  /** "custom": the page draws its own navigation bar. */
  navigationStyle?: 'custom' | 'default'
  /** Status-bar text colour until the page's first show. */
  navigationBarTextStyle?: StatusBarTextStyle
  /** Window backdrop behind the page. */
  backgroundColor?: string
  background?: string
  /** Backdrops above and below the page when it is pulled beyond its ends. */
  backgroundColorTop?: string
  backgroundColorBottom?: string
  /** Backdrop while the page's window animates in or out. */
  animationAlphaBGColor?: string
  bounce?: 'none' | 'vertical'
  /** Window reaction to the on-screen keyboard. */
  softinputMode?: SoftInputMode
  /** iOS edge swipe back. */
  popGesture?: PopGesture
  /** The page's own opening transition. */
  animationType?: string
  animationDuration?: number
  enablePullDownRefresh?: boolean
  disableSwipeBack?: boolean
}

export interface GlobalWindowStyle extends PageWindowStyle {
  navigationBarTextStyle: StatusBarTextStyle
  backgroundColor: string
  animationType: string
  animationDuration: number
  rpxCalcMaxDeviceWidth: number
  rpxCalcBaseDeviceWidth: number
  rpxCalcIncludeWidth: number
}

export interface PageTableEntry {
  /** Source path without extension or leading slash: "pages/index/index". */
  path: string
  style: PageWindowStyle
  /** A tab of the page stack. */
  isTabBar?: boolean
  /** The back key on this page, with nothing beneath it, leaves the app. */
  isQuit?: boolean
  component: PageComponentLoader
}

export interface TabBarItem {
  pagePath: string
  text: string
}

export interface TabBarDeclaration {
  /** The platform's own tab bar; the app draws its own. */
  height: string
  list: readonly TabBarItem[]
}

export interface NetworkTimeouts {
  request: number
  connectSocket: number
  uploadFile: number
  downloadFile: number
}

export interface PageTable {
  /** In declared order; the first is the entry page. */
  pages: readonly PageTableEntry[]
  globalStyle: GlobalWindowStyle
  tabBar: TabBarDeclaration
  networkTimeout: NetworkTimeouts
  locale: string
  fallbackLocale: string
}

// ---- navigation -------------------------------------------------------------------------

export interface NavigationResult {
  errMsg: string
}

export interface NavigationCallbacks {
  success?: (result: NavigationResult) => void
  fail?: (error: PlatformError) => void
  complete?: (outcome: NavigationResult | PlatformError) => void
}

export interface NavigateOptions extends NavigationCallbacks {
  /** A route, optionally with a query: "/pages/home/about/about?x=1". */
  url: string
  /** Opening transition; the page's own or the global one when absent. */
  animationType?: string
  animationDuration?: number
  /** Further fields pass through the interceptors untouched. */
  [field: string]: unknown
}

export interface NavigateBackOptions extends NavigationCallbacks {
  /** Pages to close; 1 when absent, at most all but the first. */
  delta?: number
  animationType?: string
  animationDuration?: number
  [field: string]: unknown
}

export interface PreloadOptions extends NavigationCallbacks {
  url: string
}

export type NavigationMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** Runs on the options of a navigation before the stack reads them; may change them in place. */
export type NavigationInterceptor = (options: NavigateOptions | NavigateBackOptions) => void

/** What a back handler learns: the browser's back button, or a `navigateBack` call. */
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/** A page as `getCurrentPages()` lists it. */
export interface PageRecord {
  readonly id: number
  /** The page's path without leading slash: "pages/bindDevice/bindDevice". */
  readonly route: string
  /** The route with its query as opened: "/pages/bindDevice/bindDevice?from=mine". */
  readonly fullPath: string
  /** Query values as they stand in the URL, not decoded: the page decodes what it encoded. */
  readonly options: Readonly<Record<string, string>>
  readonly isTab: boolean
}
