/*
 * Checks which frames a stop controller writes to a simulated Bluetooth link, and at which
 * millisecond. A stop sequence turns the control and switch codes into a list of two-digit codes,
 * then writes a zero touch frame and one stop per code on a fixed schedule, as long as the stored
 * device stays the same. The keep-alive has no timer: it goes out from the touch calls themselves
 * once their interval has passed, to link ids handed in by the caller. Each test gets a new link
 * on a fake clock, so offsets are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { linkSimulatedDevice, type SimLink } from '@/account/simLink.fixture'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { buildContinuousAbilitySlots, normalizeProductListForLite, resolveProductAbilityCodes } from '@/products/productRecord'
import { createDeviceStopController, planStopSequence, STOP_SEQUENCE_ABILITY_TABLE } from './stopSequence'

const ZERO_TOUCH = 'A00300000000AA'

let link: SimLink

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(5_000_000)
  link = await linkSimulatedDevice()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Runs a stop sequence to its end and gives its frames with their offsets from the call. */
async function stopFrames(controlCode: string, switchCode: string, stopFlag = true, slots = '00000000'): Promise<Array<[number, string]>> {
  // No link ids are handed over, so the frames go to the stored link. The 2000 ms below leave room
  // for 29 stops, the last at 250 + 29 × 60 = 1990.
  const controller = createDeviceStopController()
  const start = platform.clock.now()
  controller.stopDeviceAction(slots, controlCode, switchCode, stopFlag)
  await vi.advanceTimersByTimeAsync(2000)
  return link.frames(start)
}

