/*
 * Drives a touch core with rail, power, link and activity calls on a simulated clock and compares
 * the frames it writes, as pairs of time and hexadecimal text, with exact expectations. A test
 * builds a rig from a product row, acts on `rig.core`, lets time pass with `rig.wait`, then reads
 * the recorded frames or the core's state. Times count from the start of the test, so an expected
 * time is a sum of the delays before it. Readiness depends on both the rig's connected flag and
 * the platform's storage, so tests that change storage directly must also deliver the news that
 * makes the core read it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { hex, productRow, touchRig, type RigOptions, type TouchRig } from './touchCore.fixture'

// Fake timers must be in place before a rig is built, or its loop would run on real time. The
// clock starts far from zero because `regularStop` reads a stamp of 0 as "not yet set".
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(7_000_000)
})

// Without this the fake clock would stay installed for whatever runs next in the same worker.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The product rows are functions, so a test builds its row when it runs. Ability codes are two
 * characters each: "010203" gives rails 1, 2 and 3 the codes 01, 02 and 03.
 */
const TRIO = () => productRow({ abilityCode_v2: '010203' })
/**
 * Limits take three decimal digits per code: "040000000" is a floor of 40 for code 01 and 0 for 02
 * and 03.
 */
const TRIO_FLOOR = () => productRow({ abilityCode_v2: '010203', abilityLimit_v2: '040000000' })
/** Slots in firmware order 03 01 02 00, unlike the channels. */
const TRIO_ORDER = () => productRow({ abilityCode_v2: '010203', abilityCode_hard: '030102' })
/** Channels 01, 02 and the gear channel 16 (three steps) from the switch code. */
const TRIO_GEAR = () => productRow({ abilityCode_v2: '0102', switch_code_v2: '1603' })
/**
 * The stop sequence walks the control code's pairs and then the first two characters of the switch
 * code, so this row stops 01, 02 and 16 in that order. The "03" after 16 is the number of gear
 * steps and stops nothing.
 */
const TRIO_STOPS = () => productRow({ abilityCode_v2: '010203', control_code_v2: '0102', switch_code_v2: '1603' })
/** Two channels, 01 and the gear channel 16 with N = 3: the two-rail gear start. */
const DUO_GEAR = () => productRow({ abilityCode_v2: '01', switch_code_v2: '1603' })
/**
 * The floor of 40 shows as byte 28 once the rail has been touched; before that the frames carry
 * 00.
 */
const CUP_3004 = () => productRow({ productCode_ble: '3004', abilityCode_v2: '02', abilityLimit_v2: '040' })
const CUP_3050 = () => productRow({ productCode_ble: '3050', abilityCode_v2: '14' })
const GLOW_3065 = () => productRow({ productCode_ble: '3065', abilityCode_v2: '01' })

/**
 * The recorded frames are compared as text without spaces, so literals go through `hex` first.
 * Prefix tests such as `startsWith('A014')` rely on the same compact form.
 */
const ZERO_TOUCH = hex('A0 03 00 00 00 00 AA')

/**
 * Dropping the first time shifts the index by one, so `times[i]` is the time before `t`: [85, 340,
 * 595] gives [255, 255]. With one time or none the result is empty, so a test that needs frames to
 * exist must check their number separately.
 */
function gaps(times: number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]!)
}

/** Drags every rail of the panel up and down, one move each 16 ms, for `ms`. */
async function dragAll(rig: TouchRig, rails: number, ms: number): Promise<void> {
  // The rails stay held afterwards, as no end is sent. Rails are numbered from 1, while
  // `state.channels` is indexed from 0.
  for (let k = 1; k <= rails; k += 1) rig.core.onRailStart(k, { ratio: 0.1 * k })
  for (let t = 0; t < ms; t += 16) {
    // Sine plus one, halved, keeps the ratio between 0 and 1, and adding `k` puts the rails out of
    // phase so that their values differ at a given moment.
    for (let k = 1; k <= rails; k += 1) rig.core.onRailMove(k, { ratio: (Math.sin(t / 300 + k) + 1) / 2 })
    await rig.wait(16)
  }
}

