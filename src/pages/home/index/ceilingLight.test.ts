/*
 * Tests the pull-cord lamp without real time, frames or sensor. The rig builds a lamp on a clock
 * moved by hand, queues its frame and timer callbacks, and records each theme switch, so a test
 * decides exactly when anything runs. The tilt mapping and the spring step are checked first as
 * plain functions against hand-worked numbers; the motion loop, the page-leave handling and the
 * pull gesture are then driven through the rig. Most of those tests follow one path: push readings
 * or touch, run frames until none is queued, then read the lamp's public fields.
 */
import { describe, expect, it } from 'vitest'
import { FakeAccelerometer } from '@/platform/motion/accelerometer'
import { CeilingLight, integrateSwingPhysics, tiltToSwingDeg, type LampThemeMode, type SwingState } from './ceilingLight'

/** Frames and timers on one hand-driven clock: each frame runs 16 ms after the last. */
function rig(options: { rpx?: number; mode?: LampThemeMode; failSensor?: boolean } = {}) {
  // The clock, the queues and the theme live in this closure, so each rig starts at 0 with nothing
  // pending. Frames and timers draw ids from one counter, starting at 1.
  let now = 0
  let nextId = 1
  const frames = new Map<number, () => void>()
  const timers = new Map<number, { at: number; fn: () => void }>()
  const accelerometer = new FakeAccelerometer()
  // Makes start fail, which is how a test gets a phone without the sensor.
  accelerometer.failStart = options.failSensor ?? false
  let mode: LampThemeMode = options.mode ?? 'dark'
  const switches: LampThemeMode[] = []
  const runTimers = () => {
    // Works on a sorted copy, earliest first, so a timer set by a callback waits for the next
    // pass. A timer is due once its time equals the clock: one set at 0 for 320 ms stays at 319
    // and fires at 320.
    for (const [id, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > now) continue
      timers.delete(id)
      t.fn()
    }
  }
  const lamp = new CeilingLight({
    pxPerRpx: options.rpx ?? 0.5,
    now: () => now,
    frames: {
      request: (fn) => {
        const id = nextId++
        frames.set(id, fn)
        return id
      },
      cancel: (id) => void frames.delete(id as number),
    },
    timers: {
      setTimeout: (fn, ms) => {
        const id = nextId++
        timers.set(id, { at: now + ms, fn })
        return id
      },
      clearTimeout: (id) => void timers.delete(id as number),
    },
    accelerometer,
    themeMode: () => mode,
    // Changes the mode the lamp reads back as well as recording it, so a second toggle would go
    // the other way.
    setThemeMode: (m) => {
      mode = m
      switches.push(m)
    },
  })
  const frame = (ms = 16) => {
    now += ms
    // The queue is copied and emptied before the callbacks run, because they request their
    // successors while running. Without this a loop could run more than once per frame, or its new
    // request would be wiped.
    const due = [...frames.values()]
    frames.clear()
    for (const fn of due) fn()
    runTimers()
  }
  // Moves time and timers but runs no frame, for checks to the millisecond that 16 ms frames would
  // step over.
  const advance = (ms: number) => {
    now += ms
    runTimers()
  }
  const frameUntilIdle = (limit = 2000) => {
    let n = 0
    // The limit ends the loop if the lamp keeps asking for frames. The returned count is the
    // number of frames run, which the sleep tests compare with 30.
    while (frames.size > 0 && n < limit) {
      frame()
      n += 1
    }
    return n
  }
  return { lamp, accelerometer, switches, frame, advance, frameUntilIdle, pendingFrames: () => frames.size, pendingTimers: () => timers.size, mode: () => mode }
}

describe('tilt to swing', () => {
  it.each([
    [0, 0],
    [0.0179, 0],
    [-0.0179, 0],
    [0.018, -5 * (0.018 / 0.32)],
    [0.16, -2.5],
    [-0.16, 2.5],
    [0.32, -5],
    [1, -5],
    [-0.9, 5],
  ])('tilt %f aims the cord at %f degrees', (tilt, deg) => {
    expect(tiltToSwingDeg(tilt)).toBeCloseTo(deg, 9)
  })
})

