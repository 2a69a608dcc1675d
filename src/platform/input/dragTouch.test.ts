/*
 * Checks, mostly through tables, how the helpers choose a touch from an event's current and
 * changed lists. Events are plain objects built from lists of identifiers, and a chosen touch is
 * mostly compared by its identifier alone.
 */
import { describe, expect, it } from 'vitest'
import { captureDragTouchStart, clearEndedDragTouchIdentifier, resolveDragTouch, type DragTouchEventLike } from './dragTouch'

const t = (identifier: number, clientY = identifier * 10) => ({ identifier, clientX: 0, clientY })
/**
 * The arrow functions matter: `touches.map(t)` would pass the array index as `clientY`.
 */
const ev = (touches: number[], changed: number[]): DragTouchEventLike => ({ touches: touches.map((id) => t(id)), changedTouches: changed.map((id) => t(id)) })
/**
 * `??` keeps an identifier of 0 and turns only a missing touch into null.
 */
const idOf = (touch: { identifier: number } | null) => touch?.identifier ?? null

describe('drag touch helpers', () => {
  // In the first row current touch 1 comes first in its list, yet 2 wins because changed touches
  // are looked at before current ones.
  it.each<[string, DragTouchEventLike, number | null]>([
    ['the first changed touch', ev([1, 2], [2, 3]), 2],
    ['the first current touch without changed ones', ev([4, 5], []), 4],
    ['none without either', ev([], []), null],
    ['none on an event without lists', {}, null],
  ])('a start takes %s', (_name, event, expected) => {
    expect(idOf(captureDragTouchStart(event))).toBe(expected)
  })

  it.each<[string, DragTouchEventLike, number | null, number | null]>([
    ['the current touch with the identifier', ev([1, 2], [2]), 2, 2],
    ['the changed touch when it is no longer current (an end)', ev([1], [2]), 2, 2],
    ['none when no touch has it', ev([1], [3]), 2, null],
    ['without an identifier, the first current touch', ev([5, 6], [7]), null, 5],
    ['without an identifier or current touches, the first changed one', ev([], [7]), null, 7],
  ])('resolving finds %s', (_name, event, identifier, expected) => {
    expect(idOf(resolveDragTouch(event, identifier))).toBe(expected)
  })

  it('resolving prefers the current touch over a changed one with the same identifier', () => {
    // The same identifier at two heights shows which list was used: 111 is the current touch, 222
    // the changed one.
    const event = { touches: [t(2, 111)], changedTouches: [t(2, 222)] }
    expect(resolveDragTouch(event, 2)?.clientY).toBe(111)
  })

  // Only the changed list counts: with 2 tracked, a changed 2 gives null, while a changed 1 leaves
  // 2 tracked.
  it.each<[string, DragTouchEventLike, number | null, number | null]>([
    ['the tracked touch ended', ev([1], [2]), 2, null],
    ['another touch ended', ev([2], [1]), 2, 2],
    ['nothing was tracked', ev([], [1]), null, null],
  ])('after an end where %s the identifier is %s', (_name, event, identifier, expected) => {
    expect(clearEndedDragTouchIdentifier(event, identifier)).toBe(expected)
  })
})
