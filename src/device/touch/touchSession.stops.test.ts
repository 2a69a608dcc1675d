// A touch session's stops and starts across resumes, link events and the panel's own stop:
// what the device receives, frame by frame, on the simulated central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { hex, productRow, touchRig, type TouchRig } from './touchCore.fixture'
import type { TouchPanelKind } from './touchProfile'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(7_000_000)
})

afterEach(() => {
  vi.useRealTimers()
})

const TRIO = () => productRow({ abilityCode_v2: '010203' })
/** Stop sequence: the zero frame, then 01, 02 and the switch ability 16. */
const TRIO_STOPS = () => productRow({ abilityCode_v2: '010203', control_code_v2: '0102', switch_code_v2: '1603' })
/** Channels 01, 02 and the gear channel 16 with three steps. */
const TRIO_GEAR = () => productRow({ abilityCode_v2: '0102', switch_code_v2: '1603' })
/** 01 and the gear channel 16 with N = 3: the two-rail gear start. */
const DUO_GEAR = () => productRow({ abilityCode_v2: '01', switch_code_v2: '1603' })
const CUP_3004 = () => productRow({ productCode_ble: '3004', abilityCode_v2: '02', abilityLimit_v2: '040' })
const CUP_3050 = () => productRow({ productCode_ble: '3050', abilityCode_v2: '14' })

/**
 * The four bytes between A0 03 and AA are the slot values, all zero here.
 */
const ZERO_TOUCH = hex('A0 03 00 00 00 00 AA')
/**
 * The fifth byte is the gear number: gear 2 goes out as A0 14 01 00 02 FF.
 */
const GEAR_1 = hex('A0 14 01 00 01 FF')
const GEAR_STOP = hex('A0 14 00 00 00 00')

/** The stop sequence of TRIO_STOPS as written from a stop at `t`. */
const trioStopSequence = (t: number): Array<[number, string]> => [
  [t + 250, ZERO_TOUCH],
  [t + 310, hex('A0 02 00 00 00 00')],
  [t + 370, hex('A0 07 00 00 00 00')],
  [t + 430, GEAR_STOP],
]

/**
 * Strictly later than `t`, so a frame written at the very moment of a stop or resume is left out.
 */
const after = (rig: TouchRig, t: number) => rig.frames().filter(([at]) => at > t)
const gearStarts = (rig: TouchRig) => rig.frames().filter(([, h]) => h === GEAR_1)