describe('spring integration', () => {
  const state = (over: Partial<SwingState> = {}): SwingState => ({ swingDeg: 0, swingVel: 0, targetTilt: 0, smoothTilt: 0, prevTargetDeg: 0, ...over })

  it.each([
    // from rest under a full tilt: the low-pass takes 42 % of the tilt, the spring pulls at 2.85 × error
    [
      'first step from rest',
      state({ targetTilt: -0.32 }),
      0.016,
      { smoothTilt: -0.1344, prevTargetDeg: 2.1, swingVel: 2.85 * 2.1 * 0.016, swingDeg: 2.85 * 2.1 * 0.016 * 0.016 },
    ],
    // moving away from the aim: the velocity is cut by 0.07^(60 dt) before the spring acts
    [
      'opposite-sign brake',
      state({ swingDeg: 1, swingVel: 5 }),
      0.016,
      { swingVel: 5 * Math.pow(0.07, 0.96) + (2.85 * -1 - 0.62 * 5 * Math.pow(0.07, 0.96)) * 0.016 },
    ],
    // past 3.2 degrees an outward velocity is softened in proportion
    [
      'soft stop',
      state({ swingDeg: 4, swingVel: 2, smoothTilt: -0.32, targetTilt: -0.32, prevTargetDeg: 5 }),
      0.016,
      { swingVel: (2 + (2.85 - 0.62 * 2) * 0.016) * (1 - (0.8 / 1.8) * 0.88) },
    ],
    // the outer clamp zeroes an outward velocity
    ['clamp at 5', state({ swingDeg: 4.99, swingVel: 14, smoothTilt: -0.32, targetTilt: -0.32, prevTargetDeg: 5 }), 0.028, { swingDeg: 5, swingVel: 0 }],
  ])('%s', (_name, s, dt, expected) => {
    integrateSwingPhysics(s, dt)
    // Compares just the fields named in the table row. The key is passed as the message, so a
    // failure tells which field was off.
    for (const [key, value] of Object.entries(expected)) expect(s[key as keyof SwingState], key).toBeCloseTo(value as number, 6)
  })

  it('damps most of the swing when the tilt flips sides', () => {
    // The smoothed tilt already equals its target, so the low-pass changes nothing and the aim is
    // exactly -5. From 2 degrees that gives the error of -7 used below.
    const flipped = state({ swingDeg: 2, swingVel: 4, smoothTilt: 0.32, targetTilt: 0.32, prevTargetDeg: 5 })
    const same = state({ swingDeg: 2, swingVel: 4, smoothTilt: 0.32, targetTilt: 0.32, prevTargetDeg: -5 })
    integrateSwingPhysics(flipped, 0.016)
    integrateSwingPhysics(same, 0.016)
    // both brake for the opposite sign; only the flip adds 0.16^(60 dt)
    const braked = 4 * Math.pow(0.07, 0.96)
    expect(same.swingVel).toBeCloseTo(braked + (2.85 * -7 - 0.62 * braked) * 0.016, 6)
    expect(flipped.swingVel).toBeCloseTo(braked * Math.pow(0.16, 0.96) + (2.85 * -7 - 0.62 * braked * Math.pow(0.16, 0.96)) * 0.016, 6)
  })

  it('approaches the full swing ever more slowly, never past 5 degrees, and keeps the velocity in bounds', () => {
    // A tilt of -2 is far past full tilt, so the aim is held at 5 degrees. The step of 0.028 s is
    // the longest one the motion loop passes on.
    const s = state({ targetTilt: -2 })
    let maxVel = 0
    const at: number[] = []
    for (let i = 0; i < 400; i += 1) {
      integrateSwingPhysics(s, 0.028)
      maxVel = Math.max(maxVel, Math.abs(s.swingVel))
      at.push(s.swingDeg)
      expect(Math.abs(s.swingDeg)).toBeLessThanOrEqual(5)
    }
    expect(maxVel).toBeLessThanOrEqual(14)
    expect(at[399]).toBeGreaterThan(3.2)
    // The swing starts at 0, so this index is also the number of steps spent on the first 3.2
    // degrees.
    const firstPast = at.findIndex((d) => d > 3.2)
    const last = at.findIndex((d) => d > 4.5)
    // the last 1.3 degrees take longer than the first 3.2
    expect(last - firstPast).toBeGreaterThan(firstPast)
  })
})

