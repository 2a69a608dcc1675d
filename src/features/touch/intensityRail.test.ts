/*
 * Checks the rail's pure calculations with plain numbers and no DOM. A finger's position becomes a
 * level, the level a gear mode where the rail has steps, and both go into the drag payload and the
 * drawing. The track geometry those calculations rest on is gathered in two stages: layout
 * supplies a height, and a touch start adds the place on screen. The cases dwell on input that
 * cannot be used, where the result must still be a finite number.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRailPayload,
  geometryAtTouchStart,
  geometryFromLayout,
  INITIAL_RAIL_GEOMETRY,
  modeToRatio,
  ratioFromClientY,
  ratioToMode,
  resolveRailView,
  type RailGeometry,
} from './intensityRail'
import type { PadRect } from './embeddedTouchConstants'

// A track 218 px high at y = 100: the thumb's top travels 200 px, its centre from 109 to 309.
const placed: RailGeometry = { trackTop: 100, trackHeight: 218, layoutReady: true }
const pad = (height: number): PadRect => ({ left: 0, top: 0, width: 300, height, right: 300, bottom: height })

describe('the level under a finger', () => {
  // The level is (309 - y) / 200, held within 0 and 1: 259 gives 50 / 200 = 0.25, while 20 and 500
  // lie beyond the travel and give the ends.
  it.each<[string, number, number]>([
    ['at the top travel point', 109, 1],
    ['above the track', 20, 1],
    ['halfway', 209, 0.5],
    ['a quarter up', 259, 0.25],
    ['at the bottom travel point', 309, 0],
    ['below the track', 500, 0],
  ])('%s', (_name, clientY, ratio) => {
    // The 0.7 is the level shown so far, which is returned when no level can be worked out from
    // the position.
    expect(ratioFromClientY(clientY, placed, 0.7)).toBeCloseTo(ratio, 10)
  })

  // Two outcomes are kept apart. A track with no room for the thumb to travel gives 0, even if its
  // place is unknown too; a usable height without a place or a valid position keeps the shown
  // level, so the thumb does not jump.
  it.each<[string, RailGeometry, unknown, number]>([
    ['a track of 18 px has no travel: 0', { trackTop: 100, trackHeight: 18, layoutReady: true }, 200, 0],
    ['an unmeasured rail: 0', INITIAL_RAIL_GEOMETRY, 200, 0],
    ['a height from the pad but no place yet: the shown level', { trackTop: null, trackHeight: 218, layoutReady: true }, 200, 0.7],
    ['a position that is not a number: the shown level', placed, Number.NaN, 0.7],
    ['an infinite position: the shown level', placed, Number.POSITIVE_INFINITY, 0.7],
  ])('%s', (_name, geometry, clientY, ratio) => {
    const r = ratioFromClientY(clientY, geometry, 0.7)
    expect(Number.isFinite(r)).toBe(true)
    expect(r).toBeCloseTo(ratio, 10)
  })
})

describe('gear modes', () => {
  // The level is clamped before it is scaled, so 1.7 on four steps is mode 4 and not 7. On three
  // steps 0.4 gives 1.2 and mode 1, and 1/6 gives exactly 0.5 and also mode 1. With fewer than two
  // steps there are no gears and the mode is 0.
  it.each<[number, number, number]>([
    [0, 3, 0],
    [0.4, 3, 1],
    [1 / 6, 3, 1], // halves round up
    [0.5, 4, 2],
    [1, 4, 4],
    [1.7, 4, 4],
    [-1, 4, 0],
    [Number.NaN, 4, 0],
    [0.9, 1, 0],
    [0.9, 0, 0],
  ])('a level of %f on %i steps is mode %i', (ratio, steps, mode) => {
    expect(ratioToMode(ratio, steps)).toBe(mode)
  })

  // A mode above the step count is held at the top, as 5 of 3 shows. In the last two rows there
  // are no gears, so the value is taken as a level: 0.25 stays and 4 is clamped to 1.
  it.each<[unknown, number, number]>([
    [1, 3, 1 / 3],
    [3, 3, 1],
    [5, 3, 1],
    [Number.NaN, 3, 0],
    [0.25, 0, 0.25],
    [4, 1, 1],
  ])('mode %s on %i steps shows %f', (mode, steps, ratio) => {
    expect(modeToRatio(mode, steps)).toBeCloseTo(ratio, 10)
  })
})

describe('the payload of a drag', () => {
  it('snaps a gear rail of 3 steps at 40 % to mode 1 and its tick', () => {
    const payload = buildRailPayload(0.4, 3, 218, 5)
    expect(payload).toMatchObject({ ratio: 1 / 3, mode: 1, steps: 3, startedAt: 5 })
    // The position follows the snapped level, not the finger: (1 - 1/3) * 200 = 133.333, and
    // `trackY` adds the 9 px to the thumb's centre.
    expect(payload.moveY).toBeCloseTo(133.333, 3)
    expect(payload.trackY).toBeCloseTo(142.333, 3)
  })

  it.each([0, 1])('keeps a rail of %i steps continuous', (steps) => {
    // With no snapping, 0.4 stays as it is and gives (1 - 0.4) * 200 = 120. The step count is
    // reported as it was passed in.
    expect(buildRailPayload(0.4, steps, 218, 0)).toMatchObject({ ratio: 0.4, moveY: 120, trackY: 129, mode: 0, steps })
  })

  it.each([Number.NaN, -3, Number.POSITIVE_INFINITY])('reports a level of %f as a number within 0 .. 1', (ratio) => {
    // The track height is not a number either, so both inputs of the calculation are bad at once
    // and the payload must still be finite.
    const payload = buildRailPayload(ratio, 0, Number.NaN, 0)
    for (const value of [payload.ratio, payload.moveY, payload.trackY]) expect(Number.isFinite(value)).toBe(true)
    expect(payload.ratio).toBe(0)
  })
})

describe('track measuring', () => {
  // A measured height wins over the pad; a height of 0 counts as unmeasured. Without a track the
  // height derives from the pad, 300 giving 252, but does not fall below the thumb's 18 px, as the
  // 40 px pad shows. With neither, the rail stays not ready.
  it.each<[string, { top: number; height: number } | null, PadRect | null, number, boolean]>([
    ['a measured track', { top: 5, height: 300 }, pad(600), 300, true],
    ['an unmeasurable track beside a pad', { top: 0, height: 0 }, pad(300), 252, true],
    ['a low pad', null, pad(40), 18, true],
    ['neither', { top: 0, height: 0 }, null, 0, false],
    ['a pad without a height', null, pad(0), 0, false],
  ])('after layout, %s gives a track of %i px', (_name, rect, padRect, height, ready) => {
    const g = geometryFromLayout(INITIAL_RAIL_GEOMETRY, rect, padRect)
    // The place stays null even for the track measured at top 5: layout settles the height alone,
    // and the place is taken when a touch starts.
    expect(g).toEqual({ trackTop: null, trackHeight: height, layoutReady: ready })
  })

  it('takes the place and height at a touch start, and keeps the previous ones when the track cannot be measured', () => {
    const first = geometryAtTouchStart(INITIAL_RAIL_GEOMETRY, { top: 40, height: 200 })
    expect(first).toEqual({ trackTop: 40, trackHeight: 200, layoutReady: true })
    // `toBe` checks identity: a failed measurement returns the very same geometry object, with the
    // last good place and height.
    expect(geometryAtTouchStart(first, { top: 0, height: 0 })).toBe(first)
    expect(geometryAtTouchStart(first, null)).toBe(first)
    // Each touch start measures anew, so a track that moved or was resized since the last drag
    // gets its present place.
    expect(geometryAtTouchStart(first, { top: 60, height: 210 })).toEqual({ trackTop: 60, trackHeight: 210, layoutReady: true })
  })
})

describe('the drawing', () => {
  it('fills up to the thumb centre', () => {
    // At 0.25 the thumb's top is 0.75 * 200 = 150 px down and its centre 159, which leaves 218 -
    // 159 = 59 px of fill.
    expect(resolveRailView(0.25, 0, 218)).toMatchObject({ thumbTop: 150, fillHeight: 59, ticks: [] })
    expect(resolveRailView(1, 0, 218)).toMatchObject({ thumbTop: 0, fillHeight: 209 })
    expect(resolveRailView(0, 0, 218)).toMatchObject({ thumbTop: 200, fillHeight: 9 })
  })

  it('puts each gear tick at the thumb centre of its mode, lit up to the active mode', () => {
    const view = resolveRailView(2 / 3, 3, 218)
    expect(view.activeMode).toBe(2)
    // Tick centres count from the top of the track: mode 1 sits at (1 - 1/3) * 200 + 9 = 142.333.
    // Mode 0 stays unlit although it lies below the active mode 2.
    expect(view.ticks.map((t) => [t.mode, Math.round(t.centre * 1000) / 1000, t.active])).toEqual([
      [0, 209, false],
      [1, 142.333, true],
      [2, 75.667, true],
      [3, 9, false],
    ])
  })

  it('sets the ticks of a rail without travel at half height, the thumb at the top', () => {
    // A 16 px track is lower than the 18 px thumb, so there is no travel to spread the ticks over
    // and all three fall at 16 / 2 = 8.
    const view = resolveRailView(0.5, 2, 16)
    expect(view.thumbTop).toBe(0)
    expect(view.ticks.map((t) => t.centre)).toEqual([8, 8, 8])
  })
})
