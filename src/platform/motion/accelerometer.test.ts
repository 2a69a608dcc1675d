/*
 * Runs the browser accelerometer against a bare event target that stands in for the window. Motion
 * events are dispatched by hand, so the tests cover the unit change, the skipped readings and the
 * removal of listeners without a device.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAccelerometer } from './accelerometer'

function motionWindow(offered: boolean) {
  const target = new EventTarget() as EventTarget & { DeviceMotionEvent?: unknown }
  // The start checks that this is a function, so leaving it out is how a browser without motion is
  // played.
  if (offered) target.DeviceMotionEvent = function DeviceMotionEvent() {}
  return target as unknown as Window & { DeviceMotionEvent?: unknown }
}

function motion(x: number | null): Event {
  const event = new Event('devicemotion')
  // A plain Event has no such field, so it is defined here; null plays a reading without values.
  Object.defineProperty(event, 'accelerationIncludingGravity', { value: x === null ? null : { x, y: 0, z: 9.8 } })
  return event
}

describe('browser accelerometer', () => {
  it('fails to start where the browser offers no device motion', async () => {
    await expect(createBrowserAccelerometer(motionWindow(false)).start(vi.fn())).rejects.toMatchObject({ kind: 'unavailable' })
  })

  it('gives x in g, skips readings without one, and hears nothing once stopped', async () => {
    const target = motionWindow(true)
    const readings: number[] = []
    const sensor = createBrowserAccelerometer(target)
    await sensor.start((x) => readings.push(x))
    target.dispatchEvent(motion(9.80665 / 2))
    target.dispatchEvent(motion(null))
    sensor.stop()
    // Were the handler still attached, this would add a second reading of 1.
    target.dispatchEvent(motion(9.80665))
    expect(readings).toEqual([0.5])
  })

  it('a second start replaces the first listener', async () => {
    const target = motionWindow(true)
    const first = vi.fn()
    const second = vi.fn()
    const sensor = createBrowserAccelerometer(target)
    await sensor.start(first)
    await sensor.start(second)
    target.dispatchEvent(motion(1))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })
})
