// The UI kit's leading-edge throttle: a call runs at once when the window is free and is
// dropped inside it. Nothing is ever deferred, so a dropped call leaves no timer behind and a
// caller that wants the latest value simply reads it when its next call runs.
import type { Clock } from '@/platform'

export const THROTTLE_WINDOW_MS = 200

export interface LeadingThrottle {
  /** Runs `fn` now and returns true when no run happened in the last window; else drops it. */
  run(fn: () => void): boolean
  /** Counts a run made elsewhere (a frame of the same kind written outside the throttle). */
  mark(at?: number): void
  /** Frees the window. */
  reset(): void
  /** Clock time of the last run, or null. */
  readonly lastRunAt: number | null
}

/** One throttle per caller instance: each keeps its own window. */
export function createLeadingThrottle(clock: Pick<Clock, 'now'>, windowMs = THROTTLE_WINDOW_MS): LeadingThrottle {
  const span = Number.isFinite(windowMs) && windowMs > 0 ? windowMs : 0
  let last: number | null = null

  return {
    run(fn) {
      const now = clock.now()
      // A clock set back must not hold the window shut until it catches up.
      if (last !== null && now >= last && now - last < span) return false
      last = now
      fn()
      return true
    },
    mark(at) {
      last = at ?? clock.now()
    },
    reset() {
      last = null
    },
    get lastRunAt() {
      return last
    },
  }
}
