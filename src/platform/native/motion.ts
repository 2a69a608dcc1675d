// The lamp's accelerometer inside the phone app, over @capacitor/motion: its x reading along the
// device's x axis, gravity included, in g (the plugin gives m/s², as device motion does).
import type { MotionPlugin } from '@capacitor/motion'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Accelerometer } from '../motion/accelerometer'

export type MotionLike = Pick<MotionPlugin, 'addListener'>

/** iOS asks before it sends motion; where nothing asks, the readings are simply allowed. */
export type MotionPermission = () => Promise<'granted' | 'denied' | string>

const STANDARD_GRAVITY = 9.80665

const refusal = (kind: 'unavailable' | 'denied', errMsg: string) => ({ errMsg, kind })

export function createCapacitorAccelerometer(motion: MotionLike, askPermission?: MotionPermission): Accelerometer {
  // Each start gets a generation; a stop or a newer start makes an older one's handle stale.
  let generation = 0
  let handle: PluginListenerHandle | null = null

  const release = (): void => {
    const h = handle
    handle = null
    if (h) void h.remove().catch(() => undefined)
  }

  const stop = (): void => {
    generation += 1
    release()
  }

  return {
    async start(listener) {
      stop()
      const mine = generation
      if (askPermission) {
        let answer: string
        try {
          answer = await askPermission()
        } catch {
          answer = 'denied'
        }
        if (answer !== 'granted') throw refusal('denied', 'accelerometer permission denied')
        if (mine !== generation) return
      }
      let added: PluginListenerHandle
      try {
        added = await motion.addListener('accel', (event) => {
          if (mine !== generation) return
          const x = event?.accelerationIncludingGravity?.x
          if (typeof x === 'number' && Number.isFinite(x)) listener(x / STANDARD_GRAVITY)
        })
      } catch {
        throw refusal('unavailable', 'accelerometer unavailable')
      }
      // stopped (or started again) while the plugin was adding it
      if (mine !== generation) {
        void added.remove().catch(() => undefined)
        return
      }
      handle = added
    },
    stop,
  }
}

/** The permission call iOS's web view has on DeviceMotionEvent; undefined elsewhere. */
export function deviceMotionPermission(win: unknown = typeof window !== 'undefined' ? window : undefined): MotionPermission | undefined {
  const event = (win as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } } | undefined)?.DeviceMotionEvent
  const ask = event?.requestPermission
  return typeof ask === 'function' ? () => ask.call(event) : undefined
}