describe('send loop cadence', () => {
  // Moves arrive every 16 ms, far faster than frames may go out, so a write triggered by a move
  // would show up as a gap other than 255.
  it.each([1, 2, 3])('with %i rails dragged the frames stay exactly 255 ms apart from the first at 85 ms', async (rails) => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    await rig.wait(20)
    await dragAll(rig, rails, 4000)
    await rig.wait(1000)
    const times = rig.touchFrames().map(([t]) => t)
    expect(times[0]).toBe(85)
    // The run lasts 20 + 4000 + 1000 = 5020 ms, and 85 + 255 × 19 = 4930 is the last write that
    // fits, which makes 20 frames.
    expect(times.length).toBeGreaterThan(18)
    // Comparing sets lets one stray gap fail the test, however many correct ones there are.
    expect(new Set(gaps(times))).toEqual(new Set([255]))
  })

  it('a single panel keeps the same cadence while its rail moves', async () => {
    const rig = await touchRig(productRow({ abilityCode_v2: '01' }), { kind: 'single' })
    await dragAll(rig, 1, 2000)
    expect(new Set(gaps(rig.touchFrames().map(([t]) => t)))).toEqual(new Set([255]))
  })

  it('a resume right after the stop frame keeps touch frames at least 200 ms apart', async () => {
    // No control or switch code: the stop sequence is the zero frame alone, 250 ms after the stop.
    const rig = await touchRig(TRIO(), { kind: 'three' })
    // The stop comes at 100 ms and the resume at 300 ms, so the resume falls 50 ms before the zero
    // frame due at 350 ms. A loop that ignored that frame could write too soon after it.
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(100)
    rig.core.stopPanel()
    await rig.wait(200)
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(1500)
    const touch = rig.touchFrames()
    expect(touch.find(([, h]) => h === ZERO_TOUCH)?.[0]).toBe(350)
    // The zero frame of the stop sequence counts as a touch frame here, so the spacing is checked
    // across the stop as well as inside the loop.
    expect(Math.min(...gaps(touch.map(([t]) => t)))).toBeGreaterThanOrEqual(200)
  })
})

describe('TouchFrame contents', () => {
  // Each value lands in the slot of its code, not of its rail; 0.2 gives 51 (33).
  it.each([
    ['slots 01 02 03 00', TRIO, ['01', '02', '03', '00'], [1, 0.5, 0], 'A0 03 FF 7F 00 00 AA'],
    ['slots in the firmware order 03 01 02 00', TRIO_ORDER, ['03', '01', '02', '00'], [1, 0.5, 0.2], 'A0 03 33 FF 7F 00 AA'],
  ])('rails on %s give their frame', async (_name, make, slots, ratios, frame) => {
    const rig = await touchRig(make(), { kind: 'three' })
    expect(rig.core.state.abilityCodeMD).toEqual(slots)
    // In the second row rail 3 has code 03, which sits in the first slot, so its 0.2 becomes the
    // first value byte 33, and rails 1 and 2 move to the second and third.
    ratios.forEach((ratio, i) => rig.core.onRailStart(i + 1, { ratio }))
    await rig.wait(100)
    expect(rig.lastTouch()).toBe(hex(frame))
  })

  // The rail spans the range from the floor to 255, with the fraction cut off: 40 + 0.5 × 215 =
  // 147.5 gives 147, which is 93 in hexadecimal. A ratio of 0 gives the floor itself, not 0.
  it.each([
    [0, '28'],
    [0.5, '93'],
    [1, 'FF'],
  ])('a floor of 40 on code 01: rail at %d writes %s', async (ratio, byte) => {
    const rig = await touchRig(TRIO_FLOOR(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio })
    rig.core.onRailEnd(1)
    await rig.wait(100)
    expect(rig.lastTouch()).toBe(hex(`A0 03 ${byte} 00 00 00 AA`))
  })

  // Numbers outside the rail are clamped to its nearer end, while values that are no finite number
  // count as 0. Infinity therefore gives the floor and not 255, and the text "0.9" is not parsed.
  it.each([
    ['not a number', Number.NaN, '28'],
    ['infinite', Number.POSITIVE_INFINITY, '28'],
    ['below the rail', -3, '28'],
    ['above the rail', 7, 'FF'],
    ['a text', '0.9', '28'],
    ['missing', undefined, '28'],
  ])('a ratio that is %s still gives a whole value within the floor and 255', async (_name, ratio, byte) => {
    const rig = await touchRig(TRIO_FLOOR(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio })
    await rig.wait(100)
    expect(rig.lastTouch()).toBe(hex(`A0 03 ${byte} 00 00 00 AA`))
    const ch = rig.core.state.channels[0]!
    // The frame alone would not reveal a fractional value or a broken position, so the state is
    // checked too.
    expect(Number.isInteger(ch.value) && Number.isFinite(ch.position)).toBe(true)
  })

  // "300000" is a floor of 300 for code 01 and 0 for code 02. The first is held at 255 (FF) and
  // the second gives 0.3 × 255 = 76.5, cut to 76 (4C).
  it('a pad lower than 73 px and a floor above 255 still give bytes, never NaN', async () => {
    const rig = await touchRig(productRow({ abilityCode_v2: '0102', abilityLimit_v2: '300000' }), { kind: 'three', mount: false })
    // The rectangle has to be set before `mount` measures the pad, which is why the rig is built
    // unmounted. Rail positions keep 36 px from both ends, so a height of 40 leaves no room for
    // travel.
    rig.pad.rect = { left: 0, top: 0, width: 200, height: 40, right: 200, bottom: 40 }
    rig.core.mount()
    await rig.wait(1)
    rig.core.onRailStart(1, { ratio: 0.3 })
    rig.core.onRailStart(2, { ratio: 0.3 })
    await rig.wait(100)
    expect(rig.core.state.geometry.windowHeight).toBe(40)
    expect(rig.core.state.channels.map((c) => c.position).every(Number.isFinite)).toBe(true)
    expect(rig.lastTouch()).toBe(hex('A0 03 FF 4C 00 00 AA'))
  })
})

