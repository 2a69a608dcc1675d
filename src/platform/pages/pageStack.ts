import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { isPlatformError, platformError, type Clock, type PlatformError, type TimerHandle } from '../types'
import { systemClock } from '../clock/clock'
import { reportPlatformError } from '../listeners'
import type { HistoryPort } from './history'
import { fullPathOf, parsePageUrl } from './url'
import { swipeBackEnabled } from './swipeBack'
import type {
  BackPressEvent,
  NavigateBackOptions,
  NavigateOptions,
  NavigationCallbacks,
  NavigationInterceptor,
  NavigationMethod,
  NavigationResult,
  PageRecord,
  PageTable,
  PageTableEntry,
  PageWindowStyle,
  PreloadOptions,
} from './types'

/**
 * What a back key press did: "taken" by the page's handler, "closed" the top page, or found the
 * page alone in the stack: "quit" on a page marked `isQuit`, "leave" on another; "none" before
 * any page.
 */
export type BackKeyOutcome = 'taken' | 'closed' | 'quit' | 'leave' | 'none'

export type PageHookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress'

type HookFn = (...args: never[]) => unknown

/** How a page opens: the CSS animation the host plays on its layer. */
export interface PageAnimation {
  type: string
  duration: number
}

/** What the host draws of a page; reactive. */
export interface PageView {
  visible: boolean
  /** Stacking order among the visible pages. */
  zIndex: number
  /** The opening animation while it runs, else null. */
  entering: PageAnimation | null
  /** The top page with its opening animation over: its boxes stand where they will stay. */
  settled: boolean
}

/** One live page of the stack. */
export class StackPage implements PageRecord {
  readonly style: PageWindowStyle
  readonly view: PageView
  /** The opening transition asked for this page ("none", 0 for none). */
  readonly animation: PageAnimation
  loaded = false
  unloaded = false
  ready = false
  /** Between its show and its hide; so no page hears two shows or two hides in a row. */
  shown = false
  private readonly hooks = new Map<PageHookName, Set<HookFn>>()
  /** @internal the animation timer */
  enterTimer: TimerHandle | null = null

  constructor(
    readonly id: number,
    readonly entry: PageTableEntry,
    readonly route: string,
    readonly fullPath: string,
    readonly options: Readonly<Record<string, string>>,
    readonly component: Component,
    style: PageWindowStyle,
    animation: PageAnimation,
  ) {
    this.style = reactive({ ...style })
    this.view = reactive({ visible: false, zIndex: 0, entering: null, settled: false })
    this.animation = Object.freeze({ ...animation })
    markRaw(this)
  }

  get isTab(): boolean {
    return this.entry.isTabBar === true
  }

  /** Registers a hook; returns its remover. */
  addHook(name: PageHookName, fn: HookFn): () => void {
    let set = this.hooks.get(name)
    if (!set) {
      set = new Set()
      this.hooks.set(name, set)
    }
    const entry: HookFn = (...args) => fn(...args)
    set.add(entry)
    return () => {
      set.delete(entry)
    }
  }

  /** @internal */
  hooksOf(name: PageHookName): HookFn[] {
    return [...(this.hooks.get(name) ?? [])]
  }

  /** @internal */
  clearHooks(): void {
    this.hooks.clear()
  }
}

export interface PageStackOptions {
  table: PageTable
  /** Mirrors the top page in the URL hash and hears the browser's back button; none in tests that need no URL. */
  history?: HistoryPort | null
  clock?: () => Clock
  /** Told the status-bar text of each new page before its first show. */
  setStatusBarStyle?: (style: 'light' | 'dark') => void
  onHookError?: (error: unknown) => void
}

let hookGate: ((run: () => void) => void) | null = null

/**
 * Where the page hooks (load, show, ready, hide, unload) run: at once, or handed in order to
 * start-up's queue, so the first page's hooks come after the app's own launch and show.
 */
export function setPageHookGate(gate: ((run: () => void) => void) | null): void {
  hookGate = gate
}

