// The app's own toast. Installed over the platform's toast call, so every caller keeps using
// `platform.ui.showToast` and gets the app's look whenever a toast host is mounted.
import { shallowRef, type App, type ComponentInternalInstance } from 'vue'
import { platform, type ToastOptions, type UiPrimitives, type TimerHandle } from '@/platform'
import { pageOfRootInstance } from '@/platform/pages'
import { useAppStore, type AppToastIcon, type AppToastPosition } from '@/core/store'

export const APP_TOAST_DEFAULT_DURATION_MS = 1500

/** The platform's toast options, with the position and the callbacks a caller may add. */
export interface AppToastCallOptions {
  title?: string
  icon?: string
  position?: string
  duration?: unknown
  success?: () => void
  fail?: () => void
  complete?: () => void
}

type NativeShow = (options: ToastOptions) => void
type NativeHide = () => void

// One flag per interface object: a second installation over the same object does nothing.
const installedOn = new WeakSet<object>()
let nativeShow: NativeShow | null = null
let hideTimer: TimerHandle | null = null

// Each host with the page it sits on (null outside the page stack). Only the shown page's latest
// host draws: a page without one (the document pages) gets the platform's toast.
interface HostEntry {
  host: object
  page: object | null
}
const hosts: HostEntry[] = []
let shownPage: object | null = null
const drawingHost = shallowRef<object | null>(null)

const ICONS: readonly AppToastIcon[] = ['none', 'loading', 'success', 'error']
const POSITIONS: readonly AppToastPosition[] = ['center', 'top', 'bottom']

function normalize(options: unknown): AppToastCallOptions {
  if (typeof options === 'string') return { title: options }
  if (options && typeof options === 'object') return options as AppToastCallOptions
  return { title: '' }
}

function asNative(options: AppToastCallOptions): ToastOptions {
  const icon = ICONS.includes(options.icon as AppToastIcon) ? (options.icon as AppToastIcon) : 'none'
  const native: ToastOptions = { title: typeof options.title === 'string' ? options.title : String(options.title ?? ''), icon }
  if (typeof options.duration === 'number') native.duration = options.duration
  if (POSITIONS.includes(options.position as AppToastPosition)) native.position = options.position as AppToastPosition
  return native
}

function cancelHideTimer(): void {
  platform.clock.clearTimeout(hideTimer)
  hideTimer = null
}

function pickDrawingHost(): object | null {
  for (let i = hosts.length - 1; i >= 0; i -= 1) {
    const entry = hosts[i]!
    if (shownPage === null || entry.page === null || entry.page === shownPage) return entry.host
  }
  return null
}

function refreshDrawingHost(): void {
  drawingHost.value = pickDrawingHost()
}

export function registerToastHost(host: object, page: object | null = null): void {
  if (hosts.some((e) => e.host === host)) return
  hosts.push({ host, page })
  refreshDrawingHost()
}

export function unregisterToastHost(host: object): void {
  const i = hosts.findIndex((e) => e.host === host)
  if (i >= 0) hosts.splice(i, 1)
  refreshDrawingHost()
}

export function hasToastHost(): boolean {
  return hosts.length > 0
}

/** Whether this host draws the toast now; read reactively by `AppToast`. */
export function isDrawingToastHost(host: object): boolean {
  return drawingHost.value === host
}

/** A page came to the top: its latest host draws the current toast state from now on. */
export function redrawToastHostOf(page: object): void {
  shownPage = page
  const own = hosts.filter((e) => e.page === page)
  for (const entry of own) hosts.splice(hosts.indexOf(entry), 1)
  hosts.push(...own)
  refreshDrawingHost()
}

/** Forgets every host and the shown page (tests mount and unmount whole apps). */
export function resetAppToastHostsForTest(): void {
  hosts.length = 0
  shownPage = null
  refreshDrawingHost()
}

const guardRemovers = new WeakMap<ComponentInternalInstance, () => void>()

/** A global mixin: at every page show, that page's latest host is the one that draws. */
export function installAppToastPageGuard(app: Pick<App, 'mixin'>): void {
  app.mixin({
    created(this: { $: ComponentInternalInstance }) {
      const page = pageOfRootInstance(this.$)
      if (!page) return
      guardRemovers.set(
        this.$,
        page.addHook('show', () => redrawToastHostOf(page)),
      )
    },
    unmounted(this: { $: ComponentInternalInstance }) {
      guardRemovers.get(this.$)?.()
      guardRemovers.delete(this.$)
    },
  })
}

export function showAppToast(input: AppToastCallOptions | string): void {
  const options = normalize(input)
  const duration = typeof options.duration === 'number' && Number.isFinite(options.duration) ? Math.max(0, options.duration) : APP_TOAST_DEFAULT_DURATION_MS
  if (pickDrawingHost() === null) {
    nativeShow?.(asNative(options))
    return
  }
  const store = useAppStore()
  // The toast it replaces never reports.
  cancelHideTimer()
  store.SHOW_APP_TOAST({
    // Titles are shown as text, whatever a server sent.
    title: typeof options.title === 'string' ? options.title : options.title == null ? '' : String(options.title),
    icon: ICONS.includes(options.icon as AppToastIcon) ? (options.icon as AppToastIcon) : undefined,
    position: POSITIONS.includes(options.position as AppToastPosition) ? (options.position as AppToastPosition) : undefined,
  })
  const timer = platform.clock.setTimeout(() => {
    if (hideTimer !== timer) return
    hideTimer = null
    store.HIDE_APP_TOAST()
    options.success?.()
    options.complete?.()
  }, duration)
  hideTimer = timer
}

export function hideAppToast(): void {
  cancelHideTimer()
  try {
    useAppStore().HIDE_APP_TOAST()
  } catch {
    /* no store yet: nothing is shown */
  }
}

/** Takes over the platform's toast and hide calls, once per interface object. */
export function installAppToast(): void {
  let ui: UiPrimitives
  try {
    ui = platform.ui
    if (!ui || typeof ui.showToast !== 'function' || installedOn.has(ui)) return
  } catch {
    return
  }
  installedOn.add(ui)
  const ownShow = ui.showToast.bind(ui)
  const ownHide: NativeHide | null = typeof ui.hideToast === 'function' ? ui.hideToast.bind(ui) : null
  nativeShow = ownShow
  ui.showToast = (input: ToastOptions | AppToastCallOptions | string) => {
    try {
      showAppToast(input as AppToastCallOptions | string)
    } catch {
      const options = normalize(input)
      options.fail?.()
      options.complete?.()
      ownShow(asNative(options))
    }
  }
  if (ownHide) {
    ui.hideToast = () => {
      hideAppToast()
      ownHide()
    }
  }
}
