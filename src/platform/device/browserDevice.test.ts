/*
 * Checks how the browser device reports keyboard height, using a hand-built window and a clock
 * whose timers wait in a map. A viewport event only queues a read; `runAll` then performs it and
 * the listeners hear the result. Between those two steps the tests can count size reads and
 * waiting timers.
 */
import { describe, expect, it } from 'vitest'
import type { Clock, TimerHandle } from '../types'
import { systemClock } from '../clock/clock'
import { createBrowserDevice } from './browserDevice'

/** A window whose visual viewport counts the reads of its sizes (each would force a layout). */
function keyboardWindow() {
  const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number }
  let reads = 0
  let height = 800
  // Only `height` is counted, so one read here stands for one full height calculation by the
  // device.
  Object.defineProperty(viewport, 'height', {
    get: () => {
      reads += 1
      return height
    },
  })
  viewport.offsetTop = 0
  const win = { navigator: {}, innerHeight: 800, visualViewport: viewport } as unknown as Window
  return {
    win,
    reads: () => reads,
    /** the keyboard opens (or closes) to `px` and the viewport says so `times` times */
    keyboardTo(px: number, times = 1) {
      // `innerHeight` stays 800, so `keyboardTo(300)` leaves a viewport of 500 and the device
      // works out 800 - 500 - 0 = 300.
      height = 800 - px
      for (let i = 0; i < times; i++) viewport.dispatchEvent(new Event(i % 2 ? 'scroll' : 'resize'))
    },
  }
}

/** Timers run only when the test says so. */
function heldClock() {
  const due = new Map<number, () => void>()
  let next = 1
  const clock: Clock = {
    ...systemClock,
    setTimeout: (fn) => {
      due.set(next, fn)
      return next++ as unknown as TimerHandle
    },
    // The device passes null when no read is waiting; deleting an absent key does nothing.
    clearTimeout: (handle) => void due.delete(handle as unknown as number),
  }
  return {
    clock,
    pending: () => due.size,
    runAll() {
      // Copied and cleared first, so a timer set by a running callback waits for the next
      // `runAll`.
      const fns = [...due.values()]
      due.clear()
      for (const fn of fns) fn()
    },
  }
}

describe('browser device: keyboard height', () => {
  it('reads the viewport in a task after its events, once per burst, and reports only changes', () => {
    const w = keyboardWindow()
    const timers = heldClock()
    const device = createBrowserDevice({ win: w.win, clock: timers.clock })
    const heights: number[] = []
    device.onKeyboardHeightChange((h) => heights.push(h))

    w.keyboardTo(300, 5)
    expect(w.reads()).toBe(0)
    expect(timers.pending()).toBe(1)
    timers.runAll()
    expect(w.reads()).toBe(1)
    expect(heights).toEqual([300])

    // Still 300, so this read reports nothing.
    w.keyboardTo(300, 2)
    timers.runAll()
    w.keyboardTo(0)
    timers.runAll()
    expect(heights).toEqual([300, 0])
  })

  it('lets go of the viewport and a read still waiting once the last listener leaves', () => {
    const w = keyboardWindow()
    const timers = heldClock()
    const device = createBrowserDevice({ win: w.win, clock: timers.clock })
    const heights: number[] = []
    const first = device.onKeyboardHeightChange((h) => heights.push(h))
    // The negated value shows which listener was called.
    const second = device.onKeyboardHeightChange((h) => heights.push(-h))

    first()
    w.keyboardTo(200)
    timers.runAll()
    expect(heights).toEqual([-200])

    w.keyboardTo(100)
    // The last listener leaves while the read for 100 waits, so that height is never reported.
    second()
    expect(timers.pending()).toBe(0)
    w.keyboardTo(50)
    expect(timers.pending()).toBe(0)
    expect(heights).toEqual([-200])
  })
})
