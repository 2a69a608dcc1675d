// Touch and pointer input for tests, shaped as a browser sends it: each touch's events go to the
// element it started on, `touches` lists every finger still on the screen, `changedTouches` the
// finger the event is about.

type TouchType = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel'

interface Finger {
  target: Element
  clientX: number
  clientY: number
}

export class TouchScreen {
  private readonly fingers = new Map<number, Finger>()

  /** Puts finger `id` down on `target`; returns the dispatched event. */
  down(target: Element, id: number, clientY: number, clientX = 10): TouchEvent {
    this.fingers.set(id, { target, clientX, clientY })
    return this.send('touchstart', id)
  }

  move(id: number, clientY: number): TouchEvent {
    this.finger(id).clientY = clientY
    return this.send('touchmove', id)
  }

  /** Lifts finger `id`, at `clientY` when given, else where it is. */
  up(id: number, clientY?: number): TouchEvent {
    if (clientY !== undefined) this.finger(id).clientY = clientY
    return this.send('touchend', id)
  }

  cancel(id: number): TouchEvent {
    return this.send('touchcancel', id)
  }

  /** Takes finger `id` off the screen without any event, as a browser that lost it would. */
  lose(id: number): void {
    this.fingers.delete(id)
  }

  private finger(id: number): Finger {
    const finger = this.fingers.get(id)
    if (!finger) throw new Error(`finger ${id} is not down`)
    return finger
  }

  private touch(id: number): Touch {
    const f = this.finger(id)
    return new Touch({ identifier: id, target: f.target, clientX: f.clientX, clientY: f.clientY })
  }

  private send(type: TouchType, id: number): TouchEvent {
    const { target } = this.finger(id)
    const changed = this.touch(id)
    const lifted = type === 'touchend' || type === 'touchcancel'
    if (lifted) this.fingers.delete(id)
    const touches = [...this.fingers.keys()].map((other) => (other === id ? changed : this.touch(other)))
    const event = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      changedTouches: [changed],
      touches,
      targetTouches: touches.filter((t) => t.target === target),
    })
    target.dispatchEvent(event)
    return event
  }
}

export interface PointerSpec {
  pointerId?: number
  pointerType?: 'mouse' | 'pen' | 'touch'
  clientY?: number
  button?: number
}

export function dispatchPointer(target: Element, type: string, spec: PointerSpec = {}): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: spec.pointerId ?? 1,
    pointerType: spec.pointerType ?? 'mouse',
    clientY: spec.clientY ?? 0,
    button: spec.button ?? 0,
    isPrimary: true,
  })
  target.dispatchEvent(event)
  return event
}
