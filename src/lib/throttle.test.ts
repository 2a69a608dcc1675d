/*
 * Tests the throttle on a clock moved by hand, so window edges are exact and no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { createLeadingThrottle } from './throttle'

/**
 * `now` reads `clock.t` on each call, so a test moves time by changing that field.
 */
function clockAt(start = 1_000) {
  const clock = { t: start, now: () => clock.t }
  return clock
}

describe('leading-edge throttle', () => {
  it('runs at once when free and drops every call inside the window, deferring none', () => {
    const clock = clockAt()
    const throttle = createLeadingThrottle(clock)
    const ran: number[] = []
    // calls every 85 ms, as the send loop makes them
    for (let k = 0; k < 10; k += 1) {
      throttle.run(() => ran.push(clock.t - 1_000))
      clock.t += 85
    }
    // With a 200 ms window, the calls at 85 and 170 are dropped and the one at 255 runs, which
    // opens the next window.
    expect(ran).toEqual([0, 255, 510, 765])
    clock.t += 10_000
    expect(ran).toHaveLength(4)
  })

  it.each([
    [199, false],
    [200, true],
  ])('a call %i ms after a run runs: %s', (after, runs) => {
    const clock = clockAt()
    const throttle = createLeadingThrottle(clock)
    throttle.run(() => {})
    // The window is half-open: 199 is still inside, 200 is free.
    clock.t += after
    expect(throttle.run(() => {})).toBe(runs)
  })

  it('keeps one window per instance', () => {
    const clock = clockAt()
    const a = createLeadingThrottle(clock)
    const b = createLeadingThrottle(clock)
    expect(a.run(() => {})).toBe(true)
    expect(b.run(() => {})).toBe(true)
    expect(a.run(() => {})).toBe(false)
  })

  it('counts a marked run, and a clock set back does not shut the window', () => {
    const clock = clockAt()
    const throttle = createLeadingThrottle(clock)
    throttle.mark()
    clock.t += 100
    expect(throttle.run(() => {})).toBe(false)
    // The time is now before the marked run, so the call runs and the window restarts from the
    // earlier time.
    clock.t -= 60_000
    expect(throttle.run(() => {})).toBe(true)
    expect(throttle.lastRunAt).toBe(clock.t)
  })
})