const BASE_STATE = 'base'
const TOP_STATE = 'top'
const STATE_KEY = 'kivPageStack'

function historyMarker(state: unknown): string | null {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const value = (state as Record<string, unknown>)[STATE_KEY]
    return typeof value === 'string' ? value : null
  }
  return null
}

function ok(method: string): NavigationResult {
  return { errMsg: `${method}:ok` }
}

function callSafely<T>(fn: ((arg: T) => void) | undefined, arg: T, onError: (e: unknown) => void): void {
  if (typeof fn !== 'function') return
  try {
    fn(arg)
  } catch (error) {
    onError(error)
  }
}

interface Target {
  entry: PageTableEntry
  path: string
  query: string
  options: Record<string, string>
}

/**
 * The page stack: navigate, redirect, relaunch, switch tab and back over the page table.
 * Navigations run one at a time in call order. Tab pages, once created, stay alive (hidden)
 * until a relaunch; other pages live while they are in the stack.
 */
export class PageStack {
  /** Pages from the bottom of the stack to the top. */
  readonly stack: StackPage[] = shallowReactive([])
  /** Every page the host keeps mounted: the stack and the hidden tab pages, by creation. */
  readonly alive: StackPage[] = shallowReactive([])
  readonly table: PageTable

  private readonly byPath = new Map<string, PageTableEntry>()
  private readonly tabs = new Map<string, StackPage>()
  private readonly components = new Map<string, Promise<Component>>()
  private readonly interceptors = new Map<NavigationMethod, Set<NavigationInterceptor>>()
  private readonly history: HistoryPort | null
  private readonly clock: () => Clock
  private readonly setStatusBarStyle: (style: 'light' | 'dark') => void
  private readonly onHookError: (error: unknown) => void
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private started = false
  private atBaseEntry = false
  private appHidden = false
  private removePopState: (() => void) | null = null

  constructor(options: PageStackOptions) {
    this.table = options.table
    for (const entry of options.table.pages) this.byPath.set(entry.path, entry)
    this.history = options.history ?? null
    this.clock = options.clock ?? (() => systemClock)
    this.setStatusBarStyle = options.setStatusBarStyle ?? (() => {})
    this.onHookError = options.onHookError ?? reportPlatformError
  }

