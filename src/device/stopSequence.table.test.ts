// Every row of the fixed ability table of the stop sequence and the keep-alive, byte for byte,
// and the stops still due after the link has moved to another connected device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { linkSimulatedDevice, type SimLink } from '@/account/simLink.fixture'
import { createDeviceStopController } from './stopSequence'

/**
 * Due 250 ms after a stop sequence starts, whether or not a code in it has a stop; the stops
 * follow at 310, 370, 430 ms.
 */
const ZERO_TOUCH = 'A00300000000AA'
const OTHER_DEVICE = 'SIM-ZZ-DUO-1'

let link: SimLink

beforeEach(async () => {
  // The fake clock has to be in place before the link is made, so that the timers of the link and
  // of the controllers run on it.
  vi.useFakeTimers()
  vi.setSystemTime(5_000_000)
  link = await linkSimulatedDevice()
})

afterEach(() => {
  vi.useRealTimers()
})

const ownIds = () => ({ deviceId: link.deviceId, serviceId: link.serviceId, characteristicId: link.characteristicId })

// code, keep-alive ModeFrame (step 1), stop frame
const TABLE: Array<[string, string, string]> = [
  ['01', 'A001000001FF', 'A00200000000'],
  ['02', 'A007010001FF', 'A00700000000'],
  ['03', 'A006010001FF', 'A00600000000'],
  ['04', 'A005010001FF', 'A00500000000'],
  ['05', 'A008010001FF', 'A00800000000'],
  ['06', 'A001000101FF', 'A00200010000'],
  ['07', 'A00C000001FF', 'A00C00000000'],
  ['08', 'A00D000001FF', 'A00D00000000'],
  ['10', 'A00F000001FF', 'A00F00000000'],
  ['11', 'A010000001FF', 'A01000000000'],
  ['12', 'A011000001FF', 'A01100000000'],
  ['13', 'A012000001FF', 'A01200000000'],
  ['14', 'A013000001FF', 'A01300000000'],
  ['15', 'A004010001FF', 'A00400000000'],
  ['16', 'A014010001FF', 'A01400000000'],
  ['18', 'A015010001FF', 'A01500000000'],
  ['19', 'A023010001FF', 'A02300000000'],
  ['20', 'A024010001FF', 'A02400000000'],
]

describe('the ability table of the stop sequence', () => {
  // Both ways in must reach the same stop. The control code call comes at 100 ms, so its frames
  // land at 350 and 410; the switch code call at 1100 ms gives 1350 and 1410. That second call
  // passes the flag as false, which its empty control code overrides, and the trailing 01 adds no
  // stop.
  it.each(TABLE)('%s: keep-alive %s, stop %s, from the control code and from the switch code', async (code, keepAlive, stop) => {
    const controller = createDeviceStopController({ ownLinkIds: ownIds })
    const start = platform.clock.now()
    controller.controlStart(code, 1)
    await vi.advanceTimersByTimeAsync(100)
    controller.stopDeviceAction('00000000', code, '', true)
    await vi.advanceTimersByTimeAsync(1000)
    controller.stopDeviceAction('00000000', '', `${code}01`, false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.frames(start)).toEqual([
      [0, keepAlive],
      [350, ZERO_TOUCH],
      [410, stop],
      [1350, ZERO_TOUCH],
      [1410, stop],
    ])
  })

  it('has no row for the codes the table leaves out', async () => {
    const controller = createDeviceStopController({ ownLinkIds: ownIds })
    const start = platform.clock.now()
    for (const code of ['09', '17', '21', '00', '22']) controller.controlStart(code, 1)
    controller.stopDeviceAction('', '0917210022', '21', true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.frames(start)).toEqual([[250, ZERO_TOUCH]])
  })
})

describe('a stop sequence when the link moves on', () => {
  it('writes none of its remaining stops to the device linked after it began', async () => {
    // The clock moves before the promise is awaited, because awaiting it first would hang on fake
    // timers. The other device is truly connected, so its empty write list is not just the result
    // of a closed link.
    const other = link.central.connect(OTHER_DEVICE, { timeout: 10000 })
    await vi.advanceTimersByTimeAsync(500)
    await other
    link.central.clearWrites()
    const controller = createDeviceStopController()
    const start = platform.clock.now()
    controller.stopDeviceAction('', '010203', '', true)
    // At 340 ms the stop for 01 is out, while those for 02 and 03, due at 370 and 430, are still
    // pending.
    await vi.advanceTimersByTimeAsync(340)
    // The home tab links the other device; its ids replace the stored ones.
    platform.storage.set('deviceId', OTHER_DEVICE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.frames(start)).toEqual([
      [250, ZERO_TOUCH],
      [310, 'A00200000000'],
    ])
    expect(link.central.writes({ deviceId: OTHER_DEVICE })).toEqual([])
  })

  it('writes no zero touch frame to a device linked before 250 ms', async () => {
    const other = link.central.connect(OTHER_DEVICE, { timeout: 10000 })
    await vi.advanceTimersByTimeAsync(500)
    await other
    link.central.clearWrites()
    const controller = createDeviceStopController()
    controller.stopDeviceAction('', '', '', true)
    // By 250 ms the stored id no longer matches the device the sequence began with, so even its
    // first frame is held back, from both devices.
    platform.storage.set('deviceId', OTHER_DEVICE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.central.writes()).toEqual([])
  })

  it('resolves its run with its last stop, 60 ms after the one before', async () => {
    const controller = createDeviceStopController()
    let done = false
    void controller.runStopSequence('', '010203', '', true).then(() => (done = true))
    // Three codes end at 250 + 3 × 60 = 430 ms, so the run is still open at 429.
    await vi.advanceTimersByTimeAsync(429)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('a keep-alive without link ids of its own', () => {
  it('writes nothing, not even to the stored link', async () => {
    // A stop sequence falls back on the stored ids when none are handed over; a keep-alive does
    // not, and stays silent although a link is stored.
    const controller = createDeviceStopController()
    controller.controlStart('01', 1)
    await vi.advanceTimersByTimeAsync(100)
    expect(link.central.writes()).toEqual([])
  })
})