describe('keep-alive', () => {
  // The stamp is taken at the first write, 85 ms, and the wait must be exceeded, not just reached.
  // Writes fall at 85 + 255 n: 29,920 is too early and 30,175 is the first past 30,085. With 180 s
  // the limit is 180,085 and the first write past it is at 180,115.
  it.each([
    ['without a switch code', 30, TRIO, 30_175],
    ['with a switch code', 180, TRIO_GEAR, 180_115],
  ])('%s: the first keep-alive goes with the first write more than %i s after the first', async (_name, seconds, make, at) => {
    const rig = await touchRig(make(), { kind: 'three' })
    await rig.wait(seconds * 1000 + 1000)
    const frames = rig.frames()
    const first = frames.findIndex(([, h]) => h === hex('A0 01 00 00 01 FF'))
    expect(first).toBeGreaterThan(0)
    expect(frames[first]![0]).toBe(at)
    // just before the touch frame of the same write
    expect(frames[first + 1]).toEqual([at, ZERO_TOUCH])
    // The keep-alive renews its stamp when it writes, so the extra second of waiting must not
    // bring a second one.
    expect(frames.filter(([, h]) => !h.startsWith('A003'))).toHaveLength(1)
  })

  it('passes over powered-off channels and stops with all of them off', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    // With channel 1 off the keep-alive moves on to code 02, whose row has start bytes 07 and 01,
    // hence A0 07 01 00 01 FF.
    rig.core.handleControlBase(1)
    await rig.wait(31_000)
    expect(
      rig
        .frames()
        .filter(([, h]) => h.endsWith('01FF'))
        .map(([, h]) => h),
    ).toEqual([hex('A0 07 01 00 01 FF')])
    rig.core.handleControlBase(2)
    rig.core.handleControlBase(3)
    const mark = rig.frames().length
    await rig.wait(31_000)
    const later = rig.frames().slice(mark)
    expect(later.filter(([, h]) => h.endsWith('01FF'))).toEqual([])
    // The loop itself keeps running with all channels off: 31,000 / 255 is about 121 zero frames.
    expect(later.filter(([, h]) => h === ZERO_TOUCH).length).toBeGreaterThan(100)
  })
})

describe('power buttons', () => {
  it('turning a continuous channel off stops it and zeroes its slot; on again restores its value', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 0.5 })
    await rig.wait(100)
    expect(rig.lastTouch()).toBe(hex('A0 03 7F 00 00 00 AA'))
    // The length before the tap is the index of the next frame, so the stop is proved to be the
    // very first frame after it.
    const before = rig.frames().length
    rig.core.handleControlBase(1)
    await rig.wait(255)
    // the ability stop of 01 goes out at once, not waiting for the loop
    expect(rig.frames()[before]).toEqual([100, hex('A0 02 00 00 00 00')])
    expect(rig.lastTouch()).toBe(ZERO_TOUCH)
    // a disabled rail does not move its channel
    rig.core.onRailStart(1, { ratio: 1 })
    // The move to 1 was made while the channel was off, so the restored byte is 7F from the
    // earlier 0.5 and not FF.
    rig.core.handleControlBase(1)
    await rig.wait(255)
    expect(rig.lastTouch()).toBe(hex('A0 03 7F 00 00 00 AA'))
  })

  // The guard's toast at 0 ms silences the tap at 0 and the rail at 300 ms. The rail at 601 ms is
  // past the 600 ms and shows the second toast, and the move right after it adds none.
  it('while not ready a tap only shows the toast, once per 600 ms', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three', connected: false })
    rig.core.guardEmbeddedDeviceConnect()
    rig.core.handleControlBase(1)
    await rig.wait(300)
    rig.core.onRailStart(2, { ratio: 1 })
    await rig.wait(301)
    rig.core.onRailStart(2, { ratio: 1 })
    rig.core.onRailMove(2, { ratio: 0.5 })
    expect(rig.toasts.count).toBe(2)
    // The tap must not have toggled the channel either, or it would start switched off once the
    // device is ready.
    expect(rig.core.state.channels[0]!.on).toBe(true)
    expect(rig.frames()).toEqual([])
  })
})

