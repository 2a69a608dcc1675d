/*
 * Sends touch and pointer events to an element and compares what the sink received, written as
 * lines of text, so one comparison covers calls, order and positions. Each test gets a fresh
 * element inside a parent; listeners on the parent show whether an event got past the element. The
 * touch screen keeps its own fingers, so a finger must be put down before it can move or lift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attachDragInput, type DragInputSink } from './dragInput'
import { dispatchPointer, TouchScreen } from './dragEvents.fixture'

interface Recorder extends DragInputSink {
  log: string[]
}

function recorder(): Recorder {
  const log: string[] = []
  return {
    log,
    start: (p) => log.push(`start ${p.id} ${p.source} ${p.clientY}`),
    move: (p) => log.push(`move ${p.id} ${p.clientY}`),
    end: (p) => log.push(`end ${p.id} ${p.clientY}`),
    // Writes 'null' when the cancel carries no position, which keeps it apart from a cancel at a
    // known `clientY`.
    cancel: (id, p) => log.push(`cancel ${id} ${p ? p.clientY : 'null'}`),
  }
}

let parent: HTMLElement
let el: HTMLElement
let sink: Recorder
let detach: () => void
let screen: TouchScreen

beforeEach(() => {
  parent = document.createElement('div')
  el = document.createElement('div')
  parent.appendChild(el)
  document.body.appendChild(parent)
  sink = recorder()
  detach = attachDragInput(el, sink)
  screen = new TouchScreen()
})

afterEach(() => {
  // A test may have detached already; the second call does nothing.
  detach()
  parent.remove()
})

describe('drag input from touches', () => {
  it('streams one finger with its identifier', () => {
    screen.down(el, 7, 100)
    screen.move(7, 120)
    screen.up(7, 130)
    expect(sink.log).toEqual(['start touch:7 touch 100', 'move touch:7 120', 'end touch:7 130'])
  })

  it('keeps every touch event from the elements behind, and a move from scrolling the page', () => {
    const behind: string[] = []
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) parent.addEventListener(type, () => behind.push(type))
    // The second finger is there so that both ways of finishing, an end and a cancel, are covered.
    // Only the move, at index 1, has its default prevented.
    const events = [screen.down(el, 1, 10), screen.move(1, 20), screen.up(1), screen.down(el, 2, 10), screen.cancel(2)]
    expect(behind).toEqual([])
    // The listener is not passive, or the browser would ignore this.
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, true, false, false, false])
  })

  it('streams two fingers apart, each ending on its own', () => {
    screen.down(el, 1, 100)
    screen.down(el, 2, 200)
    // Finger 1 is still in `touches` here but not in `changedTouches`, so only finger 2 reports a
    // move.
    screen.move(2, 210)
    screen.up(2)
    screen.move(1, 110)
    screen.up(1)
    expect(sink.log).toEqual([
      'start touch:1 touch 100',
      'start touch:2 touch 200',
      'move touch:2 210',
      'end touch:2 210',
      'move touch:1 110',
      'end touch:1 110',
    ])
  })

  it('cancels a finger that left the screen without an end, at the next touch event', () => {
    screen.down(el, 1, 100)
    // No event is sent, so the sink hears nothing yet. The next touchstart lists finger 1 in
    // neither `touches` nor `changedTouches`, and its cancel comes before the new start.
    screen.lose(1)
    screen.down(el, 2, 200)
    expect(sink.log).toEqual(['start touch:1 touch 100', 'cancel touch:1 null', 'start touch:2 touch 200'])
  })

  it('reports a cancelled touch with its position', () => {
    screen.down(el, 3, 100)
    screen.move(3, 150)
    screen.cancel(3)
    // A touchcancel still lists the finger in `changedTouches`, so its last position, 150, is
    // known, unlike that of a finger that vanished.
    expect(sink.log.at(-1)).toBe('cancel touch:3 150')
  })
})

describe('drag input from pointers', () => {
  it('streams a mouse drag under pointer capture and releases the capture', () => {
    dispatchPointer(el, 'pointerdown', { pointerId: 4, clientY: 50 })
    // Needs a DOM that lets a dispatched event's pointer be captured; where `setPointerCapture`
    // throws, the drag goes on without capture.
    expect(el.hasPointerCapture(4)).toBe(true)
    dispatchPointer(el, 'pointermove', { pointerId: 4, clientY: 60 })
    dispatchPointer(el, 'pointerup', { pointerId: 4, clientY: 70 })
    expect(el.hasPointerCapture(4)).toBe(false)
    expect(sink.log).toEqual(['start pointer:4 mouse 50', 'move pointer:4 60', 'end pointer:4 70'])
  })

  it('streams a pen like a mouse', () => {
    dispatchPointer(el, 'pointerdown', { pointerType: 'pen', pointerId: 9, clientY: 5 })
    dispatchPointer(el, 'pointerup', { pointerType: 'pen', pointerId: 9, clientY: 6 })
    expect(sink.log).toEqual(['start pointer:9 pen 5', 'end pointer:9 6'])
  })

  // None of these has a held pointer behind it: the move and the release find no entry for their
  // id, and button 2 never creates one.
  it.each([
    ['a hovering mouse', () => dispatchPointer(el, 'pointermove', { clientY: 10 })],
    ['a right-button press', () => dispatchPointer(el, 'pointerdown', { button: 2 })],
    ['a release of a press it never saw', () => dispatchPointer(el, 'pointerup')],
  ])('ignores %s', (_name, act) => {
    act()
    expect(sink.log).toEqual([])
  })

  it('does not double a finger: touch-type pointer events are left to the touch events', () => {
    // Pointer 20 and touch 0 stand for the same finger, which a browser reports through both kinds
    // of event.
    dispatchPointer(el, 'pointerdown', { pointerType: 'touch', pointerId: 20, clientY: 100 })
    screen.down(el, 0, 100)
    dispatchPointer(el, 'pointerup', { pointerType: 'touch', pointerId: 20, clientY: 100 })
    screen.up(0)
    expect(sink.log).toEqual(['start touch:0 touch 100', 'end touch:0 100'])
  })

  it.each(['pointercancel', 'lostpointercapture'])('ends a held mouse on %s, once', (type) => {
    dispatchPointer(el, 'pointerdown', { clientY: 50 })
    dispatchPointer(el, type, { clientY: 0 })
    // The cancel has already dropped the pointer, so this release finds nothing held and adds no
    // end after it.
    dispatchPointer(el, 'pointerup', { clientY: 0 })
    expect(sink.log).toEqual(['start pointer:1 mouse 50', 'cancel pointer:1 null'])
  })

  it('cancels a held mouse pressed again, whose release went unseen', () => {
    dispatchPointer(el, 'pointerdown', { clientY: 50 })
    // Both presses use the default pointer id 1, so the second finds the first still held and
    // cancels it before starting anew.
    dispatchPointer(el, 'pointerdown', { clientY: 80 })
    expect(sink.log).toEqual(['start pointer:1 mouse 50', 'cancel pointer:1 null', 'start pointer:1 mouse 80'])
  })
})

describe('detaching', () => {
  it('removes every listener it added, with the options it added them with', () => {
    // The spies go on after the attach in `beforeEach`, so they see only the second attachment
    // made below.
    const added = vi.spyOn(el, 'addEventListener')
    const removed = vi.spyOn(el, 'removeEventListener')
    const other = attachDragInput(el, recorder())
    other()
    expect(added.mock.calls.length).toBeGreaterThan(0)
    // Functions compare by reference, so a removal with a fresh wrapper instead of the added
    // listener would fail here.
    expect(removed.mock.calls).toEqual(added.mock.calls)
  })

  it('leaves the element silent and lets its events through again', () => {
    dispatchPointer(el, 'pointerdown', { clientY: 50 })
    detach()
    // Detaching takes the listeners off before it releases the capture, so a resulting
    // lostpointercapture does not reach the sink.
    expect(el.hasPointerCapture(1)).toBe(false)
    const behind: string[] = []
    parent.addEventListener('touchstart', () => behind.push('touchstart'))
    screen.down(el, 1, 10)
    dispatchPointer(el, 'pointerup', { clientY: 60 })
    // Detaching in mid-drag is silent: the held pointer gets neither an end nor a cancel.
    expect(sink.log).toEqual(['start pointer:1 mouse 50'])
    expect(behind).toEqual(['touchstart'])
  })
})
