// The rail's edges: levels exactly at 0 and 1, the gear threshold at exactly two steps, and a
// second finger on a rail that another finger holds.
import { describe, expect, it } from 'vitest'
import type { DragPoint } from '@/platform/input/dragInput'
import { buildRailPayload, clampRailRatio, IntensityRailDrag, isGearRail, modeToRatio, ratioToMode, resolveRailView, type RailPayload } from './intensityRail'

// A track 218 px high at y = 100: the thumb's top travels 200 px, its centre from 109 to 309.
const TRACK = { top: 100, height: 218 }

// The 200 px of travel used in these cases is the 218 px track less the 18 px thumb.
describe('levels at the ends of the rail', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [1, 1],
    [-0.001, 0],
    [1.001, 1],
    [0.999, 0.999],
    [0.001, 0.001],
  ])('a level of %f is shown as %f', (ratio, shown) => {
    expect(clampRailRatio(ratio)).toBe(shown)
    // `moveY` runs downwards from the top, against the level: level 1 gives 0 px, level 0 gives
    // 200 px and 0.999 gives about 0.2 px.
    expect(buildRailPayload(ratio, 0, 218, 0)).toMatchObject({ ratio: shown, moveY: (1 - shown) * 200, mode: 0 })
  })

  // Infinity counts as no level at all and gives 0, not the top, and a numeric string is not
  // converted. A bad value thus puts the thumb at the bottom.
  it.each<unknown>([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '0.5', null])('a level of %s is shown as 0', (ratio) => {
    expect(clampRailRatio(ratio)).toBe(0)
    expect(resolveRailView(ratio, 0, 218).thumbTop).toBe(200)
  })

  it.each<[number, number, number]>([
    [0, 200, 9],
    [1, 0, 209],
  ])('the thumb at level %i sits %i px down and the fill reaches its centre', (ratio, thumbTop, fillHeight) => {
    // The fill grows from the bottom of the track to the thumb's centre, 9 px below its top. At
    // level 0 that is 218 - (200 + 9) = 9, at level 1 it is 218 - (0 + 9) = 209.
    expect(resolveRailView(ratio, 0, 218)).toMatchObject({ thumbTop, fillHeight })
  })
})

describe('the gear threshold', () => {
  // At level 0.6, two steps give 1.2, rounded to mode 1 and reported as 1/2; three steps give 1.8,
  // rounded to mode 2 and reported as 2/3. A count of 2.5 behaves as 2. Ticks number one more than
  // the steps, since mode 0 has its own.
  it.each<[number, boolean, number, number, number]>([
    // steps, gear rail, mode at 0.6, reported ratio at 0.6, ticks
    [1, false, 0, 0.6, 0],
    [1.9, false, 0, 0.6, 0],
    [2, true, 1, 0.5, 3],
    [2.5, true, 1, 0.5, 3],
    [3, true, 2, 2 / 3, 4],
  ])('%f steps', (steps, gear, mode, ratio, ticks) => {
    expect(isGearRail(steps)).toBe(gear)
    const payload = buildRailPayload(0.6, steps, 218, 0)
    expect(payload.mode).toBe(mode)
    expect(payload.ratio).toBeCloseTo(ratio, 10)
    expect(resolveRailView(0.6, steps, 218).ticks).toHaveLength(ticks)
  })

  // The level is multiplied by the steps and rounded with halves going up: 0.24 gives 0.48 and
  // mode 0, 0.25 gives 0.5 and mode 1, 0.75 gives 1.5 and mode 2.
  it.each<[number, number, number]>([
    // a two-step rail: 0.25 rounds up to mode 1, mode 2 is the top
    [0.24, 0, 0],
    [0.25, 1, 0.5],
    [0.75, 2, 1],
    [1, 2, 1],
  ])('a two-step rail at %f is mode %i at level %f', (ratio, mode, level) => {
    expect(ratioToMode(ratio, 2)).toBe(mode)
    expect(modeToRatio(mode, 2)).toBe(level)
  })

  it('a continuous rail reports its level as it stands, whatever the mode argument means elsewhere', () => {
    expect(ratioToMode(0.6, 1)).toBe(0)
    // Below two steps the first argument is itself a level and passes through; on a gear rail, as
    // in the next two lines, it is a mode and is held within 0 to the step count.
    expect(modeToRatio(0.6, 1)).toBe(0.6)
    expect(modeToRatio(3, 2)).toBe(1)
    expect(modeToRatio(-1, 2)).toBe(0)
  })
})

