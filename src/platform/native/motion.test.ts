/*
 * Drives the accelerometer from ./motion against a hand-made Motion plugin and judges it by three
 * things: the readings its listener saw, the ordered log of add and remove calls, and how many
 * listeners remain. Events are pushed through the fake by hand. Holding back the fake's answer
 * opens the gap between asking for a listener and receiving its handle, where a stop has to take
 * effect late. The last test checks the permission lookup alone.
 */
import { describe, expect, it } from 'vitest'
import type { AccelListenerEvent } from '@capacitor/motion'
import { createCapacitorAccelerometer, deviceMotionPermission, type MotionLike } from './motion'

/** A recorded fake of the Motion plugin: each addListener and remove lands in `calls`. */
function fakeMotion(options: { failAdd?: boolean } = {}) {
  const calls: string[] = []
  const live = new Set<(e: AccelListenerEvent) => void>()
  // While null, an add answers at once; while an array, it collects the answers still owed. The
  // listener is live in both cases, so events can arrive before the handle does.
  let held: Array<() => void> | null = null
  let added = 0
  const motion = {
    addListener: (name: string, fn: (e: AccelListenerEvent) => void) => {
      calls.push(`add ${name}`)
      if (options.failAdd) return Promise.reject(new Error('no sensor'))
      // Numbered only after the failure check, so a refused add uses no number and leaves no
      // listener. "remove 2" therefore means the second listener that was really added.
      const n = ++added
      live.add(fn)
      const handle = {
        remove: async () => {
          calls.push(`remove ${n}`)
          live.delete(fn)
        },
      }
      // a held add answers only when `answer` is called, as a slow bridge would
      if (held) return new Promise((resolve) => held!.push(() => resolve(handle)))
      return Promise.resolve(handle)
    },
  } as unknown as MotionLike
  const reading = (x: unknown): AccelListenerEvent =>
    ({
      acceleration: { x: 0, y: 0, z: 0 },
      accelerationIncludingGravity: { x, y: 0, z: 9.8 },
      rotationRate: { alpha: 0, beta: 0, gamma: 0 },
      interval: 16,
    }) as AccelListenerEvent
  return {
    motion,
    calls,
    listening: () => live.size,
    push: (x: unknown) => [...live].forEach((fn) => fn(reading(x))),
    pushRaw: (e: unknown) => [...live].forEach((fn) => fn(e as AccelListenerEvent)),
    hold: () => void (held = []),
    answer: () => {
      const pending = held ?? []
      // Cleared before the answers go out, so adds made from then on are answered at once again.
      held = null
      pending.forEach((go) => go())
    },
  }
}

/**
 * stop() returns nothing to await, and a zero timer runs after the promise callbacks already
 * queued, so detached removals get time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the Motion plugin accelerometer', () => {
  it('maps the x reading with gravity from m/s² to g and skips what is not a number', async () => {
    const f = fakeMotion()
    const acc = createCapacitorAccelerometer(f.motion)
    const seen: number[] = []
    await acc.start((x) => seen.push(x))
    // 9.80665 / 9.80665 is 1 and -4.903325 / 9.80665 is -0.5. Zero is falsy but a real reading, so
    // it must pass, while NaN and Infinity fail the finite check and '3' and null fail the type
    // check.
    for (const x of [9.80665, -4.903325, 0, Number.NaN, Infinity, '3', null]) f.push(x)
    // Only the reading without gravity is present here; it must not be used in place of the
    // missing one.
    f.pushRaw({ acceleration: { x: 1 } })
    f.pushRaw(undefined)
    expect(seen).toEqual([1, -0.5, 0])
    expect(f.calls).toEqual(['add accel'])
  })

  it('removes its listener on stop, on a second start, and hears nothing afterwards', async () => {
    const f = fakeMotion()
    const acc = createCapacitorAccelerometer(f.motion)
    const first: number[] = []
    const second: number[] = []
    await acc.start((x) => first.push(x))
    // A start begins with the same work as a stop, so "remove 1" is logged before the second "add
    // accel" and the two listeners never overlap.
    await acc.start((x) => second.push(x))
    f.push(9.80665)
    acc.stop()
    // The first stop already gave up the handle, so this one finds nothing to remove and the log
    // holds a single "remove 2".
    acc.stop()
    f.push(9.80665)
    await settle()
    expect([first, second]).toEqual([[], [1]])
    expect(f.calls).toEqual(['add accel', 'remove 1', 'add accel', 'remove 2'])
    expect(f.listening()).toBe(0)
  })

  it('a stop while the plugin is still adding the listener removes it once it arrives', async () => {
    const f = fakeMotion()
    const acc = createCapacitorAccelerometer(f.motion)
    const seen: number[] = []
    f.hold()
    const started = acc.start((x) => seen.push(x))
    // With no permission to ask for, start has already reached addListener when this runs. There
    // is no handle yet, so the stop only outdates that start, which removes the handle itself once
    // it arrives and then resolves instead of rejecting.
    acc.stop()
    f.answer()
    await started
    await settle()
    f.push(9.80665)
    expect(seen).toEqual([])
    expect(f.calls).toEqual(['add accel', 'remove 1'])
    expect(f.listening()).toBe(0)
  })

  // Permission is asked before the plugin is touched, so both refusals expect an empty log, while
  // the failing add leaves its one attempt.
  it.each([
    ['the plugin cannot add the listener', { failAdd: true }, undefined, 'unavailable', ['add accel']],
    ['iOS refuses the permission', {}, () => Promise.resolve('denied'), 'denied', []],
    ['the permission call throws (no gesture)', {}, () => Promise.reject(new Error('NotAllowedError')), 'denied', []],
  ] as const)('%s: the start rejects with its kind and nothing listens', async (_name, options, ask, kind, calls) => {
    const f = fakeMotion(options)
    const acc = createCapacitorAccelerometer(f.motion, ask)
    await expect(acc.start(() => {})).rejects.toMatchObject({ kind })
    expect(f.calls).toEqual(calls)
    expect(f.listening()).toBe(0)
    // A stop after a failed start has no handle to release and must not throw.
    acc.stop()
  })

  it('a granted permission lets the readings through', async () => {
    const f = fakeMotion()
    const acc = createCapacitorAccelerometer(f.motion, () => Promise.resolve('granted'))
    const seen: number[] = []
    await acc.start((x) => seen.push(x))
    f.push(-9.80665)
    expect(seen).toEqual([-1])
  })

  it('asks through DeviceMotionEvent.requestPermission only where the web view has it', async () => {
    // A plain function and not an arrow, so that it can see its receiver: a call detached from
    // DeviceMotionEvent would answer "wrong this".
    const requestPermission = function (this: unknown) {
      return Promise.resolve(this === withAsk.DeviceMotionEvent ? 'granted' : 'wrong this')
    }
    const withAsk = { DeviceMotionEvent: { requestPermission } }
    expect(await deviceMotionPermission(withAsk)?.()).toBe('granted')
    expect(deviceMotionPermission({ DeviceMotionEvent: {} })).toBeUndefined()
    expect(deviceMotionPermission({})).toBeUndefined()
  })
})
