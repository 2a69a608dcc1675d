// The firmware side of the device protocol: how a simulated peripheral reads the frames written
// to its write characteristic and what it reports on its notify characteristic.

/** One actuator as the firmware knows it: the bytes that start and stop it. */
export interface SimAbility {
  code: string
  cmd: number
  open: number
  vibType: number
  stopCmd: number
  /** Last byte of the firmware's own mode report for this ability; FF when absent. */
  strength?: number
}

// Command bytes of the actuators the sample devices carry.
const FIRMWARE_ABILITIES: Record<string, SimAbility> = {
  '01': { code: '01', cmd: 0x01, open: 0, vibType: 0, stopCmd: 0x02 },
  '02': { code: '02', cmd: 0x07, open: 1, vibType: 0, stopCmd: 0x07 },
  '03': { code: '03', cmd: 0x06, open: 1, vibType: 0, stopCmd: 0x06 },
  '04': { code: '04', cmd: 0x05, open: 1, vibType: 0, stopCmd: 0x05 },
  '05': { code: '05', cmd: 0x08, open: 1, vibType: 0, stopCmd: 0x08 },
  '06': { code: '06', cmd: 0x01, open: 0, vibType: 1, stopCmd: 0x02 },
  '07': { code: '07', cmd: 0x0c, open: 0, vibType: 0, stopCmd: 0x0c, strength: 0x01 },
  '08': { code: '08', cmd: 0x0d, open: 0, vibType: 0, stopCmd: 0x0d },
  '10': { code: '10', cmd: 0x0f, open: 0, vibType: 0, stopCmd: 0x0f },
  '14': { code: '14', cmd: 0x13, open: 0, vibType: 0, stopCmd: 0x13 },
  '15': { code: '15', cmd: 0x04, open: 1, vibType: 0, stopCmd: 0x04 },
  '16': { code: '16', cmd: 0x14, open: 1, vibType: 0, stopCmd: 0x14 },
}

/** The firmware abilities for a list of codes; unknown codes are an error in the world's setup. */
export function firmwareAbilities(codes: readonly string[]): SimAbility[] {
  return codes.map((code) => {
    const ability = FIRMWARE_ABILITIES[code]
    if (!ability) throw new Error(`no simulated firmware for ability ${code}`)
    return { ...ability }
  })
}

export const HEADER = 0xa0
const TOUCH_CMD = 0x03
const TOUCH_TAIL = 0xaa
const BATTERY_CMD = 0x00
const FUNCTION_QUERY_CMD = 0x09
const NEW_SUCK_CMD = 0x07

export interface SimChannel {
  /** Rhythm index or gear step; 0 is off. */
  index: number
  open: number
  last: number
}

export interface SimDeviceState {
  battery: number
  abilities: SimAbility[]
  channels: Record<string, SimChannel>
  /** Running ability codes, the most recently started last. */
  running: string[]
  touch: [number, number, number, number]
  touchActive: boolean
  newSuck: boolean
}

export type SimFrameKind = 'batteryQuery' | 'functionQuery' | 'mode' | 'stop' | 'touch' | 'newSuck' | 'unknown'

export function createDeviceState(abilities: SimAbility[], battery: number): SimDeviceState {
  const channels: Record<string, SimChannel> = {}
  for (const a of abilities) channels[a.code] = { index: 0, open: a.open, last: 0 }
  return { battery: clampBattery(battery), abilities, channels, running: [], touch: [0, 0, 0, 0], touchActive: false, newSuck: false }
}

export function clampBattery(level: number): number {
  if (!Number.isFinite(level)) return 0
  return Math.min(100, Math.max(0, Math.round(level)))
}

/** Battery report: A0 00 00 00 00 LL, the level in the last byte. */
export function batteryReport(state: SimDeviceState): Uint8Array {
  return Uint8Array.of(HEADER, BATTERY_CMD, 0, 0, 0, state.battery)
}

/**
 * The index byte of a mode report. The app reads an index byte whose hex digits are all
 * decimal as a decimal number ("10" is ten), so this firmware sends indexes 10 to 99 in that
 * decimal-coded form (rhythm 16 goes out as 0x16, not 0x10): a rhythm the app writes comes back
 * as the same rhythm. Indexes below 10 read the same either way; rhythms end at 99, and a larger
 * index has no decimal-coded byte, so both go out as they are.
 */
export function reportIndexByte(index: number): number {
  if (index < 10 || index > 99) return index
  return Math.floor(index / 10) * 16 + (index % 10)
}

/**
 * Mode report, laid out like a mode frame: A0 cmd open type index last.
 * A running rhythm reports its frame; touch mode reports command 03; a device at rest reports the
 * stop of its first ability (A0 stop 00 type 00 00).
 */