describe('a second finger on a held rail', () => {
  // Builds an enabled continuous rail whose sink logs the event, whether the payload carries the
  // first touch's start time, and the level in percent. The shown level of 0.3 does not turn up in
  // the logs, because the level comes from the finger's place.
  function drag() {
    const log: Array<[string, string, number]> = []
    const entry = (kind: string) => (p: RailPayload) => log.push([kind, p.startedAt === 1000 ? 'first touch' : 'other', Math.round(p.ratio * 100)])
    let now = 1000
    const rail = new IntensityRailDrag({
      clock: { now: () => now },
      inputs: () => ({ enabled: true, ratio: 0.3, steps: 0 }),
      measureTrack: () => TRACK,
      sink: { dragStart: entry('start'), dragMove: entry('move'), dragEnd: entry('end'), disabledTap: () => log.push(['tap', '', 0]), geometry: () => {} },
    })
    const at = (id: string, clientY: number): DragPoint => ({ id, source: 'touch', clientX: 0, clientY })
    // Moves the clock past 1000, so a drag begun afterwards is logged as 'other' and a takeover by
    // a second finger would be visible.
    return { rail, log, at, later: () => (now += 500) }
  }

  it("moves only with the finger that holds it; the other finger's start, moves and end do nothing", () => {
    const { rail, log, at, later } = drag()
    // The level is (309 - y) / 200, so 209 gives 0.5. A start reports both a start and a first
    // move at that level.
    rail.start(at('touch:1', 209))
    later()
    rail.start(at('touch:2', 109))
    rail.move(at('touch:2', 309))
    rail.move(at('touch:1', 259))
    rail.end(at('touch:2', 109))
    rail.cancel('touch:2', at('touch:2', 109))
    expect(rail.trackedId).toBe('touch:1')
    rail.end(at('touch:1', 159))
    // Just the holding finger's places appear: 209 is 50, 259 is 25 and 159 is 75. The end reports
    // a last move before the end itself.
    expect(log).toEqual([
      ['start', 'first touch', 50],
      ['move', 'first touch', 50],
      ['move', 'first touch', 25],
      ['move', 'first touch', 75],
      ['end', 'first touch', 75],
    ])
  })

  it('is taken by the next finger once the first has lifted', () => {
    const { rail, log, at, later } = drag()
    rail.start(at('touch:1', 209))
    rail.end(at('touch:1', 209))
    later()
    rail.start(at('touch:2', 109))
    rail.move(at('touch:2', 309))
    // The first finger's press and lift make four entries, a start, two moves and an end, which
    // are skipped here. The new drag has its own start time.
    expect(log.slice(4)).toEqual([
      ['start', 'other', 100],
      ['move', 'other', 100],
      ['move', 'other', 0],
    ])
  })

  it('ends cancelled where the holding finger last moved when it is cancelled without a place', () => {
    const { rail, log, at } = drag()
    rail.start(at('touch:1', 209))
    rail.move(at('touch:1', 159))
    rail.cancel('touch:1', null)
    expect(rail.trackedId).toBeNull()
    // The first of these comes from the move to 159; the cancel, having no place of its own,
    // repeats that level as a last move and an end.
    expect(log.slice(2)).toEqual([
      ['move', 'first touch', 75],
      ['move', 'first touch', 75],
      ['end', 'first touch', 75],
    ])
  })
})

describe('a rail switched off', () => {
  it('answers a touch or a tap with the disabled tap and reports no drag', () => {
    const log: string[] = []
    const rail = new IntensityRailDrag({
      clock: { now: () => 0 },
      inputs: () => ({ enabled: false, ratio: 0.3, steps: 0 }),
      measureTrack: () => TRACK,
      sink: {
        dragStart: () => log.push('start'),
        dragMove: () => log.push('move'),
        dragEnd: () => log.push('end'),
        disabledTap: () => log.push('tap'),
        geometry: () => {},
      },
    })
    // A disabled rail answers on the press itself and does not take hold of the finger, so the
    // move that follows has no drag to continue.
    rail.start({ id: 'touch:1', source: 'touch', clientX: 0, clientY: 200 })
    rail.move({ id: 'touch:1', source: 'touch', clientX: 0, clientY: 150 })
    rail.tap()
    expect(log).toEqual(['tap', 'tap'])
    expect(rail.trackedId).toBeNull()
  })
})
