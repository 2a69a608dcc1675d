// The rhythm board measures its own inner box on a schedule: a series of timers after creation
// and after a product switch (the page settles late on iOS), on demand after a row rebuild, and
// on every window resize. Small changes are ignored so that rounding does not relayout the board.
import type { TimerHandle } from '@/platform'

export const RHYTHM_BOARD_REMEASURE_IOS_MS: readonly number[] = Object.freeze([0, 80, 180, 320, 520, 720, 1000])
export const RHYTHM_BOARD_REMEASURE_OTHER_MS: readonly number[] = Object.freeze([80, 320, 720])
/** A measured change of this many layout units or less is noise. */
export const RHYTHM_BOARD_MEASURE_TOLERANCE_RPX = 2

export function resolveRhythmBoardRemeasureDelays(platformName: unknown): readonly number[] {
  return typeof platformName === 'string' && platformName.toLowerCase() === 'ios' ? RHYTHM_BOARD_REMEASURE_IOS_MS : RHYTHM_BOARD_REMEASURE_OTHER_MS
}

/** The height to keep after a measurement, or null when the kept one stands. */
export function acceptMeasuredInnerHeightRpx(kept: number | null, measuredRpx: number): number | null {
  if (!Number.isFinite(measuredRpx) || measuredRpx <= 0) return null
  if (kept !== null && Math.abs(measuredRpx - kept) <= RHYTHM_BOARD_MEASURE_TOLERANCE_RPX) return null
  return measuredRpx
}

export interface RemeasureTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
}

export interface RhythmBoardViewportState {
  /** the inner box in layout units once measured; null before */
  measuredInnerHeightRpx: number | null
  /** raised at every measurement and every accepted change */
  viewportTick: number
}

export interface RhythmBoardMeasureDeps {
  timers: RemeasureTimers
  /** The inner box's height in px; null (or a rejection) when it cannot be measured now. */
  measureInnerHeightPx: () => Promise<number | null> | number | null
  pxToRpx: (px: number) => number
  /** The platform name, read when a series starts. */
  platformName: () => string
  /** Told after every change of the state. */
  onChange?: (state: RhythmBoardViewportState) => void
  /** The window-resize subscription where the platform has one; returns its remover. */
  subscribeResize?: (listener: () => void) => () => void
}

export class RhythmBoardMeasurer implements RhythmBoardViewportState {
  measuredInnerHeightRpx: number | null = null
  viewportTick = 0

  private readonly pending = new Set<TimerHandle>()
  private removeResize: (() => void) | null = null
  private destroyed = false

  constructor(private readonly deps: RhythmBoardMeasureDeps) {}

  /** Subscribes to window resizes and starts the first series. */
  start(): void {
    if (this.destroyed) return
    if (!this.removeResize && this.deps.subscribeResize) {
      try {
        this.removeResize = this.deps.subscribeResize(() => this.remeasure())
      } catch {
        this.removeResize = null
      }
    }
    this.startSeries()
  }

  /** A fresh series; one still running is replaced, as the new one covers its later times. */
  startSeries(): void {
    if (this.destroyed) return
    this.cancelSeries()
    for (const ms of resolveRhythmBoardRemeasureDelays(this.deps.platformName())) {
      const handle = this.deps.timers.setTimeout(() => {
        this.pending.delete(handle)
        this.remeasure()
      }, ms)
      this.pending.add(handle)
    }
  }

  /** Bumps the tick and measures the inner box once. */
  remeasure(): void {
    if (this.destroyed) return
    this.viewportTick += 1
    this.notify()
    let measured: Promise<number | null> | number | null
    try {
      measured = this.deps.measureInnerHeightPx()
    } catch {
      return
    }
    if (measured instanceof Promise) {
      measured.then(
        (px) => this.offerPx(px),
        () => undefined,
      )
    } else {
      this.offerPx(measured)
    }
  }

  get pendingTimers(): number {
    return this.pending.size
  }

  /** Cancels the series and the resize subscription; a measurement in flight is dropped. */
  destroy(): void {
    this.destroyed = true
    this.cancelSeries()
    this.removeResize?.()
    this.removeResize = null
  }

  private cancelSeries(): void {
    for (const handle of this.pending) this.deps.timers.clearTimeout(handle)
    this.pending.clear()
  }

  private offerPx(px: number | null): void {
    if (this.destroyed || px === null || !Number.isFinite(px)) return
    const next = acceptMeasuredInnerHeightRpx(this.measuredInnerHeightRpx, this.deps.pxToRpx(px))
    if (next === null) return
    this.measuredInnerHeightRpx = next
    this.viewportTick += 1
    this.notify()
  }

  private notify(): void {
    this.deps.onChange?.({ measuredInnerHeightRpx: this.measuredInnerHeightRpx, viewportTick: this.viewportTick })
  }
}

/** The fitting budget: the measured inner box once there is one, else the fallback. */
export function resolveRhythmBoardFitBudgetRpx(state: Pick<RhythmBoardViewportState, 'measuredInnerHeightRpx'>, fallbackRpx: number): number {
  return state.measuredInnerHeightRpx ?? fallbackRpx
}
