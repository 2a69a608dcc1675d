/*
 * Sends timed hex frames to a simulated device and checks what the `window.__bleSim` hook then
 * reads back. Each test starts from a device connected on a faked clock, so write times, and the
 * answers derived from them, are exact to the millisecond. The hook is put on `window` before each
 * test and taken off after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBleSimHook, type BleSimHook } from './hook'
import { SIM_SERVICE_UUID as SERVICE, SIM_WRITE_CHARACTERISTIC_UUID as WRITE } from './peripheral'
import { parseHex } from './protocol'
import { createSimulatedCentral, type SimulatedCentral } from './simulatedCentral'
import { createDefaultSimWorld } from './world'

const DEVICE = 'SIM-ZZ-TRIO-1'
const T0 = 5_000_000

let central: SimulatedCentral
let sim: BleSimHook
let uninstall: () => void

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  central = createSimulatedCentral({ world: createDefaultSimWorld() })
  uninstall = installBleSimHook(central)
  sim = window.__bleSim!
  const up = sim.connect(DEVICE)
  // A faked clock stands still by itself, so the connect is awaited after time has moved; tests
  // therefore begin at T0 + 500.
  await vi.advanceTimersByTimeAsync(500)
  await up
})

afterEach(() => {
  uninstall()
  vi.useRealTimers()
})

/** Writes each frame `at` ms after the start, in order. */
async function writeAt(frames: Array<[number, string]>): Promise<number> {
  const start = Date.now()
  for (const [at, hex] of frames) {
    // `at` counts from the start, not from the frame before: offsets 0, 255, 400, 510 wait 0, 255,
    // 145 and 110 ms. Offsets must not fall.
    await vi.advanceTimersByTimeAsync(start + at - Date.now())
    await central.write(DEVICE, SERVICE, WRITE, parseHex(hex))
  }
  return start
}

describe('window.__bleSim device state', () => {
  it('tells the touch levels the device holds now and at any earlier moment', async () => {
    const start = await writeAt([
      [0, 'A0 03 FF 7F 00 00 AA'],
      [255, 'A0 03 10 00 00 00 AA'],
      [400, 'A0 01 00 00 03 FF'],
      [510, 'A0 03 00 00 00 00 AA'],
    ])
    expect(sim.touchAt(DEVICE, start - 1)).toBeNull()
    expect(sim.touchAt(DEVICE, start)).toEqual([255, 127, 0, 0])
    expect(sim.touchAt(DEVICE, start + 254)).toEqual([255, 127, 0, 0])
    expect(sim.touchAt(DEVICE, start + 255)).toEqual([16, 0, 0, 0])
    // `since` is inclusive, so start + 1 drops the first frame; the one at 400 is headed A0 01 and
    // is no touch frame.
    expect(sim.touchFrames(DEVICE, start + 1).map((f) => [f.time - start, f.slots])).toEqual([
      [255, [16, 0, 0, 0]],
      [510, [0, 0, 0, 0]],
    ])
    expect(sim.deviceState(DEVICE)).toEqual({
      deviceId: DEVICE,
      connected: true,
      touch: [0, 0, 0, 0],
      touchActive: false,
      current: '01',
      abilities: { '01': 3, '06': 0, '02': 0 },
      newSuck: false,
      lastFrameAt: start + 510,
      lastTouchAt: start + 510,
    })
  })

  it('reports touch mode while a nonzero touch frame drives it, and plain data only', async () => {
    await writeAt([[0, 'A0 03 00 40 00 00 AA']])
    const state = sim.deviceState(DEVICE)
    expect(state).toMatchObject({ touch: [0, 64, 0, 0], touchActive: true, current: 'touch' })
    // A typed array or a Map in the state would change shape in JSON and fail here.
    expect(JSON.parse(JSON.stringify(state))).toEqual(state)
    expect(sim.deviceState('SIM-NOBODY')).toBeNull()
    // six bytes headed A0 03 are no touch frame
    await writeAt([[10, 'A0 03 00 00 00 00']])
    expect(sim.touchFrames(DEVICE)).toHaveLength(1)
  })
})