describe('the motion loop', () => {
  it('sleeps after 30 settled frames and wakes only on a target change above 0.3 degrees', () => {
    const { lamp, accelerometer, frameUntilIdle, pendingFrames } = rig()
    lamp.startGravitySensor()
    accelerometer.push(0.05) // the first reading becomes the zero
    // With the first reading as zero, the aim equals the resting cord. Frame one already counts as
    // settled, so exactly 30 run.
    expect(frameUntilIdle()).toBe(30)
    expect(lamp.swingSleeping).toBe(true)
    expect(pendingFrames()).toBe(0)

    accelerometer.push(0.05 + 0.019) // 0.297 degrees of target: stays asleep
    expect(pendingFrames()).toBe(0)
    accelerometer.push(0.05 + 0.02) // 0.3125 degrees
    expect(lamp.swingSleeping).toBe(false)
    expect(pendingFrames()).toBe(1)
    // smoothed, so small a tilt still reads as level: the cord stays and sleeps again
    expect(frameUntilIdle()).toBe(30)
    accelerometer.push(0.05 + 0.16)
    expect(frameUntilIdle()).toBeGreaterThan(30)
    expect(lamp.swingSleeping).toBe(true)
    // The raw tilt of 0.16 is half of full tilt, which aims at half of 5 degrees, to the opposite
    // side.
    expect(lamp.swingDeg).toBeCloseTo(-2.5, 1)
  })

  it('caps a stalled frame at 28 ms', () => {
    const { lamp, accelerometer, frame } = rig()
    lamp.startGravitySensor()
    accelerometer.push(0)
    accelerometer.push(-0.32)
    frame() // first frame: 16 ms
    frame(5000)
    // the same two steps by hand, the second at 28 ms
    const first: SwingState = { swingDeg: 0, swingVel: 0, targetTilt: -0.32, smoothTilt: 0, prevTargetDeg: 0 }
    // The lamp integrates on its own fields, so a plain state given the same steps must end at the
    // same numbers.
    integrateSwingPhysics(first, 0.016)
    integrateSwingPhysics(first, 0.028)
    expect(lamp.swingDeg).toBeCloseTo(first.swingDeg, 9)
    expect(lamp.swingVel).toBeCloseTo(first.swingVel, 9)
  })

  it('keeps the tilt zero taken after mount when the tab is left and shown again', () => {
    const { lamp, accelerometer, frameUntilIdle } = rig()
    lamp.startGravitySensor()
    accelerometer.push(0.2)
    lamp.pauseForPageLeave()
    expect(accelerometer.listener).toBeNull()
    expect(lamp.pageLeaveHold).toBe(true)
    // Resuming comes before the 360 ms hold has run out, so the hold must be ended by the resume
    // itself and not by its timer.
    lamp.resumeGravitySensor()
    expect(lamp.pageLeaveHold).toBe(false)
    accelerometer.push(0.2)
    expect(lamp.tiltBias).toBe(0.2)
    expect(lamp.targetTilt).toBe(0)
    frameUntilIdle()
    expect(lamp.swingDeg).toBe(0)
  })

  it('without an accelerometer the loop ends, the cord hangs straight and a pull still switches', async () => {
    const { lamp, frame, frameUntilIdle, pendingFrames, switches } = rig({ failSensor: true })
    lamp.startGravitySensor()
    // The failed start is reported through a promise. This lets the lamp's catch run before the
    // flag is read.
    await Promise.resolve()
    expect(lamp.gravityActive).toBe(false)
    // The frame requested at start is still queued. It finds the sensor inactive and asks for no
    // other.
    frame()
    expect(pendingFrames()).toBe(0)
    expect(lamp.swingDeg).toBe(0)
    lamp.touchStart(100)
    lamp.touchMove(100 + 30)
    lamp.touchEnd()
    frameUntilIdle()
    expect(switches).toEqual(['light'])
  })

  it('stops every frame, timer and listener on destroy', () => {
    const { lamp, accelerometer, pendingFrames, pendingTimers } = rig()
    lamp.startGravitySensor()
    // Puts everything in flight before destroy: a motion frame from the start, a flicker timer
    // from the toggle, and a cord animation from the tap below.
    lamp.toggleThemeByPull()
    lamp.touchStart(0)
    lamp.touchEnd()
    lamp.destroy()
    expect(pendingFrames()).toBe(0)
    expect(pendingTimers()).toBe(0)
    expect(accelerometer.listener).toBeNull()
  })
})

