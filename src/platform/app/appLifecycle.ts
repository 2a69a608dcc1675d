import { getCurrentInstance, onBeforeMount, onUnmounted } from 'vue'
import { platform } from '../index'
import type { AppLifecycleSource } from '../types'
import { ListenerSet } from '../listeners'
import { getPageStack } from '../pages/activeStack'
import { parsePageUrl } from '../pages/url'
import type { PageStack } from '../pages/pageStack'

/** What the app's launch and show hooks learn: the page it opens at, and that page's query. */
export interface AppLaunchOptions {
  /** Without leading slash: "pages/index/index". */
  path: string
  query: Record<string, string>
}

export interface AppRuntimeOptions {
  lifecycle?: () => AppLifecycleSource
  pages?: () => PageStack
  /** The URL hash the page stack will relaunch at; the location's when absent. */
  hash?: () => string
}

/**
 * The app object's launch, show and hide. Launch runs once, then the first show, before the
 * first page opens. Later, going to the background hides the top page first and then the app;
 * coming back shows the app first and then the top page.
 */
export class AppRuntime {
  private readonly launchHooks = new ListenerSet<[AppLaunchOptions]>()
  private readonly showHooks = new ListenerSet<[AppLaunchOptions]>()
  private readonly hideHooks = new ListenerSet<[]>()
  private launched = false
  private visible = true
  private launchOptions: AppLaunchOptions = { path: '', query: {} }
  private detach: (() => void)[] = []

  constructor(private readonly options: AppRuntimeOptions = {}) {}

  onLaunch(fn: (options: AppLaunchOptions) => void): () => void {
    return this.launchHooks.add(fn)
  }

  onShow(fn: (options: AppLaunchOptions) => void): () => void {
    return this.showHooks.add(fn)
  }

  onHide(fn: () => void): () => void {
    return this.hideHooks.add(fn)
  }

  get isLaunched(): boolean {
    return this.launched
  }

  /** Launches the app once; later calls do nothing. */
  start(): void {
    if (this.launched) return
    this.launched = true
    const pages = (this.options.pages ?? getPageStack)()
    this.launchOptions = this.resolveLaunchOptions(pages)
    this.launchHooks.emit(this.copy())
    this.showHooks.emit(this.copy())
    let lifecycle: AppLifecycleSource | null
    try {
      lifecycle = (this.options.lifecycle ?? (() => platform.lifecycle))()
      // The stand-in of a platform not installed throws on first use.
      void lifecycle.on
    } catch {
      lifecycle = null
    }
    if (!lifecycle) return
    this.detach.push(
      lifecycle.on('hide', () => {
        if (!this.visible) return
        this.visible = false
        pages.notifyAppHide()
        this.hideHooks.emit()
      }),
      lifecycle.on('show', () => {
        if (this.visible) return
        this.visible = true
        this.showHooks.emit(this.copy())
        pages.notifyAppShow()
      }),
    )
  }

  /** Drops the lifecycle listeners and every hook (tests). */
  stop(): void {
    for (const off of this.detach.splice(0)) off()
    this.launchHooks.clear()
    this.showHooks.clear()
    this.hideHooks.clear()
    this.launched = false
    this.visible = true
  }

  private copy(): AppLaunchOptions {
    return { path: this.launchOptions.path, query: { ...this.launchOptions.query } }
  }

  private resolveLaunchOptions(pages: PageStack): AppLaunchOptions {
    const entry = pages.table.pages[0]?.path ?? ''
    let hash: string
    try {
      hash = (this.options.hash ?? (() => (typeof location !== 'undefined' ? location.hash : '')))()
    } catch {
      hash = ''
    }
    const parsed = parsePageUrl(hash.replace(/^#/, ''))
    if (parsed.path && pages.table.pages.some((p) => p.path === parsed.path)) return { path: parsed.path, query: parsed.options }
    return { path: entry, query: {} }
  }
}

let runtime: AppRuntime | null = null

export function getAppRuntime(): AppRuntime {
  if (!runtime) runtime = new AppRuntime()
  return runtime
}

/** Puts another runtime in place (tests); the one before stops. */
export function setAppRuntime(next: AppRuntime | null): void {
  if (runtime && runtime !== next) runtime.stop()
  runtime = next
}

function hook<T extends unknown[]>(add: (fn: (...args: T) => void) => () => void, fn: (...args: T) => void): void {
  const remove = add(fn)
  if (getCurrentInstance()) {
    // The app object launches just before it mounts, so before its page stack opens a page.
    onBeforeMount(() => getAppRuntime().start())
    onUnmounted(remove)
  }
}

/** The app's launch hook, run once with the launch options. */
export function onAppLaunch(fn: (options: AppLaunchOptions) => void): void {
  const r = getAppRuntime()
  hook((f) => r.onLaunch(f), fn)
}

/** The app came to the foreground (also right after launch). */
export function onAppShow(fn: (options: AppLaunchOptions) => void): void {
  const r = getAppRuntime()
  hook((f) => r.onShow(f), fn)
}

/** The app went to the background. */
export function onAppHide(fn: () => void): void {
  const r = getAppRuntime()
  hook((f) => r.onHide(f), fn)
}
