// Test fixture: a clock over the platform's that counts the timers set through it which have
// neither run nor been cleared, so a test can tell that a module leaves no timer behind.
import { platform, type Clock, type TimerHandle } from '@/platform'

export type TimerClock = Pick<Clock, 'now' | 'monotonic' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>

export function trackingClock(): { clock: TimerClock; live: Set<TimerHandle> } {
  const live = new Set<TimerHandle>()
  const c = platform.clock
  const clock: TimerClock = {
    now: () => c.now(),
    monotonic: () => c.monotonic(),
    setTimeout: (fn, ms) => {
      const t = c.setTimeout(() => {
        live.delete(t)
        fn()
      }, ms)
      live.add(t)
      return t
    },
    clearTimeout: (t) => {
      if (t) live.delete(t)
      c.clearTimeout(t)
    },
    setInterval: (fn, ms) => {
      const t = c.setInterval(fn, ms)
      live.add(t)
      return t
    },
    clearInterval: (t) => {
      if (t) live.delete(t)
      c.clearInterval(t)
    },
  }
  return { clock, live }
}