describe('stop sequences', () => {
  it('after a resume during a stop sequence, the next stop writes its sequence again', async () => {
    const rig = await touchRig(TRIO_STOPS(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(300)
    rig.core.setActive(false)
    await rig.wait(100)
    // The sequence begun at 300 runs until 300 + 430 = 730, so this resume at 400 is held and the
    // output returns only after the last stop frame. The FF frame checked below shows that the
    // device ended on the rail's level. The stop at 1400 must then count as that of a running
    // session.
    rig.core.setActive(true)
    await rig.wait(1000)
    expect(rig.lastTouch()).toBe(hex('A0 03 FF 00 00 00 AA'))
    rig.core.setActive(false)
    await rig.wait(2000)
    expect(after(rig, 1400)).toEqual(trioStopSequence(1400))
  })

  it.each([
    ['reconnected', false],
    ['resumed while the link was down, then reconnected', true],
  ])('after a link loss, a panel %s still writes the stop sequence at its stop', async (_name, resumeWhileDown) => {
    const rig = await touchRig(TRIO_STOPS(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(300)
    rig.setConnected(false)
    // Either way the panel's stop comes at 300 + 500 + 500 = 1300. A link loss ends the session
    // without a sequence, and only a running session writes one at its stop, so the frames
    // expected after 1300 also prove that a session runs again by then.
    if (resumeWhileDown) rig.core.resumeEmbeddedTouchSession()
    await rig.wait(500)
    rig.setConnected(true)
    await rig.wait(500)
    rig.core.stopPanel()
    await rig.wait(2000)
    expect(after(rig, 1300)).toEqual(trioStopSequence(1300))
  })

  it('a stop after the panel stopped its own timers still writes the sequence', async () => {
    const rig = await touchRig(TRIO_STOPS(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(300)
    // Halting clears the timers but leaves the session running, which is why the stop right after
    // it, still at 300, owes the device its sequence.
    rig.core.stopBle()
    rig.core.stopPanel()
    await rig.wait(2000)
    expect(after(rig, 300)).toEqual(trioStopSequence(300))
  })
})

describe("the panel's own stop of its timers", () => {
  it('is followed by a resume that drives the device again', async () => {
    const rig = await touchRig(TRIO(), { kind: 'three' })
    rig.core.onRailStart(1, { ratio: 1 })
    await rig.wait(300)
    rig.core.stopBle()
    await rig.wait(1000)
    expect(after(rig, 300)).toEqual([])
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(600)
    // The loop begins anew at the resume, so its first tick is at 1300 + 85 = 1385. The frames
    // then follow every 255 ms, which is every third tick, because the touch frame is throttled.
    expect(after(rig, 1300)).toEqual([
      [1385, hex('A0 03 FF 00 00 00 AA')],
      [1640, hex('A0 03 FF 00 00 00 AA')],
      [1895, hex('A0 03 FF 00 00 00 AA')],
    ])
    expect(rig.core.loopRunning).toBe(true)
  })

  // A halt at 1000 finds no start step pending, so the sequence counts as run. At 100 the flag 0
  // step due at 500 is still pending: it is dropped, and the resume at 1000 writes both steps, at
  // 1000 and 1500.
  it.each([
    ['after its start sequence: the loop alone', 1000, [] as number[]],
    ['inside its start sequence: the whole sequence again', 100, [1000, 1500]],
  ])('of 3004, %s', async (_name, haltAt, sequenceAgain) => {
    const rig = await touchRig(CUP_3004(), { kind: 'single' })
    await rig.wait(haltAt)
    rig.core.stopBle()
    await rig.wait(1000 - haltAt)
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(1000)
    const starts = rig.frames().filter(([, h]) => h.startsWith('A007'))
    expect(starts.map(([t]) => t)).toEqual([0, ...(haltAt < 500 ? [] : [500]), ...sequenceAgain])
    expect(rig.touchFrames().filter(([t]) => t > 1000).length).toBeGreaterThan(0)
  })
})

describe('the start sequence of 3004 and 3050', () => {
  it.each([CUP_3004, CUP_3050])('runs once per session, not at resumes or link events inside it (%#)', async (make) => {
    const rig = await touchRig(make(), { kind: 'single' })
    await rig.wait(1000)
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(100)
    rig.core.syncEmbeddedBleSession()
    await rig.wait(100)
    rig.setConnected(true)
    await rig.wait(1000)
    expect(rig.frames().filter(([, h]) => h.startsWith('A007'))).toEqual([
      [0, hex('A0 07 01 00 03 00')],
      [500, hex('A0 07 00 00 03 00')],
    ])
    // the loop kept its cadence through them
    const times = rig.touchFrames().map(([t]) => t)
    // `times[i]` is the frame before `t`, as the slice shifts the index by one. The loop begun at
    // 500 ticks at 1010 and 1095; restarted by the resume at 1000 it would tick at 1085 and break
    // the even gap of 3 × 85 = 255.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(times.slice(1).map(() => 255))
  })
})

describe('the gear start', () => {
  it.each<[TouchPanelKind]>([['two'], ['single']])('of a %s panel, resumed twice inside its 120 ms, writes gear 1 once', async (kind) => {
    const rig = await touchRig(DUO_GEAR(), { kind })
    await rig.wait(40)
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(40)
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(1000)
    // The first deadline stands: restarted by the resume at 80, the timer would write at 200.
    expect(gearStarts(rig)).toEqual([[120, GEAR_1]])
  })

  it('is armed by a held session once its stop sequence has ended', async () => {
    const rig = await touchRig(DUO_GEAR(), { kind: 'two' })
    await rig.wait(50)
    // drops the pending gear start; the sequence is the zero frame at 300 and the 16 stop at 360
    rig.core.stopPanel()
    await rig.wait(50)
    // At 100 the stop sequence is still being written, so this resume arms nothing. Its last frame
    // at 360 releases the output, and gear 1 follows at 480. Armed at the resume it would go out
    // at 220, and the stop at 360 would cancel it.
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(1000)
    const stopAt = rig.frames().find(([, h]) => h === GEAR_STOP)?.[0]
    expect(stopAt).toBe(360)
    expect(gearStarts(rig)).toEqual([[stopAt! + 120, GEAR_1]])
    expect(rig.core.railRatio(2)).toBeCloseTo(1 / 3)
  })

  // The gear start needs a count above 1. The count is what follows the two characters of the
  // ability, and only if it is all digits: 1601 gives 1, while 16ab and the empty code give null.
  it.each<[string, number, string]>([
    ['N = 2', 1, '1602'],
    ['N = 1', 0, '1601'],
    ['N = 0', 0, '1600'],
    ['an N that is no number', 0, '16ab'],
    ['no switch code', 0, ''],
  ])('with %s, is written %i times by the two-rail and the single panel', async (_name, count, switchCode) => {
    for (const kind of ['two', 'single'] as const) {
      const rig = await touchRig(productRow({ abilityCode_v2: '01', switch_code_v2: switchCode }), { kind })
      await rig.wait(1000)
      expect(gearStarts(rig)).toHaveLength(count)
    }
  })
})

describe('gears reset by a resume', () => {
  it('a powered gear the device runs gets its stop, so the rail and the device agree', async () => {
    const rig = await touchRig(TRIO_GEAR(), { kind: 'three' })
    rig.core.onRailStart(3, { ratio: 2 / 3, mode: 2 })
    rig.core.onRailEnd(3)
    await rig.wait(100)
    // The resume sets the rail to 0. Without the stop written at 100, the device would go on in
    // gear 2 while the screen shows none.
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(10)
    expect(rig.core.railRatio(3)).toBe(0)
    expect(rig.frames().filter(([, h]) => h.startsWith('A014'))).toEqual([
      [0, hex('A0 14 01 00 02 FF')],
      [100, GEAR_STOP],
    ])
    // the next move to gear 1 is written, as it differs from the reset 0
    rig.core.onRailStart(3, { ratio: 1 / 3, mode: 1 })
    await rig.wait(10)
    expect(rig.frames().at(-1)).toEqual([110, hex('A0 14 01 00 01 FF')])
  })

  // Each way of settling sends the gear's stop itself, so the one stop counted below is already
  // written when the resume comes at 100.
  it.each<[string, (rig: TouchRig) => Promise<void>]>([
    ['a powered-off gear', async (rig) => rig.core.handleControlBase(3)],
    ['a gear at 0', async (rig) => rig.core.onRailMove(3, { ratio: 0, mode: 0 })],
  ])('%s gets no second stop', async (_name, settle) => {
    const rig = await touchRig(TRIO_GEAR(), { kind: 'three' })
    rig.core.onRailStart(3, { ratio: 2 / 3, mode: 2 })
    await settle(rig)
    await rig.wait(100)
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(10)
    expect(rig.frames().filter(([, h]) => h === GEAR_STOP)).toHaveLength(1)
  })

  it("the two-rail gear start's gear 1 is stopped by the next resume, which shows 0", async () => {
    const rig = await touchRig(DUO_GEAR(), { kind: 'two' })
    await rig.wait(200)
    expect(rig.core.railRatio(2)).toBeCloseTo(1 / 3)
    // Gear 1 came from the timer at 120 and not from a rail move, yet the resume has to stop it
    // just the same. `gearStartDone` is set by now, so no new gear start is armed.
    rig.core.resumeEmbeddedTouchSession()
    await rig.wait(10)
    expect([rig.core.railRatio(2), rig.frames().filter(([, h]) => h.startsWith('A014'))]).toEqual([
      0,
      [
        [120, GEAR_1],
        [200, GEAR_STOP],
      ],
    ])
  })
})

describe('the offline rail preset', () => {
  // Connected to another product: not ready, so the replay retries every 500 ms, 13 times.
  it.each([
    ['replayed when the device becomes ready 6.4 s after the resume', 6400, true],
    ['left waiting when it becomes ready 6.6 s after', 6600, false],
  ])('is %s', async (_name, readyAt, replayed) => {
    const rig = await touchRig(TRIO(), { kind: 'three', beforeCreate: () => platform.storage.set(STORAGE_KEYS.hasConnectedToy, 4242) })
    rig.core.onRailStart(1, { ratio: 0.5 })
    rig.core.onRailEnd(1)
    await rig.wait(100)
    rig.core.resumeEmbeddedTouchSession()
    // The last retry falls 13 × 500 = 6500 ms after the resume, so 6400 is just in time and 6600
    // is 100 ms too late.
    await rig.wait(readyAt)
    platform.storage.set(STORAGE_KEYS.hasConnectedToy, rig.product.id)
    rig.core.onBindListChanged()
    await rig.wait(1000)
    // Half a rail with no floor is floor(0.5 × 255) = 127, hex 7F. In the late case the loop
    // writes again too, but with the rail at 0.
    expect(rig.lastTouch()).toBe(replayed ? hex('A0 03 7F 00 00 00 AA') : ZERO_TOUCH)
  })
})