describe('stop sequence', () => {
  // The nth code is due at 250 + 60n ms. For 0102 with 0701 the codes are 01, 02 and 07, hence
  // 310, 370 and 430: the control code gives all its pairs, the switch code just its first. The
  // flag matters only with a control code present, since an empty one turns it on.
  it.each([
    ['no control and no switch code', '', '', true, [[250, ZERO_TOUCH]]],
    [
      'the documented example',
      '0102',
      '0701',
      true,
      [
        [250, ZERO_TOUCH],
        [310, 'A00200000000'],
        [370, 'A00700000000'],
        [430, 'A00C00000000'],
      ],
    ],
    [
      '00 pairs dropped',
      '000102',
      '',
      true,
      [
        [250, ZERO_TOUCH],
        [310, 'A00200000000'],
        [370, 'A00700000000'],
      ],
    ],
    [
      'empty control code forces the flag on',
      '',
      '1501',
      false,
      [
        [250, ZERO_TOUCH],
        [310, 'A00400000000'],
      ],
    ],
    ['a control code with the flag off stops nothing', '01', '', false, [[250, ZERO_TOUCH]]],
    [
      '06 in the switch code takes its own stop',
      '',
      '0601',
      true,
      [
        [250, ZERO_TOUCH],
        [310, 'A00200010000'],
      ],
    ],
    [
      '06 in the control code takes its own stop',
      '0601',
      '',
      true,
      [
        [250, ZERO_TOUCH],
        [310, 'A00200010000'],
        [370, 'A00200000000'],
      ],
    ],
    [
      '21 has no row: its slot stays silent',
      '0121',
      '',
      true,
      [
        [250, ZERO_TOUCH],
        [310, 'A00200000000'],
      ],
    ],
    [
      'duplicates stay, a trailing character is dropped',
      '01010',
      '00',
      true,
      [
        [250, ZERO_TOUCH],
        [310, 'A00200000000'],
        [370, 'A00200000000'],
      ],
    ],
    ['a one-character switch code stops nothing', '', '5', true, [[250, ZERO_TOUCH]]],
  ])('%s', async (_name, control, switchCode, flag, expected) => {
    expect(await stopFrames(control, switchCode, flag)).toEqual(expected)
  })

  describe('for the sample products', () => {
    const records = normalizeProductListForLite(SAMPLE_CATALOGUE)
    const byId = (id: number) => records.find((r) => r.id === id)!
    // Joins the ability slots into one string of two-digit codes, the form stopDeviceAction takes
    // as its first argument.
    const slotsOf = (id: number) => buildContinuousAbilitySlots(resolveProductAbilityCodes(byId(id)), null, byId(id)).join('')

    it.each([
      // continuous slots 01 06 02 with 06 among them, no switch code: the zero touch frame alone
      [36, [[250, ZERO_TOUCH]]],
      // its switch code 1501 moved into the control code as 1500
      [
        12,
        [
          [250, ZERO_TOUCH],
          [310, 'A00400000000'],
        ],
      ],
      // a switch code beginning 16
      [
        43,
        [
          [250, ZERO_TOUCH],
          [310, 'A01400000000'],
        ],
      ],
      // a switch code beginning 08
      [
        44,
        [
          [250, ZERO_TOUCH],
          [310, 'A00D00000000'],
        ],
      ],
    ])('product %i', async (id, expected) => {
      const p = byId(id)
      // The codes come from the normalized record, not the raw catalogue. Product 12 thus arrives
      // with control code 1500, whose 00 pair is dropped, leaving one stop at 310.
      expect(await stopFrames(p.control_code, p.switch_code, true, slotsOf(id))).toEqual(expected)
    })
  })

  it('plans the codes in order and forces the flag on for an empty control code', () => {
    // The plan lists the codes even when the flag is off; the flag travels beside them and decides
    // later whether their stops are written.
    expect(planStopSequence('000102', '0701', false)).toEqual({ codes: ['01', '02', '07'], stop: false })
    expect(planStopSequence('', '', false)).toEqual({ codes: [], stop: true })
  })

  it('skips the stops still due once another device is linked, and after the link is gone', async () => {
    const controller = createDeviceStopController()
    const start = platform.clock.now()
    controller.stopDeviceAction('', '0102', '0701', true)
    // At 320 ms the stop for 01 has gone out, and those for 02 and 07, due at 370 and 430, must
    // now be dropped.
    await vi.advanceTimersByTimeAsync(320)
    platform.storage.set('deviceId', 'SIM-ZZ-DUO-1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.frames(start)).toEqual([
      [250, ZERO_TOUCH],
      [310, 'A00200000000'],
    ])
    expect(link.central.writes({ deviceId: 'SIM-ZZ-DUO-1' })).toEqual([])

    platform.storage.set('deviceId', link.deviceId)
    const again = platform.clock.now()
    controller.stopDeviceAction('', '01', '', true)
    // The id is cleared before the 250 ms mark, so this second sequence loses its zero touch frame
    // as well.
    platform.storage.set('deviceId', null)
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.frames(again)).toEqual([])
  })

  it('resolves its run after the last write and never fails on a closed link', async () => {
    const controller = createDeviceStopController()
    // With the link down no write gets through, yet the run keeps its schedule and resolves at 250
    // + 2 × 60 = 370 ms. A rejection would leave done false.
    link.central.dropLink(link.deviceId)
    let done = false
    void controller.runStopSequence('', '0102', '', true).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(369)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(link.central.writes()).toEqual([])
  })

  it("goes out through the component's own writers when it hands them", async () => {
    const calls: unknown[][] = []
    const controller = createDeviceStopController({
      writers: {
        wrtieStopToBle: (...args) => calls.push(['stop', ...args]),
        wrtieAnotherStopToBle: (...args) => calls.push(['another', ...args]),
      },
    })
    // Code 06 has a writer of its own, which needs nothing but the link ids. The other writer also
    // gets 02, the second byte of the stop frame for 01 (A00200000000), not the ability code 02.
    // The zero touch frame bypasses both writers and reaches the link directly.
    controller.stopDeviceAction('', '0106', '', true)
    await vi.advanceTimersByTimeAsync(1000)
    const ids = [link.deviceId, link.serviceId, link.characteristicId]
    expect(calls).toEqual([
      ['stop', ...ids, '02'],
      ['another', ...ids],
    ])
    expect(link.central.writes().map((w) => w.hex)).toEqual([ZERO_TOUCH])
  })
})

