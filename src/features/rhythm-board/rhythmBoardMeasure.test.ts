/*
 * Drives the board measurer through whole timer series on faked time and checks when it measures,
 * which heights it keeps and how its tick counts. The boardOn helper builds a measurer on stub
 * dependencies and hands back the mutable box, the log of measuring times and the captured resize
 * listener, so a test changes the height and then triggers a measurement by timer, by resize or
 * directly. Fake timers must be in place before a board is built, since its start time and all
 * delays are read from the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '@/platform/clock/clock'
import { acceptMeasuredInnerHeightRpx, resolveRhythmBoardFitBudgetRpx, RhythmBoardMeasurer, type RhythmBoardMeasureDeps } from './rhythmBoardMeasure'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A board whose inner box is `heightPx` high, measured at 0.5 px per unit; records when it measured. */
function boardOn(platformName: string, overrides: Partial<RhythmBoardMeasureDeps> = {}) {
  const box = { heightPx: 400 as number | null }
  const measuredAt: number[] = []
  const start = Date.now()
  // Holds the measurer's own listener, so a test can fire a resize by calling it; removed counts
  // unsubscriptions.
  const resize = { listener: null as (() => void) | null, removed: 0 }
  const measurer = new RhythmBoardMeasurer({
    timers: systemClock,
    measureInnerHeightPx: () => {
      measuredAt.push(Date.now() - start)
      return box.heightPx
    },
    pxToRpx: (px) => Math.round(px * 2),
    platformName: () => platformName,
    subscribeResize: (listener) => {
      resize.listener = listener
      return () => {
        resize.removed += 1
        resize.listener = null
      }
    },
    ...overrides,
  })
  return { measurer, box, measuredAt, resize }
}

describe('the re-measure series', () => {
  it.each([
    ['ios', [0, 80, 180, 320, 520, 720, 1000]],
    ['android', [80, 320, 720]],
    ['web', [80, 320, 720]],
  ])('on %s measures at %j ms', (name, times) => {
    const { measurer, measuredAt } = boardOn(name)
    measurer.start()
    vi.advanceTimersByTime(5000)
    expect(measuredAt).toEqual(times)
    // A lower bound, because accepted heights add ticks too: on ios seven measurements plus the
    // first accepted 800 give 8.
    expect(measurer.viewportTick).toBeGreaterThanOrEqual(times.length)
  })

  it('is cancelled at destroy, with the resize subscription', () => {
    const { measurer, measuredAt, resize } = boardOn('ios')
    measurer.start()
    vi.advanceTimersByTime(100)
    expect(measuredAt).toEqual([0, 80])
    measurer.destroy()
    vi.advanceTimersByTime(5000)
    expect(measuredAt).toEqual([0, 80])
    // The five ios timers still waiting after 80 ms must be cleared, not merely ignored when they
    // fire.
    expect(vi.getTimerCount()).toBe(0)
    expect(resize.removed).toBe(1)
  })

  it('restarts after a product switch in place of the running one', () => {
    const { measurer, measuredAt } = boardOn('android')
    measurer.start()
    vi.advanceTimersByTime(100)
    measurer.startSeries()
    vi.advanceTimersByTime(5000)
    // The restart at 100 ms counts its delays from there: 180, 420 and 820. The old series' 320
    // and 720 are missing because its timers were cancelled.
    expect(measuredAt).toEqual([80, 180, 420, 820])
  })

  it('drops a measurement that arrives after destroy', async () => {
    let resolve: (px: number) => void = () => {}
    const { measurer } = boardOn('web', { measureInnerHeightPx: () => new Promise<number>((r) => (resolve = r)) })
    measurer.remeasure()
    measurer.destroy()
    resolve(500)
    // Lets the promise callback run first, so the null below proves that the destroyed check
    // dropped the 500 px.
    await Promise.resolve()
    expect(measurer.measuredInnerHeightRpx).toBeNull()
  })
})

describe('accepting a measurement', () => {
  it.each([
    [null, 800, 800],
    [800, 802, null],
    [800, 798, null],
    [800, 803, 803],
    [800, 797, 797],
    [800, 0, null],
    [null, -4, null],
    [null, Number.NaN, null],
  ])('kept %s, measured %f: keeps %s', (kept, measured, expected) => {
    expect(acceptMeasuredInnerHeightRpx(kept, measured)).toBe(expected)
  })

  it('bumps the tick at every measurement and again at every accepted change', () => {
    const { measurer, box, resize } = boardOn('web')
    const seen: Array<[number | null, number]> = []
    // Subscribes the resize listener; web has no 0 ms delay and time is not advanced here, so no
    // timer adds a tick.
    measurer.start()
    box.heightPx = 400
    measurer.remeasure()
    seen.push([measurer.measuredInnerHeightRpx, measurer.viewportTick])
    box.heightPx = 401 // 802 units: within 2 of 800
    resize.listener?.()
    seen.push([measurer.measuredInnerHeightRpx, measurer.viewportTick])
    // 820 units differs from 800 by more than 2, so the tick rises twice, from 3 to 5.
    box.heightPx = 410
    resize.listener?.()
    seen.push([measurer.measuredInnerHeightRpx, measurer.viewportTick])
    box.heightPx = null
    measurer.remeasure()
    seen.push([measurer.measuredInnerHeightRpx, measurer.viewportTick])
    expect(seen).toEqual([
      [800, 2],
      [800, 3],
      [820, 5],
      [820, 6],
    ])
  })

  it('tells the host of every change', () => {
    const changes: Array<number | null> = []
    const { measurer } = boardOn('web', { onChange: (state) => changes.push(state.measuredInnerHeightRpx) })
    measurer.remeasure()
    // The first notice goes out before measuring, hence the null.
    expect(changes).toEqual([null, 800])
  })

  it('fits to the measured box once there is one, else to the fallback', () => {
    expect(resolveRhythmBoardFitBudgetRpx({ measuredInnerHeightRpx: null }, 776)).toBe(776)
    expect(resolveRhythmBoardFitBudgetRpx({ measuredInnerHeightRpx: 640 }, 776)).toBe(640)
  })

  it('survives a platform without window resizes and a failing measurement', () => {
    const measurer = new RhythmBoardMeasurer({
      timers: systemClock,
      measureInnerHeightPx: () => {
        throw new Error('gone')
      },
      pxToRpx: (px) => px,
      platformName: () => 'ios',
    })
    measurer.start()
    vi.advanceTimersByTime(2000)
    // Each of the seven ios timers bumps the tick before its measurement throws, and nothing is
    // accepted.
    expect(measurer.viewportTick).toBe(7)
    expect(measurer.measuredInnerHeightRpx).toBeNull()
  })
})
