// Random touches on every panel kind while the wall clock is set forward and back by minutes:
// the frames and their times on the monotonic clock stay those of the same touches on a steady
// clock, and no two touch frames go out closer than 200 ms. Seeded; FUZZ_RUNS=n for n times the
// cases, FUZZ_SEED=s to replay one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { forEachSeed, fuzzRuns, fuzzTimeout, isReplay, wallClockStepMs, type Rng } from '@/test/fuzz'
import type { TouchPanelKind } from './touchProfile'
import { railsOf, runTouchScript, SCRIPT_STEP_MS, touchFramesOf, withoutWallSteps, type ScriptStep } from './touchLoop.fixture'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(7_000_000_000)
})

afterEach(() => {
  vi.useRealTimers()
})

const PANELS: Array<[TouchPanelKind, string]> = [
  ['three', '010203'],
  ['three', '0102'],
  ['two', '0102'],
  ['single', '01'],
  ['single', '02'],
]

/** Touches that start, move and end on random rails, with wall clock settings among them. */
function randomScript(rng: Rng, rails: number): ScriptStep[] {
  const touching = new Set<number>()
  const script: ScriptStep[] = []
  const steps = rng.int(300, 800)
  for (let i = 0; i < steps; i += 1) {
    const step: ScriptStep = {}
    if (i % 4 === 0) {
      const moves: NonNullable<ScriptStep['moves']> = []
      for (let rail = 1; rail <= rails; rail += 1) {
        const ratio = rng.next()
        if (!touching.has(rail)) {
          if (rng.bool(0.05)) {
            touching.add(rail)
            moves.push({ rail, ratio, start: true })
          }
        } else if (rng.bool(0.02)) {
          touching.delete(rail)
          moves.push({ rail, ratio, end: true })
        } else moves.push({ rail, ratio })
      }
      if (moves.length > 0) step.moves = moves
    }
    if (rng.bool(0.015)) step.wallStepMs = wallClockStepMs(rng)
    script.push(step)
  }
  return script
}

describe('the touch loop under a wall clock set forward and back', () => {
  it(
    'sends what a steady clock sends, when it sends it, and keeps touch frames 200 ms apart',
    async () => {
      let stepsMade = 0
      await forEachSeed(0x70c4, fuzzRuns(25), async (rng, note) => {
        const [kind, codes] = rng.pick(PANELS)
        const script = randomScript(rng, railsOf(kind))
        const jumps = script.flatMap((s, i) => (s.wallStepMs ? [`${i * SCRIPT_STEP_MS}ms:${s.wallStepMs}`] : []))
        stepsMade += jumps.length
        note({ kind, codes, jumps })
        const steady = await runTouchScript(kind, codes, withoutWallSteps(script))
        const stepped = await runTouchScript(kind, codes, script)
        expect(stepped).toEqual(steady)
        const times = touchFramesOf(stepped).map(([t]) => t)
        for (let i = 1; i < times.length; i += 1)
          expect(times[i]! - times[i - 1]!, `touch frames at ${times[i - 1]} and ${times[i]}`).toBeGreaterThanOrEqual(200)
      })
      if (!isReplay()) expect(stepsMade, 'wall clock settings made').toBeGreaterThan(20)
    },
    fuzzTimeout(30_000),
  )
})