  get top(): StackPage | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null
  }

  get isStarted(): boolean {
    return this.started
  }

  getCurrentPages(): PageRecord[] {
    return [...this.stack]
  }

  /** Adds an interceptor for one kind of navigation; returns its remover. */
  addInterceptor(method: NavigationMethod, interceptor: NavigationInterceptor): () => void {
    let set = this.interceptors.get(method)
    if (!set) {
      set = new Set()
      this.interceptors.set(method, set)
    }
    set.add(interceptor)
    return () => {
      set.delete(interceptor)
    }
  }

  // ---- start and stop ---------------------------------------------------------------------

  /**
   * Opens the first page: the page the URL hash names (a reload comes back where it was), else
   * the entry page. Later calls do nothing.
   */
  start(): Promise<void> {
    if (this.started) return this.queue.then(() => undefined)
    this.started = true
    let url = '/' + this.table.pages[0].path
    if (this.history) {
      const fromHash = this.history.hash.replace(/^#/, '')
      if (fromHash && this.byPath.has(parsePageUrl(fromHash).path)) url = fromHash
      this.removePopState = this.history.onPopState((state) => this.onPopState(state))
    }
    return this.enqueue(async () => {
      try {
        await this.relaunchTo(this.resolve('reLaunch', url, true), { type: 'none', duration: 0 })
      } catch {
        // A page that cannot load from the hash must not leave the app blank.
        await this.relaunchTo(this.resolve('reLaunch', '/' + this.table.pages[0].path, true), { type: 'none', duration: 0 })
      }
    }).then(() => undefined)
  }

  /** Unloads every page and lets go of the browser history (tests, hot reload). */
  async dispose(): Promise<void> {
    this.removePopState?.()
    this.removePopState = null
    await this.enqueue(async () => {
      this.unloadAll()
    })
    this.started = false
  }

  // ---- navigation -------------------------------------------------------------------------

  navigateTo(options: NavigateOptions): Promise<NavigationResult> {
    return this.perform('navigateTo', options, async () => {
      const target = this.resolve('navigateTo', options.url, false)
      const component = await this.load(target.entry)
      const page = this.createPage(target, component, this.openingAnimation(target.entry, options))
      const previous = this.top
      if (previous) this.hidePage(previous)
      this.stack.push(page)
      this.alive.push(page)
      await this.open(page, previous)
      return ok('navigateTo')
    })
  }

  redirectTo(options: NavigateOptions): Promise<NavigationResult> {
    return this.perform('redirectTo', options, async () => {
      const target = this.resolve('redirectTo', options.url, false)
      const component = await this.load(target.entry)
      const page = this.createPage(target, component, this.openingAnimation(target.entry, options))
      const previous = this.top
      if (previous) {
        this.stack.pop()
        // A tab page is only covered, never destroyed, by a redirect.
        if (previous.isTab) this.hidePage(previous)
        else this.unload(previous)
      }
      const under = this.top
      this.stack.push(page)
      this.alive.push(page)
      await this.open(page, under)
      return ok('redirectTo')
    })
  }

  reLaunch(options: NavigateOptions): Promise<NavigationResult> {
    return this.perform('reLaunch', options, async () => {
      const target = this.resolve('reLaunch', options.url, true)
      await this.relaunchTo(target, this.openingAnimation(target.entry, options))
      return ok('reLaunch')
    })
  }

  switchTab(options: NavigateOptions): Promise<NavigationResult> {
    return this.perform('switchTab', options, async () => {
      const target = this.resolve('switchTab', options.url, true)
      if (!target.entry.isTabBar) throw platformError('invalid', `switchTab:fail "${options.url}" is not a tab page`)
      const known = this.tabs.get(target.path)
      const component = known ? known.component : await this.load(target.entry)
      const previous = this.top
      if (known && previous === known && this.stack.length === 1) return ok('switchTab')
      // Close the pages above the tabs, top first; the tab underneath was hidden when covered.
      for (const page of [...this.stack].reverse()) {
        if (!page.isTab) this.unload(page)
      }
      if (previous && previous.isTab && previous !== known) this.hidePage(previous)
      this.stack.splice(0, this.stack.length)
      // A tab switch has no transition unless the caller asks for one.
      const animation =
        typeof options.animationType === 'string' && options.animationType !== 'none'
          ? this.openingAnimation(target.entry, options)
          : { type: 'none', duration: 0 }
      if (known) {
        this.stack.push(known)
        this.layout()
        this.mirrorUrl()
        this.showPage(known)
      } else {
        const page = this.createPage({ ...target, query: '', options: {} }, component, animation)
        this.tabs.set(target.path, page)
        this.stack.push(page)
        this.alive.push(page)
        await this.open(page, null)
      }
      return ok('switchTab')
    })
  }

  navigateBack(options: NavigateBackOptions = {}): Promise<NavigationResult> {
    return this.perform('navigateBack', options, async () => {
      if (this.stack.length <= 1) throw platformError('invalid', 'navigateBack:fail cannot navigate back at first page')
      const top = this.top as StackPage
      if (this.backPressTaken(top, 'navigateBack')) throw platformError('aborted', 'navigateBack:fail taken by the page')
      this.goBack(options.delta)
      return ok('navigateBack')
    })
  }

  /**
   * An edge swipe on `page`: closes it like the back button does (its back handler first), and
   * only while it is still the top page, its style allows the swipe and a page lies beneath.
   * Resolves true when the page closed.
   */
  swipeBack(page: StackPage | null = this.top): Promise<boolean> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top || top !== page || !swipeBackEnabled(top.style, this.stack.length)) return false
      if (this.backPressTaken(top, 'backbutton')) return false
      this.goBack(1)
      return true
    })
  }

  /**
   * The phone's back key, as the browser's back button is heard: the top page's back handler
   * first, then a page closes; at the first page the caller learns whether it is a quit page.
   */
  backKey(): Promise<BackKeyOutcome> {
    return this.enqueue(async () => this.pressBack())
  }

  /** Loads a page's component ahead of its first opening. */
  preloadPage(options: PreloadOptions): Promise<NavigationResult> {
    return this.settle('preloadPage', options, async () => {
      const target = this.resolve('preloadPage', options.url, true)
      await this.load(target.entry)
      return ok('preloadPage')
    })
  }

  /** Changes a page's window style at run time (backdrops, swipe back); the top page when none is named. */
  setPageStyle(patch: PageWindowStyle, page: StackPage | null = this.top): boolean {
    if (!page || page.unloaded) return false
    Object.assign(page.style, patch)
    return true
  }

  // ---- app show and hide ------------------------------------------------------------------

  /** The app went to the background: the top page hides. */
  notifyAppHide(): void {
    if (this.appHidden) return
    this.appHidden = true
    const top = this.top
    if (top?.loaded) this.hidePage(top)
  }

  /** The app came back: the top page shows. */
  notifyAppShow(): void {
    if (!this.appHidden) return
    this.appHidden = false
    const top = this.top
    if (top?.loaded) this.showPage(top)
  }

  // ---- internals --------------------------------------------------------------------------

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work)
    this.queue = run.catch(() => undefined)
    return run
  }

  private interceptorsOf(method: NavigationMethod, options: NavigateOptions | NavigateBackOptions): void {
    for (const interceptor of [...(this.interceptors.get(method) ?? [])]) {
      try {
        interceptor(options)
      } catch (error) {
        this.onHookError(error)
      }
    }
  }

  private perform(method: NavigationMethod, options: NavigateOptions | NavigateBackOptions, work: () => Promise<NavigationResult>): Promise<NavigationResult> {
    const opts = (options ?? {}) as NavigateOptions
    this.interceptorsOf(method, opts)
    return this.settle(method, opts, () => this.enqueue(work))
  }

  /** Runs the work and reports it through the callbacks and the returned promise. */
  private settle(method: string, options: NavigationCallbacks, work: () => Promise<NavigationResult>): Promise<NavigationResult> {
    const promise = (async () => {
      try {
        const result = await work()
        callSafely(options.success, result, this.onHookError)
        callSafely(options.complete, result, this.onHookError)
        return result
      } catch (caught) {
        const error: PlatformError = isPlatformError(caught)
          ? caught
          : platformError('unknown', `${method}:fail ${caught instanceof Error ? caught.message : String(caught)}`)
        callSafely(options.fail, error, this.onHookError)
        callSafely(options.complete, error, this.onHookError)
        throw error
      }
    })()
    // A caller that listens through callbacks does not also have to catch the promise.
    if (typeof options.fail === 'function' || typeof options.complete === 'function') promise.catch(() => undefined)
    return promise
  }

  private resolve(method: string, url: unknown, allowTab: boolean): Target {
    if (typeof url !== 'string' || url.trim() === '') throw platformError('invalid', `${method}:fail missing url`)
    const { path, query, options } = parsePageUrl(url.trim())
    const entry = this.byPath.get(path)
    if (!entry) throw platformError('notFound', `${method}:fail page "${url}" is not found`)
    if (!allowTab && entry.isTabBar) throw platformError('invalid', `${method}:fail can not ${method} a tab page`)
    return { entry, path, query, options }
  }

  private load(entry: PageTableEntry): Promise<Component> {
    let pending = this.components.get(entry.path)
    if (!pending) {
      pending = entry
        .component()
        .then((mod) => {
          const component = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
          return markRaw(component as object) as Component
        })
        .catch((error: unknown) => {
          this.components.delete(entry.path)
          throw platformError('unavailable', `page "${entry.path}" could not be loaded: ${error instanceof Error ? error.message : String(error)}`)
        })
      this.components.set(entry.path, pending)
    }
    return pending
  }

  private openingAnimation(entry: PageTableEntry, options: { animationType?: unknown; animationDuration?: unknown }): PageAnimation {
    const global = this.table.globalStyle
    const asked = typeof options.animationType === 'string' && options.animationType !== '' ? options.animationType : undefined
    const own = entry.style.animationType
    const type = asked ?? own ?? global.animationType
    if (type === 'none') return { type, duration: 0 }
    const askedMs = typeof options.animationDuration === 'number' && options.animationDuration >= 0 ? options.animationDuration : undefined
    const ownMs = asked === undefined || asked === own ? entry.style.animationDuration : undefined
    return { type, duration: askedMs ?? ownMs ?? global.animationDuration }
  }

  private createPage(target: Target, component: Component, animation: PageAnimation): StackPage {
    const { animationType: _t, animationDuration: _d, ...globalRest } = this.table.globalStyle
    const style: PageWindowStyle = { ...globalRest, ...target.entry.style }
    for (const key of ['rpxCalcMaxDeviceWidth', 'rpxCalcBaseDeviceWidth', 'rpxCalcIncludeWidth'] as const) {
      delete (style as Record<string, unknown>)[key]
    }
    return new StackPage(
      this.nextId++,
      target.entry,
      target.path,
      fullPathOf(target.path, target.query),
      Object.freeze({ ...target.options }),
      component,
      style,
      animation,
    )
  }

  /** Lets the host mount the new top page, then runs its load, show and ready. */
  private async open(page: StackPage, under: StackPage | null): Promise<void> {
    this.startEntering(page, under)
    this.layout()
    this.mirrorUrl()
    try {
      this.setStatusBarStyle(page.style.navigationBarTextStyle === 'white' ? 'light' : 'dark')
    } catch {
      /* cosmetic */
    }
    await nextTick()
    if (page.unloaded) return
    page.loaded = true
    this.fire(page, 'load', { ...page.options })
    this.showPage(page)
    await nextTick()
    if (page.unloaded || page.ready) return
    page.ready = true
    this.fire(page, 'ready')
  }

  private startEntering(page: StackPage, under: StackPage | null): void {
    const { type, duration } = page.animation
    if (type === 'none' || duration <= 0) return
    page.view.entering = { type, duration }
    this.entering = { page, under }
    const clock = this.clock()
    page.enterTimer = clock.setTimeout(() => this.endEntering(page), duration)
  }

  private entering: { page: StackPage; under: StackPage | null } | null = null

  /** @internal also called by the host when the CSS animation ends first. */
  endEntering(page: StackPage): void {
    if (page.enterTimer !== null) {
      this.clock().clearTimeout(page.enterTimer)
      page.enterTimer = null
    }
    page.view.entering = null
    if (this.entering?.page === page) this.entering = null
    this.layout()
  }

  /** Which pages the host shows: the top one, and the one beneath while the top animates in. */
  private layout(): void {
    const top = this.top
    const under = this.entering && this.entering.page === top ? this.entering.under : null
    for (const page of this.alive) {
      const shown = page === top || (page === under && !page.unloaded)
      page.view.visible = shown
      const at = this.stack.indexOf(page)
      page.view.zIndex = shown ? (page === top ? this.stack.length + 1 : Math.max(at, 0) + 1) : 0
      page.view.settled = page === top && page.view.entering === null && !page.unloaded
    }
  }

  private fire(page: StackPage, name: PageHookName, ...args: unknown[]): void {
    const hooks = page.hooksOf(name)
    const run = () => {
      for (const hook of hooks) {
        try {
          const result = (hook as (...a: unknown[]) => unknown)(...args)
          if (result instanceof Promise) result.catch((error: unknown) => this.onHookError(error))
        } catch (error) {
          this.onHookError(error)
        }
      }
    }
    if (hookGate) hookGate(run)
    else run()
  }

  private showPage(page: StackPage): void {
    if (page.shown || page.unloaded) return
    page.shown = true
    this.fire(page, 'show')
  }

  private hidePage(page: StackPage): void {
    if (!page.shown) return
    page.shown = false
    this.fire(page, 'hide')
  }

  private backPressTaken(page: StackPage, from: BackPressEvent['from']): boolean {
    for (const hook of page.hooksOf('backPress')) {
      try {
        if ((hook as (e: BackPressEvent) => unknown)({ from }) === true) return true
      } catch (error) {
        this.onHookError(error)
      }
    }
    return false
  }

  private unload(page: StackPage): void {
    if (page.unloaded) return
    if (page.loaded) this.fire(page, 'unload')
    page.unloaded = true
    if (page.enterTimer !== null) this.endEntering(page)
    page.clearHooks()
    const inStack = this.stack.indexOf(page)
    if (inStack >= 0) this.stack.splice(inStack, 1)
    const alive = this.alive.indexOf(page)
    if (alive >= 0) this.alive.splice(alive, 1)
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private unloadAll(): void {
    for (const page of [...this.stack].reverse()) this.unload(page)
    for (const page of [...this.alive].reverse()) this.unload(page)
    this.tabs.clear()
  }

  private async relaunchTo(target: Target, animation: PageAnimation): Promise<void> {
    const component = await this.load(target.entry)
    this.unloadAll()
    const page = this.createPage(target, component, animation)
    if (page.isTab) this.tabs.set(page.route, page)
    this.stack.push(page)
    this.alive.push(page)
    await this.open(page, null)
  }

  private goBack(delta: unknown): void {
    const wanted = typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(wanted, this.stack.length - 1)
    for (const page of this.stack.slice(this.stack.length - count).reverse()) {
      if (page.isTab) {
        // Only a tab at the bottom could be passed over, and the bottom never is.
        this.hidePage(page)
        this.stack.splice(this.stack.indexOf(page), 1)
      } else {
        this.unload(page)
      }
    }
    this.layout()
    this.mirrorUrl()
    const revealed = this.top
    if (revealed?.loaded) this.showPage(revealed)
  }

  // ---- the URL and the browser's back button ---------------------------------------------

  private mirrorUrl(): void {
    const history = this.history
    const top = this.top
    if (!history || !top || !this.started) return
    const hash = '#' + top.fullPath
    const marker = historyMarker(history.state)
    if (marker === TOP_STATE && !this.atBaseEntry) {
      history.replace({ [STATE_KEY]: TOP_STATE }, hash)
      return
    }
    // Keep one entry beneath ours, so the browser's back button comes to us first.
    if (marker !== BASE_STATE) history.replace({ [STATE_KEY]: BASE_STATE }, hash)
    history.push({ [STATE_KEY]: TOP_STATE }, hash)
    this.atBaseEntry = false
  }

  private onPopState(state: unknown): void {
    const marker = historyMarker(state)
    if (marker === BASE_STATE) {
      this.atBaseEntry = true
      void this.enqueue(async () => this.backButton())
      return
    }
    // Forward again, or a hash typed by hand: the stack stays, and so does its URL.
    if (marker === TOP_STATE) this.atBaseEntry = false
    const top = this.top
    if (top && this.history) this.history.replace({ [STATE_KEY]: TOP_STATE }, '#' + top.fullPath)
  }

  private backButton(): void {
    const outcome = this.pressBack()
    if (outcome === 'taken') this.mirrorUrl()
    // Alone in the stack: the back button leaves the app.
    else if (outcome === 'quit' || outcome === 'leave') this.history?.back()
  }

  private pressBack(): BackKeyOutcome {
    const top = this.top
    if (!top) return 'none'
    if (this.backPressTaken(top, 'backbutton')) return 'taken'
    if (this.stack.length > 1) {
      this.goBack(1)
      return 'closed'
    }
    return top.entry.isQuit === true ? 'quit' : 'leave'
  }
}

export function createPageStack(options: PageStackOptions): PageStack {
  return new PageStack(options)
}
