// One stream of drag input for an element: touches from touch events, mouse and pen from pointer
// events, so a control written for fingers also works with a mouse in a desktop browser.
//
// Every start the sink sees ends with exactly one end or cancel: a touch that vanished without its
// end (the browser lost it) is cancelled at the element's next touch event, and a pointer pressed
// again while still held is cancelled before its new start.
import {
  captureDragTouchStart,
  clearEndedDragTouchIdentifier,
  isDragTouchPresent,
  resolveDragTouch,
  type DragTouchLike,
  type DragTouchListLike,
} from './dragTouch'

export type DragSource = 'touch' | 'mouse' | 'pen'

export interface DragPoint {
  /** "touch:<identifier>" or "pointer:<pointerId>": unique among the inputs down at one time */
  id: string
  source: DragSource
  clientX: number
  clientY: number
}

export interface DragInputSink {
  start(point: DragPoint): void
  move(point: DragPoint): void
  end(point: DragPoint): void
  /** point: where the input was when cancelled, or null when the platform does not say */
  cancel(id: string, point: DragPoint | null): void
}

// Not passive: a move must be able to keep the page from scrolling.
const TOUCH_LISTENER: AddEventListenerOptions = { passive: false }

const touchId = (identifier: number) => `touch:${identifier}`
const pointerId = (id: number) => `pointer:${id}`

function listOf(list: DragTouchListLike | null | undefined): DragTouchLike[] {
  const out: DragTouchLike[] = []
  if (!list) return out
  for (let i = 0; i < list.length; i++) {
    const touch = list[i]
    if (touch) out.push(touch)
  }
  return out
}

function touchPoint(touch: DragTouchLike): DragPoint {
  return { id: touchId(touch.identifier), source: 'touch', clientX: touch.clientX, clientY: touch.clientY }
}

function dragSourceOf(event: PointerEvent): DragSource | null {
  // Touch-type pointer events repeat what the touch events already report.
  if (event.pointerType === 'mouse' || event.pointerType === 'pen') return event.pointerType
  return null
}

/** Listens on `target` until the returned function is called. */
export function attachDragInput(target: HTMLElement, sink: DragInputSink): () => void {
  const touchesDown = new Set<number>()
  const pointersDown = new Map<number, DragSource>()

  function cancelVanishedTouches(event: TouchEvent): void {
    for (const identifier of [...touchesDown]) {
      if (isDragTouchPresent(event, identifier)) continue
      touchesDown.delete(identifier)
      sink.cancel(touchId(identifier), null)
    }
  }

  function onTouchStart(event: TouchEvent): void {
    event.stopPropagation()
    cancelVanishedTouches(event)
    const changed = listOf(event.changedTouches)
    const fallback = changed.length === 0 ? captureDragTouchStart(event) : null
    for (const touch of fallback ? [fallback] : changed) {
      if (touchesDown.has(touch.identifier)) continue
      touchesDown.add(touch.identifier)
      sink.start(touchPoint(touch))
    }
  }

  function onTouchMove(event: TouchEvent): void {
    event.stopPropagation()
    if (event.cancelable) event.preventDefault()
    cancelVanishedTouches(event)
    const changed = listOf(event.changedTouches)
    if (changed.length > 0) {
      for (const touch of changed) if (touchesDown.has(touch.identifier)) sink.move(touchPoint(touch))
      return
    }
    for (const identifier of touchesDown) {
      const touch = resolveDragTouch(event, identifier)
      if (touch) sink.move(touchPoint(touch))
    }
  }

  function finishTouches(event: TouchEvent, cancelled: boolean): void {
    event.stopPropagation()
    for (const identifier of [...touchesDown]) {
      if (clearEndedDragTouchIdentifier(event, identifier) !== null) continue
      touchesDown.delete(identifier)
      const touch = resolveDragTouch(event, identifier)
      if (cancelled || !touch) sink.cancel(touchId(identifier), touch ? touchPoint(touch) : null)
      else sink.end(touchPoint(touch))
    }
    cancelVanishedTouches(event)
  }

  const onTouchEnd = (event: TouchEvent) => finishTouches(event, false)
  const onTouchCancel = (event: TouchEvent) => finishTouches(event, true)

  function pointerPoint(event: PointerEvent, source: DragSource): DragPoint {
    return { id: pointerId(event.pointerId), source, clientX: event.clientX, clientY: event.clientY }
  }

  function releaseCapture(id: number): void {
    try {
      if (target.hasPointerCapture(id)) target.releasePointerCapture(id)
    } catch {
      /* the pointer is gone already */
    }
  }

  function onPointerDown(event: PointerEvent): void {
    const source = dragSourceOf(event)
    if (!source || event.button !== 0) return
    event.stopPropagation()
    // No text selection or image drag under a mouse drag; the click still follows.
    if (event.cancelable) event.preventDefault()
    if (pointersDown.has(event.pointerId)) {
      // Pressed again: its release went elsewhere unseen.
      pointersDown.delete(event.pointerId)
      sink.cancel(pointerId(event.pointerId), null)
    }
    try {
      target.setPointerCapture(event.pointerId)
    } catch {
      /* not an active pointer (a synthetic event): moves are seen over the element only */
    }
    pointersDown.set(event.pointerId, source)
    sink.start(pointerPoint(event, source))
  }

  function onPointerMove(event: PointerEvent): void {
    const source = pointersDown.get(event.pointerId)
    if (!source) return
    event.stopPropagation()
    sink.move(pointerPoint(event, source))
  }

  function onPointerUp(event: PointerEvent): void {
    const source = pointersDown.get(event.pointerId)
    if (!source) return
    event.stopPropagation()
    pointersDown.delete(event.pointerId)
    releaseCapture(event.pointerId)
    sink.end(pointerPoint(event, source))
  }

  // A cancelled pointer's coordinates are not reliable; the sink keeps the last move's.
  function onPointerCancel(event: PointerEvent): void {
    if (!pointersDown.has(event.pointerId)) return
    event.stopPropagation()
    pointersDown.delete(event.pointerId)
    sink.cancel(pointerId(event.pointerId), null)
  }

  const listeners: [string, (event: never) => void, AddEventListenerOptions | undefined][] = [
    ['touchstart', onTouchStart, TOUCH_LISTENER],
    ['touchmove', onTouchMove, TOUCH_LISTENER],
    ['touchend', onTouchEnd, TOUCH_LISTENER],
    ['touchcancel', onTouchCancel, TOUCH_LISTENER],
    ['pointerdown', onPointerDown, undefined],
    ['pointermove', onPointerMove, undefined],
    ['pointerup', onPointerUp, undefined],
    ['pointercancel', onPointerCancel, undefined],
    // Capture lost without a release (the element left the page, another capture took it).
    ['lostpointercapture', onPointerCancel, undefined],
  ]
  for (const [type, listener, options] of listeners) target.addEventListener(type, listener as EventListener, options)

  let attached = true
  return () => {
    if (!attached) return
    attached = false
    for (const [type, listener, options] of listeners) target.removeEventListener(type, listener as EventListener, options)
    for (const id of pointersDown.keys()) releaseCapture(id)
    pointersDown.clear()
    touchesDown.clear()
  }
}