describe('keep-alive', () => {
  // A function, because link is replaced before each test and has no value yet when this line
  // runs.
  const ownIds = () => ({ deviceId: link.deviceId, serviceId: link.serviceId, characteristicId: link.characteristicId })

  /** Calls regularStop every 200 ms, as a panel does before each touch frame. */
  async function touchFor(ms: number, code: string, seconds: number, controller = createDeviceStopController({ ownLinkIds: ownIds })) {
    const start = platform.clock.now()
    for (let t = 0; t <= ms; t += 200) {
      controller.regularStop(code, seconds)
      await vi.advanceTimersByTimeAsync(200)
    }
    return link.frames(start)
  }

  it('waits a full 30 s after the first touch frame, then goes at most once per interval', async () => {
    // The first call only starts the wait. At 30,000 ms exactly 30 s have passed, which is not yet
    // more than the interval, so the frame goes with the next touch at 30,200. The wait restarts
    // there: 60,200 is again just equal, and 60,400 sends.
    expect(await touchFor(65_000, '01', 30)).toEqual([
      [30_200, 'A001000001FF'],
      [60_400, 'A001000001FF'],
    ])
  })

  it('waits 180 s for a product with a switch code', async () => {
    const frames = await touchFor(200_000, '02', 180)
    expect(frames).toEqual([[180_200, 'A007010001FF']])
  })

  it('compares each call with its own interval', async () => {
    const controller = createDeviceStopController({ ownLinkIds: ownIds })
    const start = platform.clock.now()
    controller.regularStop('01', 180)
    vi.advanceTimersByTime(31_000)
    controller.regularStop('01', 180)
    expect(link.frames(start)).toEqual([])
    // The same 31 s that were too short for an interval of 180 s are enough for one of 30 s.
    // Sending moves stopRegular to the time of this call.
    controller.regularStop('01', 30)
    // Advancing by zero lets pending promise work finish, so the write is recorded without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(link.frames(start)).toEqual([[31_000, 'A001000001FF']])
    expect(controller.stopRegular).toBe(start + 31_000)
  })

  it('sends nothing without touch frames, and nothing for a code without a row', async () => {
    const controller = createDeviceStopController({ ownLinkIds: ownIds })
    controller.regularStop('21', 30)
    // Forty seconds without a call send nothing, as no timer drives the keep-alive. The next call
    // is past its interval, but 21 has no row.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(link.central.writes()).toEqual([])
    controller.regularStop('21', 30)
    await vi.advanceTimersByTimeAsync(0)
    expect(link.central.writes()).toEqual([])
  })

  it("writes to the component's own link ids, not the stored ones", async () => {
    platform.storage.set('deviceId', 'SIM-ZZ-DUO-1')
    const controller = createDeviceStopController({ ownLinkIds: ownIds })
    controller.controlStart('16', 1)
    // The second argument becomes the fifth byte in hex: 12 gives 0C in A00C00000CFF, and 1 gives
    // 01 in the frame before it.
    controller.controlStart('07', 12)
    await vi.advanceTimersByTimeAsync(0)
    expect(link.central.writes().map((w) => w.hex)).toEqual(['A014010001FF', 'A00C00000CFF'])
  })

  it.each([
    ['01', 'A001000001FF'],
    ['06', 'A001000101FF'],
    ['07', 'A00C000001FF'], // FF, not the rhythm strength byte of 07
    ['15', 'A004010001FF'],
    ['20', 'A024010001FF'],
  ])('the keep-alive of %s is %s', async (code, hex) => {
    createDeviceStopController({ ownLinkIds: ownIds }).controlStart(code, 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(link.central.writes().map((w) => w.hex)).toEqual([hex])
  })

  // The %j in the title prints the empty code as a quoted string, so that its case stays visible
  // in the test report.
  it.each(['09', '17', '21', '99', ''])('%j has neither keep-alive nor stop', async (code) => {
    const controller = createDeviceStopController({ ownLinkIds: ownIds })
    controller.controlStart(code, 1)
    controller.controlStop(code, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(link.central.writes()).toEqual([])
    expect(STOP_SEQUENCE_ABILITY_TABLE).not.toHaveProperty(code || 'none')
  })
})
