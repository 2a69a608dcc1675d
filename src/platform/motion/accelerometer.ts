// The accelerometer's x reading in g along the device's x axis. Browsers offer it through
// device motion; where they offer none the start fails.

export interface Accelerometer {
  /** Starts the readings; rejects when the device has no accelerometer or refuses it. */
  start(listener: (x: number) => void): Promise<void>
  /** Removes the listener and stops the readings; safe to call at any time. */
  stop(): void
}

/** The platform part: each caller (the lamp) gets its own accelerometer to start and stop. */
export interface MotionSource {
  accelerometer(): Accelerometer
}

const STANDARD_GRAVITY = 9.80665

type MotionWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { DeviceMotionEvent?: unknown }

/** Device motion where the browser offers it; a desktop that offers it never sends a reading. */
export function createBrowserAccelerometer(target: MotionWindow | undefined = typeof window !== 'undefined' ? window : undefined): Accelerometer {
  let handler: ((event: Event) => void) | null = null
  const stop = (): void => {
    if (handler && target) target.removeEventListener('devicemotion', handler)
    handler = null
  }
  return {
    start(listener) {
      stop()
      if (!target || typeof target.DeviceMotionEvent !== 'function') {
        return Promise.reject({ errMsg: 'accelerometer unavailable', kind: 'unavailable' })
      }
      handler = (event: Event) => {
        const x = (event as DeviceMotionEvent).accelerationIncludingGravity?.x
        // m/s² to g
        if (typeof x === 'number' && Number.isFinite(x)) listener(x / STANDARD_GRAVITY)
      }
      target.addEventListener('devicemotion', handler)
      return Promise.resolve()
    },
    stop,
  }
}

/** For tests: readings are pushed by hand; `failStart` makes the start reject. */
export class FakeAccelerometer implements Accelerometer {
  failStart = false
  listener: ((x: number) => void) | null = null
  starts = 0
  stops = 0

  start(listener: (x: number) => void): Promise<void> {
    this.starts += 1
    if (this.failStart) return Promise.reject({ errMsg: 'accelerometer unavailable', kind: 'unavailable' })
    this.listener = listener
    return Promise.resolve()
  }

  stop(): void {
    this.stops += 1
    this.listener = null
  }

  push(x: number): void {
    this.listener?.(x)
  }
}

/** For tests: hands out fake accelerometers and keeps them, newest last. */
export class FakeMotion implements MotionSource {
  readonly made: FakeAccelerometer[] = []

  accelerometer(): FakeAccelerometer {
    const made = new FakeAccelerometer()
    this.made.push(made)
    return made
  }
}
