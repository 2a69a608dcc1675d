// The realtime tab's panel host as plain logic: which touch panel the current bound product
// gets, when that panel is kept and when rebuilt, its activity with the delayed stop after the
// tab is left, and the pad measuring. Clock, background flag, products and the panel drawn are
// injected; `RealtimePanelHost.vue` binds them to Vue and the platform.
import type { Clock, TimerHandle } from '@/platform'
import { resolveRealtimeAbilityCodes } from '@/products/productRecord'
import type { AbilityCode, ProductRecord } from '@/core/productTypes'
import type { TouchPanelHandle } from '@/features/touch/touchPanel'
import { toText } from '@/lib/text'

export const HIDE_STOP_DELAY_MS = 120
/** Re-measures after the next tick, for layouts that settle late. */
export const REMEASURE_DELAYS_MS: readonly number[] = [120, 320]
/** Extra layout passes after the mount, for spacing that depends on a late window size. */
export const VIEWPORT_TICK_DELAYS_MS: readonly number[] = [80, 320]

export type TouchPanelName = 'TouchSingle' | 'TouchBrakon' | 'TouchQuenly'

/** One realtime code: the single panel; two: the two-rail panel; more: the three-rail panel. */
export function chooseTouchPanel(codes: readonly unknown[]): TouchPanelName | null {
  if (codes.length === 1) return 'TouchSingle'
  if (codes.length === 2) return 'TouchBrakon'
  if (codes.length > 2) return 'TouchQuenly'
  return null
}

export type HostBoardView = 'panel' | 'empty' | 'idle'

export interface RealtimeHostState {
  /** false until the tab is first shown, and again once it has been left. */
  panelActive: boolean
  /** The product the tab shows: undefined before the first load, null when there is none. */
  productObj: ProductRecord | null | undefined
  productSnapshot: ProductRecord | null
  abilityCodeList: AbilityCode[]
  panelReady: boolean
  panelProductId: string
  panelAbilitySignature: string
  /** Raised for every panel built; the panel's key, so that a rebuild is a new instance. */
  panelGeneration: number
  /** Raised on resizes and after the mount, so that spacing is computed again. */
  viewportTick: number
}

export interface RealtimeHostDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  isAppInBackground(): boolean
  /** The product of the title: the realtime product, else the current bound one, else null. */
  product(): ProductRecord | null | undefined
  /** The current bound product, merged with the catalogue, or null. */
  panelBindProduct(): ProductRecord | null
  /** The touch panel drawn now, if any. */
  panel(): TouchPanelHandle | null
  /** Runs `fn` once the view has caught up with the state. */
  defer(fn: () => void): void
  wrapState?<T extends object>(state: T): T
}

const idOf = (product: ProductRecord | null | undefined): string => (product ? toText(product.id).trim() : '')

function newHostState(): RealtimeHostState {
  return {
    panelActive: false,
    productObj: undefined,
    productSnapshot: null,
    abilityCodeList: [],
    panelReady: false,
    panelProductId: '',
    panelAbilitySignature: '',
    panelGeneration: 0,
    viewportTick: 0,
  }
}

export class RealtimeTabModel {
  readonly state: RealtimeHostState
  private readonly deps: RealtimeHostDeps
  private hideStop: TimerHandle | null = null
  private readonly timers = new Set<TimerHandle>()
  private disposed = false

  constructor(deps: RealtimeHostDeps) {
    this.deps = deps
    this.state = deps.wrapState ? deps.wrapState(newHostState()) : newHostState()
    this.refreshProduct()
  }

  /** Which panel to draw, or null. */
  get panelName(): TouchPanelName | null {
    return this.state.panelReady ? chooseTouchPanel(this.state.abilityCodeList) : null
  }

  get boardView(): HostBoardView {
    if (this.panelName) return 'panel'
    return this.state.panelActive ? 'empty' : 'idle'
  }

  // ---- the page's hooks ------------------------------------------------------------

  /** The tab is shown: a pending stop is dropped, and the panel runs. */
  onShow(): void {
    if (this.disposed) return
    this.cancelHideStop()
    this.setActive(true)
    this.bootstrap()
  }

  /** The tab is left: 120 ms later, unless the app went to the background, the panel stops. */
  onHide(): void {
    if (this.disposed) return
    this.cancelHideStop()
    this.hideStop = this.deps.clock.setTimeout(() => {
      this.hideStop = null
      if (this.deps.isAppInBackground()) return
      this.stopPanel()
      this.setActive(false)
    }, HIDE_STOP_DELAY_MS)
  }

  /** The page goes: the panel stops and every timer is dropped. */
  dispose(): void {
    if (this.disposed) return
    this.cancelHideStop()
    this.stopPanel()
    this.state.panelActive = false
    this.disposed = true
    for (const t of this.timers) this.deps.clock.clearTimeout(t)
    this.timers.clear()
  }