describe('gear channels', () => {
  it('write their step frames on change only, and their power toggle stops and restores the step', async () => {
    const rig = await touchRig(TRIO_GEAR(), { kind: 'three' })
    // The argument is a channel index from 0, so 2 is the channel that the rail calls below
    // address as 3.
    expect(rig.core.getEmbeddedGearSteps(2)).toBe(3)
    // The gear channel takes no touch slot; its level travels in its own frames.
    expect(rig.core.state.abilityCodeMD).toEqual(['01', '02', '00', '00'])
    const gearFrames = () =>
      rig
        .frames()
        .filter(([, h]) => h.startsWith('A014'))
        .map(([, h]) => h)
    rig.core.onRailStart(3, { ratio: 2 / 3, mode: 2 })
    // The step is already 2, so this move writes nothing.
    rig.core.onRailMove(3, { ratio: 2 / 3, mode: 2 })
    rig.core.onRailMove(3, { ratio: 0.9 }) // no mode: round(0.9 × 3) = 3
    rig.core.onRailMove(3, { ratio: 0, mode: 0 })
    rig.core.onRailMove(3, { ratio: 0.4 }) // round(1.2) = 1
    rig.core.onRailEnd(3)
    rig.core.handleControlBase(3) // off
    rig.core.handleControlBase(3) // on: the current step 1
    await rig.wait(10)
    // Step 0 is written as the stop frame of 16, not as a mode frame with step 00. The six frames
    // are steps 2 and 3, the stop for step 0, step 1, the stop of the power toggle, and step 1
    // again.
    expect(gearFrames()).toEqual(['A014010002FF', 'A014010003FF', 'A01400000000', 'A014010001FF', 'A01400000000', 'A014010001FF'].map(hex))
    expect(rig.core.railRatio(3)).toBeCloseTo(1 / 3)
  })

  it('the two-rail gear start writes A0 14 01 00 01 FF once, 120 ms after the mount, and the rail shows gear 1', async () => {
    const rig = await touchRig(DUO_GEAR(), { kind: 'two' })
    await rig.wait(119)
    expect(rig.frames().filter(([, h]) => h.startsWith('A014'))).toEqual([])
    await rig.wait(1)
    expect(rig.core.railRatio(2)).toBeCloseTo(1 / 3)
    // A resume after the gear start has run must not run it a second time, which the single frame
    // in the last check proves.
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(2000)
    expect(rig.frames().filter(([, h]) => h.startsWith('A01401'))).toEqual([[120, hex('A0 14 01 00 01 FF')]])
  })
})

