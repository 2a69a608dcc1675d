// Picking the touch a drag follows out of a touch event. The shapes are structural so that the
// browser's TouchEvent and the plain objects of tests both fit.

export interface DragTouchLike {
  readonly identifier: number
  readonly clientX: number
  readonly clientY: number
}

export interface DragTouchListLike {
  readonly length: number
  readonly [index: number]: DragTouchLike
}

export interface DragTouchEventLike {
  readonly touches?: DragTouchListLike | null
  readonly changedTouches?: DragTouchListLike | null
}

function first(list: DragTouchListLike | null | undefined): DragTouchLike | null {
  return list && list.length > 0 ? (list[0] ?? null) : null
}

function byId(list: DragTouchListLike | null | undefined, id: number): DragTouchLike | null {
  if (!list) return null
  for (let i = 0; i < list.length; i++) {
    const touch = list[i]
    if (touch && touch.identifier === id) return touch
  }
  return null
}

/** The touch a start begins with: the first changed touch, else the first current one. */
export function captureDragTouchStart(event: DragTouchEventLike): DragTouchLike | null {
  return first(event.changedTouches) ?? first(event.touches)
}

/**
 * The touch with the given identifier, current touches first; with no identifier, the first
 * current touch, else the first changed one.
 */
export function resolveDragTouch(event: DragTouchEventLike, identifier: number | null): DragTouchLike | null {
  if (identifier === null) return first(event.touches) ?? first(event.changedTouches)
  return byId(event.touches, identifier) ?? byId(event.changedTouches, identifier)
}

/** null once the identified touch is among the changed touches of an end, else the identifier. */
export function clearEndedDragTouchIdentifier(event: DragTouchEventLike, identifier: number | null): number | null {
  if (identifier === null) return null
  return byId(event.changedTouches, identifier) ? null : identifier
}

/** Whether the identified touch is still down: listed among the current or the changed touches. */
export function isDragTouchPresent(event: DragTouchEventLike, identifier: number): boolean {
  return byId(event.touches, identifier) !== null || byId(event.changedTouches, identifier) !== null
}