  /** After a show, a resize, a switch or a bound-list change: the product again, then measuring. */
  bootstrap(): void {
    this.defer(() => {
      this.refreshProduct()
      this.scheduleRemeasurePad()
    })
  }

  // ---- product ------------------------------------------------------------------------

  /** The title's product again; the panel is rebuilt when it appears, goes or changes id. */
  refreshProduct(): void {
    if (this.disposed) return
    const before = this.state.productObj
    const next = this.deps.product() ?? null
    if (!before || !next || idOf(before) !== idOf(next)) this.defer(() => this.reloadForProductChange())
    this.state.productObj = next
  }

  private refreshSnapshot(): void {
    const product = this.deps.panelBindProduct()
    this.state.productSnapshot = product
    this.state.abilityCodeList = product ? resolveRealtimeAbilityCodes(product) : []
  }

  /** A panel for the current bound product, when it has realtime codes. */
  ensurePanelReady(): void {
    this.refreshSnapshot()
    const codes = this.state.abilityCodeList
    if (codes.length === 0) return
    this.state.panelProductId = idOf(this.state.productSnapshot)
    this.state.panelAbilitySignature = codes.join(',')
    if (!this.state.panelReady) this.state.panelGeneration += 1
    this.state.panelReady = true
  }

  /** The same product and codes keep the panel; any change stops it and builds a new one. */
  reloadForProductChange(): void {
    if (this.disposed) return
    const product = this.deps.panelBindProduct()
    const id = idOf(product)
    const signature = product ? resolveRealtimeAbilityCodes(product).join(',') : ''
    const s = this.state
    if (s.panelReady && id === s.panelProductId && signature === s.panelAbilitySignature) {
      this.refreshSnapshot()
      this.scheduleRemeasurePad()
      return
    }
    this.refreshSnapshot()
    this.stopPanel()
    s.panelReady = false
    s.panelProductId = id
    s.panelAbilitySignature = signature
    this.defer(() => {
      // Several requests for one change find the panel built by the first.
      // Before the tab is first shown no panel is built; after that a rebuild happens shown or not.
      const builds = this.state.panelActive || this.state.panelGeneration > 0
      if (builds && this.state.abilityCodeList.length > 0 && !this.state.panelReady) {
        this.state.panelGeneration += 1
        this.state.panelReady = true
      }
      this.scheduleRemeasurePad()
    })
  }

  // ---- activity -------------------------------------------------------------------------

  setActive(active: boolean): void {
    if (this.disposed || this.state.panelActive === active) return
    this.state.panelActive = active
    if (active) {
      this.ensurePanelReady()
      this.refreshProduct()
      this.scheduleRemeasurePad()
      this.defer(() => this.resumeEmbeddedTouchSession())
    } else {
      this.stopPanel()
    }
  }

  /** The store's connected flag changed: product, measuring, and the panel resumed. */
  onConnectedChange(): void {
    if (this.disposed) return
    this.refreshProduct()
    this.scheduleRemeasurePad()
    this.defer(() => this.resumeEmbeddedTouchSession())
  }

  onResize(): void {
    if (this.disposed) return
    this.state.viewportTick += 1
    this.bootstrap()
  }

  /** Spacing again at the mount and twice after it. */
  startViewportTicks(): void {
    this.state.viewportTick += 1
    for (const ms of VIEWPORT_TICK_DELAYS_MS) this.after(ms, () => (this.state.viewportTick += 1))
  }

  stopPanel(): void {
    this.deps.panel()?.stopPanel()
  }

  resumeEmbeddedTouchSession(): void {
    if (this.state.panelActive) this.deps.panel()?.resumeEmbeddedTouchSession()
  }

  /** The pad measured on the next tick, then 120 and 320 ms later, each only while active. */
  scheduleRemeasurePad(): void {
    if (this.disposed || !this.state.panelActive) return
    const measure = () => {
      if (this.state.panelActive) this.deps.panel()?.measureEmbeddedTouchPad()
    }
    this.defer(measure)
    for (const ms of REMEASURE_DELAYS_MS) this.after(ms, measure)
  }

  // ---- timers ---------------------------------------------------------------------------

  private cancelHideStop(): void {
    this.deps.clock.clearTimeout(this.hideStop)
    this.hideStop = null
  }

  private after(ms: number, fn: () => void): void {
    const t = this.deps.clock.setTimeout(() => {
      this.timers.delete(t)
      if (!this.disposed) fn()
    }, ms)
    this.timers.add(t)
  }

  private defer(fn: () => void): void {
    this.deps.defer(() => {
      if (!this.disposed) fn()
    })
  }
}