export function modeReport(state: SimDeviceState): Uint8Array {
  if (state.touchActive) return Uint8Array.of(HEADER, TOUCH_CMD, 0, 0, 0, 0)
  const code = state.running[state.running.length - 1]
  const ability = code ? state.abilities.find((a) => a.code === code) : undefined
  if (ability && code) {
    const ch = state.channels[code]!
    return Uint8Array.of(HEADER, ability.cmd, ch.open, ability.vibType, reportIndexByte(ch.index), ch.last)
  }
  const first = state.abilities[0]
  if (!first) return Uint8Array.of(HEADER, TOUCH_CMD, 0, 0, 0, 0)
  return Uint8Array.of(HEADER, first.stopCmd, 0, first.vibType, 0, 0)
}

/** Starts (index above 0) or stops (index 0) one ability, as a button on the device would. */
export function setAbilityIndex(state: SimDeviceState, code: string, index: number, open?: number, last?: number): boolean {
  const ability = state.abilities.find((a) => a.code === code)
  const ch = state.channels[code]
  if (!ability || !ch) return false
  state.running = state.running.filter((c) => c !== code)
  ch.index = Math.max(0, Math.min(255, Math.round(index)))
  if (ch.index > 0) {
    ch.open = open ?? ability.open
    ch.last = last ?? ability.strength ?? 0xff
    state.running.push(code)
    state.touchActive = false
  } else {
    ch.open = ability.open
    ch.last = 0
  }
  return true
}

export interface FrameOutcome {
  kind: SimFrameKind
  /** Notifications the device sends in answer, in order. */
  reports: Uint8Array[]
}

/** Reads one written frame, changes the device state and gives the answer, if any. */
export function applyFrame(state: SimDeviceState, bytes: Uint8Array): FrameOutcome {
  const none: Uint8Array[] = []
  if (bytes[0] !== HEADER) return { kind: 'unknown', reports: none }
  const [, b1 = -1, b2 = -1, b3 = -1, b4 = -1, b5 = -1, b6 = -1] = bytes

  if (bytes.length === 7 && b1 === TOUCH_CMD && b6 === TOUCH_TAIL) {
    state.touch = [b2, b3, b4, b5]
    state.touchActive = state.touch.some((v) => v > 0)
    return { kind: 'touch', reports: none }
  }
  if (bytes.length !== 6) return { kind: 'unknown', reports: none }

  if (b1 === BATTERY_CMD && b2 === 0 && b3 === 0 && b4 === 0 && b5 === 0) {
    return { kind: 'batteryQuery', reports: [batteryReport(state)] }
  }
  if (b1 === FUNCTION_QUERY_CMD && b2 === 0 && b3 === 0 && b4 === 0 && b5 === 0) {
    return { kind: 'functionQuery', reports: [modeReport(state)] }
  }
  // NewSuck pulses ride on the suck command with a fixed 03 and a zero last byte, which no
  // rhythm frame has (their last byte is the strength or FF).
  if (b1 === NEW_SUCK_CMD && (b2 === 0 || b2 === 1) && b3 === 0 && b4 === 0x03 && b5 === 0) {
    state.newSuck = b2 === 1
    return { kind: 'newSuck', reports: none }
  }

  const started = state.abilities.find((a) => a.cmd === b1 && a.vibType === b3)
  if (started) {
    setAbilityIndex(state, started.code, b4, b2, b5)
    return { kind: b4 > 0 ? 'mode' : 'stop', reports: none }
  }
  // Stop frames carry the stop command; abilities that share one differ by the type byte.
  const stopped = state.abilities.filter((a) => a.stopCmd === b1)
  const target = stopped.find((a) => a.vibType === b3) ?? (stopped.length === 1 ? stopped[0] : undefined)
  if (target && b4 === 0) {
    setAbilityIndex(state, target.code, 0)
    return { kind: 'stop', reports: none }
  }
  return { kind: 'unknown', reports: none }
}

// ---- hex text ---------------------------------------------------------------

export function toHex(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += (bytes[i]! & 0xff).toString(16).padStart(2, '0')
  return out.toUpperCase()
}

/** "A0 00 00 00 00 64", "a0000000064" ... to bytes; anything but pairs of hex digits is refused. */
export function parseHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '')
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) throw new Error(`not a hex byte string: "${text}"`)
  const out = new Uint8Array(clean.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16)
  return out
}

export function toBytes(value: string | ArrayLike<number>): Uint8Array {
  if (typeof value === 'string') return parseHex(value)
  const out = new Uint8Array(value.length)
  for (let i = 0; i < value.length; i++) {
    const v = value[i]!
    if (!Number.isInteger(v) || v < 0 || v > 255) throw new Error(`not a byte: ${v}`)
    out[i] = v
  }
  return out
}