describe('single panel', () => {
  // The loop starts only after the off frame: 500 + 85 = 585 ms. A frame before that would mix
  // touch data into the start sequence.
  it('3004: NewSuck on at once, off at 500 ms, then single-pad frames from 585 ms', async () => {
    const rig = await touchRig(CUP_3004(), { kind: 'single' })
    await rig.wait(1000)
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(255)
    rig.core.onRailMove(1, { ratio: 0 })
    await rig.wait(255)
    expect(rig.frames().slice(0, 3)).toEqual([
      [0, hex('A0 07 01 00 03 00')],
      [500, hex('A0 07 00 00 03 00')],
      [585, ZERO_TOUCH],
    ])
    const touch = rig.touchFrames().map(([, h]) => h)
    // The single pad writes its level into the last of the four slots. Frames fall at 1095 and
    // 1350 ms, one after the start at ratio 1 (FF) and one after the move to 0, which gives the
    // floor 28.
    expect(touch.slice(-2)).toEqual([hex('A0 03 00 00 00 FF AA'), hex('A0 03 00 00 00 28 AA')])
    expect(touch.every((h) => /^A003000000..AA$/.test(h))).toBe(true)
  })

  // The rail is touched at 0 ms, yet its level waits for the first loop write at 585 ms. Unlike
  // 3004, this product puts it in the first slot.
  it('3050 writes ordinary touch frames after its start sequence', async () => {
    const rig = await touchRig(CUP_3050(), { kind: 'single' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(600)
    expect(rig.frames()).toEqual([
      [0, hex('A0 07 01 00 03 00')],
      [500, hex('A0 07 00 00 03 00')],
      [585, hex('A0 03 FF 00 00 00 AA')],
    ])
  })
})

describe('stop', () => {
  // The three stop calls at 120 ms must share one sequence; a second one would repeat these
  // frames. The exact list also proves that the loop wrote nothing more in the 3 s.
  it('leaving the tab stops the device once: zero frame at 120 + 250 ms, control-code stops at 120 + 310 + 60 n ms', async () => {
    const rig = await touchRig(TRIO_STOPS(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(120)
    // the tab's own stop, the host's, and the panel turning inactive
    rig.core.stopPanel()
    rig.core.stopPanel()
    rig.core.setActive(false)
    await rig.wait(3000)
    expect(rig.frames().filter(([t]) => t > 120)).toEqual([
      [370, ZERO_TOUCH],
      [430, hex('A0 02 00 00 00 00')],
      [490, hex('A0 07 00 00 00 00')],
      [550, hex('A0 14 00 00 00 00')],
    ])
  })

  // The stop at 300 ms puts its last frame at 300 + 310 + 2 × 60 = 730 ms. The resume at 400 ms
  // waits for it, and the loop's first write follows 85 ms later, at 815 ms.
  it('a resume during the stop sequence holds the loop until its last frame, then sends the kept levels', async () => {
    const rig = await touchRig(TRIO_STOPS(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(300)
    rig.core.setActive(false)
    await rig.wait(100)
    rig.core.setActive(true)
    await rig.wait(1000)
    const after = rig.frames().filter(([t]) => t > 300)
    expect(after.slice(0, 5)).toEqual([
      [550, ZERO_TOUCH],
      [610, hex('A0 02 00 00 00 00')],
      [670, hex('A0 07 00 00 00 00')],
      [730, hex('A0 14 00 00 00 00')],
      [815, hex('A0 03 FF 00 00 00 AA')],
    ])
  })

  // The off frame due at 500 ms must not appear after the stop at 100 ms. The row has no control
  // or switch code, so only the zero frame at 350 ms follows.
  it('a stop drops the pending start steps of 3004 and the pending gear start', async () => {
    const cup = await touchRig(CUP_3004(), { kind: 'single' })
    await cup.wait(100)
    cup.core.stopPanel()
    await cup.wait(2000)
    expect(cup.frames()).toEqual([
      [0, hex('A0 07 01 00 03 00')],
      [350, ZERO_TOUCH],
    ])

    const duo = await touchRig(DUO_GEAR(), { kind: 'two' })
    await duo.wait(50)
    duo.core.stopPanel()
    await duo.wait(2000)
    // The switch code makes the stop sequence write A0 14 00 for code 16, so the filter asks for
    // A01401, the start of a gear step, to leave that frame out.
    expect(duo.frames().filter(([, h]) => h.startsWith('A01401'))).toEqual([])
  })
})

describe('readiness', () => {
  // Each row breaks one condition of readiness and leaves the others met, so no single condition
  // can hide another.
  const notReady: Array<[string, Partial<RigOptions>]> = [
    ['the store is not connected', { connected: false }],
    ['another product is connected', { beforeCreate: () => platform.storage.set(STORAGE_KEYS.hasConnectedToy, 4242) }],
    ['the write characteristic is unknown', { beforeCreate: () => platform.storage.set(STORAGE_KEYS.characteristicId, '') }],
  ]

  describe.each(notReady)('while %s', (_name, unready) => {
    it.each([
      ['three', TRIO],
      ['two', DUO_GEAR],
      ['single', CUP_3004],
      ['single', GLOW_3065],
    ] as const)('a %s-rail panel writes nothing at all', async (kind, make) => {
      const rig = await touchRig(make(), { kind, ...unready })
      rig.core.onRailStart(1, { ratio: 1 })
      rig.core.onRailMove(1, { ratio: 0.5 })
      rig.core.onRailEnd(1)
      rig.core.handleControlBase(1)
      rig.core.resumeEmbeddedTouchSession()
      await rig.wait(3000)
      expect(rig.frames()).toEqual([])
      // the loop skips its ticks; 3004 waits for a ready device to start its sequence and loop
      expect(rig.core.loopRunning).toBe(make !== CUP_3004)
    })
  })

  it('once ready, the loop that skipped its ticks writes without a restart', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three', mount: false })
    platform.storage.set(STORAGE_KEYS.characteristicId, '')
    rig.core.mount()
    await rig.wait(1000)
    expect(rig.frames()).toEqual([])
    // the connector stores the characteristic and tells the panels so
    platform.storage.set(STORAGE_KEYS.characteristicId, rig.link.characteristicId)
    // Changing storage is not enough by itself; the core uses what it last read until a call like
    // this one.
    rig.core.syncEmbeddedBleSession()
    // The loop ticks at multiples of 85 ms: 12 × 85 = 1020 is the first tick after the link is
    // complete, and the next write follows 255 ms later. A loop restarted at 1000 ms would write
    // at 1085 instead.
    await rig.wait(300)
    // the next ticks of the loop started at the mount
    expect(rig.touchFrames().map(([t]) => t)).toEqual([1020, 1275])
  })

  it('neither the loop nor the rails read storage while a session runs', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    await rig.wait(300)
    // The spy is set after 300 ms so that the reads of the mount are not counted. It still calls
    // the real method.
    const reads = vi.spyOn(platform.storage, 'get')
    // long enough for a keep-alive write as well
    await dragAll(rig, 3, 32_000)
    expect(reads).not.toHaveBeenCalled()
    expect(rig.touchFrames().length).toBeGreaterThan(120)
    expect(
      rig
        .frames()
        .filter(([, h]) => !h.startsWith('A003'))
        .map(([, h]) => h),
    ).toEqual([hex('A0 01 00 00 01 FF')])
  })

  // What readiness reads from storage is taken again at the news that it changed.
  it.each([
    ['the connected flag turns true', (rig: TouchRig) => rig.setConnected(true)],
    ['"bindProductListChanged"', (rig: TouchRig) => rig.core.onBindListChanged()],
    ['a link event', (rig: TouchRig) => rig.core.syncEmbeddedBleSession()],
    ['a resume', (rig: TouchRig) => rig.core.resumeEmbeddedTouchSession()],
  ])('readiness follows storage at %s', async (_name, news) => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(300)
    const written = () => rig.touchFrames().length
    // another product is linked now
    platform.storage.set(STORAGE_KEYS.hasConnectedToy, 4242)
    news(rig)
    // The count is taken after the news, so the check covers just the second that follows it.
    const before = written()
    await rig.wait(1000)
    expect(written()).toBe(before)
    expect(rig.core.isEmbeddedBleReady()).toBe(false)
    // Storage names the right product again, but writing resumes only because the same news is
    // given a second time.
    platform.storage.set(STORAGE_KEYS.hasConnectedToy, rig.product.id)
    news(rig)
    await rig.wait(1000)
    expect(rig.core.isEmbeddedBleReady()).toBe(true)
    expect(written()).toBeGreaterThan(before)
  })

  it('3065 gets the stop of ability 16 at every ready application of its profile, and not while unready', async () => {
    const rig = await touchRig(GLOW_3065(), { kind: 'single' })
    rig.core.resumeEmbeddedTouchSession()
    // Storage now names another product, so the second resume finds the device unready and must
    // add no stop frame.
    platform.storage.set(STORAGE_KEYS.hasConnectedToy, 4242)
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(10)
    // creation, the mount's resume and the first explicit one
    expect(rig.frames().filter(([, h]) => h === hex('A0 14 00 00 00 00'))).toHaveLength(3)
  })

  it('the single panel takes the connected product code only when ready, from a bound list read leniently', async () => {
    // The current bound entry has no abilities, so the realtime tab shows the catalogue's sample.
    const sample = productRow({ id: 36, abilityCode_v2: '02', productCode_ble: '2101' })
    const bound = productRow({ productCode_ble: '3004', abilityCode_v2: '' })
    const rig = await touchRig(bound, { kind: 'single', mount: false })
    platform.storage.set(STORAGE_KEYS.productList, [sample, bound])
    platform.storage.set(STORAGE_KEYS.characteristicId, '')
    rig.core.mount()
    // The write characteristic is empty, so the panel is not ready and keeps the sample's code,
    // although the bound entry already says 3004.
    expect(rig.core.state.productCode).toBe('2101')
    platform.storage.set(STORAGE_KEYS.characteristicId, rig.link.characteristicId)
    rig.core.resumeEmbeddedTouchSession()
    expect(rig.core.state.productCode).toBe('3004')
    await rig.wait(600)
    expect(rig.frames().map(([, h]) => h)).toEqual([hex('A0 07 01 00 03 00'), hex('A0 07 00 00 03 00'), ZERO_TOUCH])

    // Neither a lone object, a text nor a number is a list, so the code falls back to the sample's
    // without an error, even though the object carries the bound id and the code 3004.
    for (const odd of [{ id: bound.id, productCode: '3004' }, 'list', 7]) {
      platform.storage.set(STORAGE_KEYS.hasBindProductList, odd)
      rig.core.resumeEmbeddedTouchSession()
      expect(rig.core.state.productCode).toBe('2101')
    }
  })
})

describe('3004 and 3050 sessions', () => {
  // The stop at 1000 ms is finished well before the resume at 2000 ms, so nothing delays the new
  // sequence. Its frames at 2000 and 2500 ms repeat the first run, and touch frames start again at
  // 2585 ms.
  it.each([CUP_3004, CUP_3050])('run their start sequence again at every ready resume (%#)', async (make) => {
    const rig = await touchRig(make(), { kind: 'single' })
    await rig.wait(1000)
    rig.core.setActive(false)
    await rig.wait(1000)
    rig.core.setActive(true)
    await rig.wait(600)
    expect(rig.frames().filter(([, h]) => h.startsWith('A007'))).toEqual([
      [0, hex('A0 07 01 00 03 00')],
      [500, hex('A0 07 00 00 03 00')],
      [2000, hex('A0 07 01 00 03 00')],
      [2500, hex('A0 07 00 00 03 00')],
    ])
    expect(rig.touchFrames().filter(([t]) => t > 2000)[0]?.[0]).toBe(2585)
  })

  it('a resume before the device is ready waits, and the ready one runs the sequence', async () => {
    const rig = await touchRig(CUP_3004(), { kind: 'single', connected: false })
    await rig.wait(1000)
    expect(rig.frames()).toEqual([])
    // Connecting must start the sequence by itself; no resume or mount call follows here.
    rig.setConnected(true)
    await rig.wait(600)
    expect(rig.frames()).toEqual([
      [1000, hex('A0 07 01 00 03 00')],
      [1500, hex('A0 07 00 00 03 00')],
      [1585, ZERO_TOUCH],
    ])
  })
})

describe('gear start', () => {
  // The panel turns inactive 60 ms after connecting, which drops the gear start that was due at
  // 1120 ms. Activation at 2060 ms begins the full 120 ms again, hence 2180.
  it('waits for the first ready session and runs only while active', async () => {
    const rig = await touchRig(DUO_GEAR(), { kind: 'two', connected: false })
    await rig.wait(1000)
    rig.setConnected(true)
    await rig.wait(60)
    rig.core.setActive(false)
    await rig.wait(1000)
    rig.core.setActive(true)
    await rig.wait(500)
    expect(rig.frames().filter(([, h]) => h.startsWith('A01401'))).toEqual([[2180, hex('A0 14 01 00 01 FF')]])
    expect(rig.core.railRatio(2)).toBeCloseTo(1 / 3)
  })
})

describe('rail release', () => {
  it('applies the final position of a short touch whose move the update gate held back', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    await rig.wait(20)
    rig.core.onRailStart(1, { ratio: 0.2 })
    await rig.wait(30)
    rig.core.onRailMove(1, { ratio: 0.9 })
    await rig.wait(10)
    // The end carries no ratio, so the core must have kept the move it held back 30 ms after the
    // start. The value is 0.9 × 255 = 229.5, cut to 229.
    rig.core.onRailEnd(1)
    expect(rig.core.state.channels[0]!.value).toBe(229)
  })

  // No end is sent here, so the held-back move has to be applied by time alone before the write at
  // 340 ms. E5 is 229.
  it('a resting finger after a held-back move ends on the value the rail shows', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    await rig.wait(20)
    rig.core.onRailStart(1, { ratio: 0.2 })
    await rig.wait(30)
    rig.core.onRailMove(1, { ratio: 0.9 })
    await rig.wait(300)
    expect(rig.lastTouch()).toBe(hex('A0 03 E5 00 00 00 AA'))
  })

  // The ratio of the end replaces the last one seen: 0.7 × 255 = 178.5 gives 178. Without a link
  // the rail still takes the 0.6, but it is marked as an offline preset.
  it('takes the final position an end carries, connected or not', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 0.2 })
    await rig.wait(300)
    rig.core.onRailEnd(1, { ratio: 0.7 })
    expect(rig.core.state.channels[0]!.value).toBe(178)
    rig.setConnected(false)
    rig.core.onRailStart(2, { ratio: 0.2 })
    rig.core.onRailEnd(2, { ratio: 0.6 })
    expect([rig.core.railRatio(2), rig.core.state.offlinePreset]).toEqual([0.6, true])
  })

  it('keeps one touch-start time per rail', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 0.6 })
    await rig.wait(250)
    rig.core.onRailStart(2, { ratio: 0.3 })
    await rig.wait(10)
    rig.core.onRailEnd(1)
    rig.core.onRailEnd(2)
    // Rail 1 was held for 260 ms and keeps 0.6 × 255 = 153 as its release value, while rail 2 was
    // held for 10 ms and leaves 0. With one shared start time, rail 1 would also count as a short
    // touch.
    expect(rig.core.state.channels.map((c) => c.releaseValue)).toEqual([153, 0, 0])
  })
})

