// The send loop measures its spacings on the monotonic clock: a wall clock set forward or back
// while the rails move changes neither the frames nor their times.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TouchPanelKind } from './touchProfile'
import { railsOf, runTouchScript, touchFramesOf, type ScriptStep } from './touchLoop.fixture'

beforeEach(() => {
  vi.useFakeTimers()
  // Starts far above zero, so setting the clock back by an hour still leaves a positive time.
  vi.setSystemTime(7_000_000_000)
})

afterEach(() => {
  vi.useRealTimers()
})

const MINUTE = 60_000

/** 3 s of every rail dragged, one move each 16 ms; the wall clock set by `steps[i]` at 40 + 100 i ms. */
function dragScript(kind: TouchPanelKind, steps: readonly number[]): ScriptStep[] {
  const rails = Array.from({ length: railsOf(kind) }, (_, i) => i + 1)
  const script: ScriptStep[] = []
  // The stride must equal SCRIPT_STEP_MS, since the runner waits that long after each step;
  // otherwise the times in the script and on the clock drift apart.
  for (let t = 0; t < 3000; t += 4) {
    const step: ScriptStep = {}
    if (t === 0) step.moves = rails.map((rail) => ({ rail, ratio: 0.2 * rail, start: true }))
    else if (t % 16 === 0) step.moves = rails.map((rail) => ({ rail, ratio: (Math.sin(t / 250 + rail) + 1) / 2 }))
    // Entry i falls at 40 + 100 i ms: t = 1140 gives i = 11, the entry after eleven zeros. A zero
    // entry sets nothing, because the runner skips a falsy step.
    const i = (t - 40) / 100
    if (Number.isInteger(i) && i >= 0 && i < steps.length) step.wallStepMs = steps[i]
    script.push(step)
  }
  // Ends every touch at 3000 ms, so the runner's extra second also records what follows the
  // release.
  script.push({ moves: rails.map((rail) => ({ rail, ratio: 0.5, end: true })) })
  return script
}

/**
 * The slice shifts the list by one, so `times[i]` is the predecessor of `t`: 0, 255, 510 gives
 * 255, 255.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!)

describe('the touch loop under a wall clock that is set while the rails move', () => {
  // In the third case the wall clock loses 150 ms for each 100 ms that pass, so it runs backwards
  // on balance for most of the drag.
  it.each<[string, number[]]>([
    // at 1140 ms, past a frame
    ['once forward by five minutes', [...Array<number>(11).fill(0), 5 * MINUTE]],
    ['once back by five minutes', [...Array<number>(11).fill(0), -5 * MINUTE]],
    ['back by 150 ms each 100 ms', Array.from({ length: 25 }, () => -150)],
    ['forward and back by minutes in turn', Array.from({ length: 25 }, (_, i) => (i % 2 === 0 ? 3 * MINUTE : -3 * MINUTE))],
    ['back by an hour, then forward by a day', [-60 * MINUTE, 24 * 60 * MINUTE]],
  ])('set %s, sends the frames of an undisturbed run at the same times', async (_name, steps) => {
    const undisturbed = await runTouchScript('three', '010203', dragScript('three', []))
    const disturbed = await runTouchScript('three', '010203', dragScript('three', steps))
    // Without this, two runs that sent nothing would also compare as equal.
    expect(touchFramesOf(undisturbed).length).toBeGreaterThan(10)
    // Compares all frames with their times, not just the touch frames.
    expect(disturbed).toEqual(undisturbed)
  })

  it.each<[TouchPanelKind, string]>([
    ['two', '0102'],
    ['single', '01'],
  ])('keeps a %s panel at one touch frame each 255 ms while the clock jumps', async (kind, codes) => {
    const steps = Array.from({ length: 25 }, (_, i) => (i % 2 === 0 ? -2 * MINUTE : 7 * MINUTE))
    const times = touchFramesOf(await runTouchScript(kind, codes, dragScript(kind, steps))).map(([t]) => t)
    expect(times.length).toBeGreaterThan(10)
    // A set with the single member 255 means that no gap differs, neither the first nor the last.
    expect(new Set(gaps(times))).toEqual(new Set([255]))
  })
})
