import type { Clock } from '../types'

// Reads the globals at each call so that test fake timers installed later still apply.
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h)
  },
  random: () => Math.random(),
}
