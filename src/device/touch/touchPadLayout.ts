// The touch pad's geometry: measured repeatedly after a show because its layout settles late,
// and laid out from a fallback size so that the rails work before the first measurement.
import type { Clock, TimerHandle } from '@/platform'
import { EMBEDDED_TOUCH_BALL_HALF_PX, trackPosition } from './touchProfile'
import type { EmbeddedTouchState, MeasuredRect, PadRect } from './touchState'

export const MEASURE_DELAYS_MS: readonly number[] = [0, 80, 240, 480]
export const MEASURE_MAX_ATTEMPT = 10
export const MEASURE_RETRY_STEP_MS = 80
export const FALLBACK_PAD_MIN_WIDTH_PX = 160

export interface TouchPadLayoutDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** The bounding rectangle of the pad element, or null. */
  measurePad(): MeasuredRect | null
  /** The pad's size before it can be measured. */
  fallbackPadSize(): { width: number; height: number }
}

export function finiteNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** A rectangle with a width and a height, or null. */
export function usablePadRect(rect: MeasuredRect | null | undefined): PadRect | null {
  if (!rect) return null
  const width = finiteNumber(rect.width)
  const height = finiteNumber(rect.height)
  if (width === null || height === null || width <= 0 || height <= 0) return null
  const left = finiteNumber(rect.left) ?? 0
  const top = finiteNumber(rect.top) ?? 0
  return { left, top, width, height, right: finiteNumber(rect.right) ?? left + width, bottom: finiteNumber(rect.bottom) ?? top + height }
}

export class TouchPadLayout {
  private readonly timers = new Set<TimerHandle>()
  private disposed = false

  constructor(
    private readonly state: EmbeddedTouchState,
    private readonly deps: TouchPadLayoutDeps,
  ) {}

  private after(ms: number, fn: () => void): void {
    const t = this.deps.clock.setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Measures on the next tick and again 80, 240 and 480 ms later, while the panel is active. */
  schedule(): void {
    if (this.disposed) return
    for (const delay of MEASURE_DELAYS_MS) {
      this.after(delay, () => {
        if (this.state.active === false) return
        this.state.geometry.paddingBottomHeight = 0
        this.measure(0)
      })
    }
  }

  /** One try; ten retries 80, 160 ... 800 ms apart, then the fallback (4.4 s after the first). */
  measure(attempt = 0): void {
    if (this.disposed || this.state.active === false) return
    this.state.geometry.paddingBottomHeight = 0
    let rect: PadRect | null
    try {
      rect = usablePadRect(this.deps.measurePad())
    } catch {
      rect = null
    }
    if (rect) {
      this.state.padRect = rect
      this.layOut()
    } else if (attempt < MEASURE_MAX_ATTEMPT) {
      this.after(MEASURE_RETRY_STEP_MS * (attempt + 1), () => this.measure(attempt + 1))
    } else {
      this.applyFallback()
      this.layOut()
    }
  }

  applyFallback(): void {
    const size = this.deps.fallbackPadSize()
    const width = Math.max(FALLBACK_PAD_MIN_WIDTH_PX, Math.round(finiteNumber(size.width) ?? 0))
    const height = Math.max(0, Math.round(finiteNumber(size.height) ?? 0))
    this.state.padRect = { left: 0, top: 0, width, height, right: width, bottom: height }
  }

  /** The pad geometry from the pad rectangle; track positions follow the held ratios. */
  layOut(): void {
    const rect = this.state.padRect
    if (!rect || !rect.width || !rect.height) return
    const g = this.state.geometry
    g.vTop = 0
    g.bodyHeight = rect.height
    g.windowHeight = rect.height
    g.windowWidth = rect.width
    g.safeBottom = EMBEDDED_TOUCH_BALL_HALF_PX
    g.paddingBottomHeight = 0
    for (const ch of this.state.channels) ch.position = trackPosition(ch.ratio, rect.height)
  }

  /** The fallback laid out at once, so that a panel has a geometry before it is measured. */
  syncFromFallback(): void {
    this.applyFallback()
    this.layOut()
  }

  dispose(): void {
    this.disposed = true
    for (const t of this.timers) this.deps.clock.clearTimeout(t)
    this.timers.clear()
  }
}