describe('offline rail preset', () => {
  it('keeps rails and gear steps taken while disconnected apart from the profile and replays them once', async () => {
    const rig = await touchRig(TRIO_GEAR(), { kind: 'three', connected: false })
    rig.core.onRailStart(1, { ratio: 0.5 })
    rig.core.onRailMove(3, { ratio: 2 / 3, mode: 2 })
    rig.core.onRailEnd(1)
    expect([rig.core.railRatio(1), rig.core.railRatio(3)]).toEqual([0.5, 2 / 3])
    await rig.wait(1000)
    rig.setConnected(true)
    // the resume reapplies the profile; the rail still shows the kept step
    expect(rig.core.railRatio(3)).toBe(2 / 3)
    await rig.wait(1500)
    // The kept gear step goes out 500 ms after the link comes up, as step 2 of code 16. The rail
    // level needs no frame of its own because the touch frames carry it.
    expect(rig.frames().filter(([, h]) => !h.startsWith('A003'))).toEqual([[1500, hex('A0 14 01 00 02 FF')]])
    expect(rig.lastTouch()).toBe(hex('A0 03 7F 00 00 00 AA'))
    // The preset is used up by its replay, so a later resume must not write the gear step again.
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(1000)
    expect(rig.frames().filter(([, h]) => h.startsWith('A01401'))).toHaveLength(1)
  })

  it('is dropped with the link, which also resets every level without a frame', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(100)
    const before = rig.frames().length
    rig.setConnected(false)
    rig.core.onRailStart(2, { ratio: 1 })
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(1000)
    expect(rig.frames().length).toBe(before)
    // Rail 2 was set while offline, so a preset is waiting. A further disconnect has to discard
    // it, or the new link would replay ratio 1.
    rig.setConnected(false)
    rig.setConnected(true)
    await rig.wait(1000)
    expect(rig.core.state.channels.map((c) => [c.value, c.releaseValue, c.ratio])).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ])
    expect(rig.lastTouch()).toBe(ZERO_TOUCH)
  })
})