describe('the pull gesture', () => {
  // one layout unit = 0.5 px: the threshold is 21 px, the maximum 44 px
  it.each([
    [41, 0],
    [42, 1],
    [200, 1],
  ])('a drag of %i layout units switches %i time(s), after the cord sprang back', (units, count) => {
    const { lamp, frameUntilIdle, switches } = rig()
    lamp.touchStart(300)
    lamp.touchMove(300 + units * 0.5)
    // 41 units are 20.5 px, just short of 21; 42 units are exactly 21 px and count. 200 units are
    // held at 88, or 44 px.
    expect(lamp.cordPullPx).toBeCloseTo(Math.min(units, 88) * 0.5, 9)
    lamp.touchEnd()
    // The switch waits for the cord to be back, so nothing may have happened at the moment of
    // release.
    expect(switches).toEqual([])
    frameUntilIdle()
    expect(lamp.cordPullPx).toBe(0)
    expect(switches).toHaveLength(count)
  })

  it('clamps the pull at 0 (pushing up does nothing) and at 88 layout units', () => {
    const { lamp } = rig()
    lamp.touchStart(300)
    lamp.touchMove(100)
    expect(lamp.cordPullPx).toBe(0)
    lamp.touchMove(900)
    expect(lamp.cordPullPx).toBe(44)
  })

  it('counts the pull at release: a drag past the threshold brought back short only springs back', () => {
    const { lamp, frameUntilIdle, switches } = rig()
    lamp.touchStart(300)
    lamp.touchMove(340)
    // 40 px is past the 21 px threshold, but 10 px is left at release. The touch has moved more
    // than 4 px, so it is no tap either.
    lamp.touchMove(310)
    lamp.touchEnd()
    frameUntilIdle()
    expect(switches).toEqual([])
  })

  it('a touch cancel only releases the cord, whatever the pull', () => {
    // Without the cancel flag both would switch: 300 is a touch that did not move, so a tap, and
    // 400 is a pull past the threshold.
    for (const moveTo of [300, 400]) {
      const { lamp, frameUntilIdle, switches } = rig()
      lamp.touchStart(300)
      lamp.touchMove(moveTo)
      lamp.touchEnd(true)
      frameUntilIdle()
      expect(lamp.cordPullPx).toBe(0)
      expect(switches).toEqual([])
    }
  })

  it('a tap previews the pull to 72 % in 200 ms, springs back in 360 ms, then switches with a 320 ms flicker', () => {
    const { lamp, frame, switches, advance } = rig({ mode: 'light' })
    lamp.touchStart(300)
    lamp.touchMove(302) // within the 4 px of a tap
    lamp.touchEnd()
    let peak = 0
    let t = 0
    // Twelve frames reach 192 ms, still inside the 200 ms pull-out.
    while (t < 192) {
      frame()
      t += 16
      peak = Math.max(peak, lamp.cordPullPx)
    }
    expect(peak).toBeLessThan(0.72 * 44)
    frame(16) // 208 ms: the pull-out ends exactly at 72 %
    expect(lamp.cordPullPx).toBeCloseTo(0.72 * 44, 9)
    let back = 0
    while (lamp.cordPullPx > 0 && back < 1000) {
      frame()
      back += 16
    }
    // The way back takes at least 360 ms and ends on a frame, so 23 frames or 368 ms; the bounds
    // leave one frame on either side.
    expect(back).toBeGreaterThanOrEqual(352)
    expect(back).toBeLessThanOrEqual(384)
    expect(switches).toEqual(['dark'])
    expect(lamp.isFlickering).toBe(true)
    advance(319)
    expect(lamp.isFlickering).toBe(true)
    advance(1)
    expect(lamp.isFlickering).toBe(false)
  })
})
