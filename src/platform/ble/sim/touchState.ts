// What a simulated device is doing, for tests: its state now, and the touch levels it held at
// any clock time, read back from the central's write log (every frame is logged with its time,
// and the firmware applies touch frames as they arrive).
import { parseHex } from './protocol'
import type { SimulatedCentral } from './simulatedCentral'

const TOUCH_PREFIX = 'A003'
const TOUCH_FRAME_LENGTH = 7

export interface SimDeviceStateView {
  deviceId: string
  connected: boolean
  /** The four slot values of the touch frame it holds, 0..255. */
  touch: number[]
  /** Touch frames drive it: some slot is above 0 and no rhythm started since. */
  touchActive: boolean
  /** What it reports running: "touch" while touch frames drive it, else the ability last started, null at rest. */
  current: string | null
  /** Rhythm index or gear step of every ability (0 is off). */
  abilities: Record<string, number>
  newSuck: boolean
  /** Clock time of the last frame it received, null before any. */
  lastFrameAt: number | null
  /** Clock time of the last touch frame it received, null before any. */
  lastTouchAt: number | null
}

export interface SimTouchFrame {
  time: number
  slots: number[]
}

/** The part of `window.__bleSim` that reads device state. */
export interface SimDeviceStateHook {
  deviceState(deviceId: string): SimDeviceStateView | null
  /** Every touch frame the device received at or after `since`, in order. */
  touchFrames(deviceId: string, since?: number): SimTouchFrame[]
  /**
   * The slots the device held at clock time `time`: those of the last touch frame at or before
   * it; null when the write log holds none that early.
   */
  touchAt(deviceId: string, time: number): number[] | null
}

function isTouchFrame(hex: string): boolean {
  return hex.length === TOUCH_FRAME_LENGTH * 2 && hex.startsWith(TOUCH_PREFIX) && hex.endsWith('AA')
}

export function readTouchFrames(central: SimulatedCentral, deviceId: string, since?: number): SimTouchFrame[] {
  return central
    .writes({ deviceId, since })
    .filter((w) => isTouchFrame(w.hex))
    .map((w) => ({ time: w.time, slots: [...parseHex(w.hex).slice(2, 6)] }))
}

export function readDeviceState(central: SimulatedCentral, deviceId: string): SimDeviceStateView | null {
  const view = central.peripherals().find((p) => p.deviceId === deviceId)
  if (!view) return null
  const frames = central.writes({ deviceId })
  const touches = frames.filter((w) => isTouchFrame(w.hex))
  return {
    deviceId,
    connected: view.connected,
    touch: [...view.mode.touch],
    touchActive: view.mode.current === 'touch',
    current: view.mode.current,
    abilities: { ...view.mode.abilities },
    newSuck: view.mode.newSuck,
    lastFrameAt: frames.at(-1)?.time ?? null,
    lastTouchAt: touches.at(-1)?.time ?? null,
  }
}

export function createSimDeviceStateHook(central: SimulatedCentral): SimDeviceStateHook {
  return {
    deviceState: (deviceId) => readDeviceState(central, deviceId),
    touchFrames: (deviceId, since) => readTouchFrames(central, deviceId, since),
    touchAt(deviceId, time) {
      const held = readTouchFrames(central, deviceId).filter((f) => f.time <= time)
      return held.at(-1)?.slots ?? null
    },
  }
}