describe('pad measuring', () => {
  it('lays out the fallback rectangle after eleven failed tries, 4.4 s after the first', async () => {
    const fallback = vi.fn(() => ({ width: 120, height: 333.4 }))
    const rig = await touchRig(TRIO(), { kind: 'three', mount: false, deps: { fallbackPadSize: fallback } })
    rig.pad.rect = null
    rig.core.measureEmbeddedTouchPad(0)
    // Calls made up to the first measurement are forgotten, so the count below belongs to the
    // retries alone. `pad.calls` is not reset and includes the first try.
    fallback.mockClear()
    await rig.wait(4399)
    expect(rig.pad.calls).toBe(10)
    expect(fallback).not.toHaveBeenCalled()
    await rig.wait(1)
    expect(rig.pad.calls).toBe(11)
    expect(fallback).toHaveBeenCalledTimes(1)
    // The fallback size is adjusted before use: the width of 120 comes out as 160 and the height
    // of 333.4 as 333.
    expect(rig.core.state.padRect).toEqual({ left: 0, top: 0, width: 160, height: 333, right: 160, bottom: 333 })
    expect(rig.core.state.geometry.windowHeight).toBe(333)
  })

  it('a measured pad replaces the fallback; positions follow the held ratios', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three', mount: false })
    rig.pad.rect = null
    rig.core.mount()
    // The rail is set while the pad is still unmeasured, so the core must hold the ratio and work
    // out the position again when the real size arrives.
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(100)
    rig.pad.rect = { left: 10, top: 20, width: 300, height: 472, right: 310, bottom: 492 }
    await rig.wait(500)
    expect(rig.core.state.padRect).toEqual({ left: 10, top: 20, width: 300, height: 472, right: 310, bottom: 492 })
    // Ratio 1 lies 36 px below the top and ratio 0 lies 36 px above the bottom: 472 − 36 = 436.
    // The untouched rails 2 and 3 rest at ratio 0.
    expect(rig.core.state.channels.map((c) => c.position)).toEqual([36, 436, 436])
  })
})
