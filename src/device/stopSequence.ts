// The device stop sequence that brings a device to rest when a touch panel stops, and the
// keep-alive mode frame that goes out with the touch frames at a long interval. Every write is
// fire and forget: nothing is awaited, reported or retried.
import { platform, type Clock } from '@/platform'
import { buildModeFrame, buildStopFrame, buildVibration2StopFrame, buildZeroTouchFrame, hexByte, readBleLinkIds, writeFrame } from '@/device/deviceProtocol'
import { splitCodePairs, type AbilityCode, type BleLinkIds } from '@/core/productTypes'

/** Start bytes of the keep-alive and the stop command of each ability. */
export interface StopSequenceAbilityRow {
  cmd: string
  open: string
  vibType: string
  /** The `StopFrame` command; null for the fixed stop frame of 06. */
  stopCmd: string | null
}

const row = (cmd: string, open: string, vibType: string, stopCmd: string | null): StopSequenceAbilityRow => Object.freeze({ cmd, open, vibType, stopCmd })

/**
 * Fixed on purpose: the server's ability configuration never changes what the stop sequence
 * and the keep-alive write. 09, 17 and 21 (and every other code) have no row.
 */
export const STOP_SEQUENCE_ABILITY_TABLE: Readonly<Record<AbilityCode, StopSequenceAbilityRow>> = Object.freeze({
  '01': row('01', '00', '00', '02'),
  '02': row('07', '01', '00', '07'),
  '03': row('06', '01', '00', '06'),
  '04': row('05', '01', '00', '05'),
  '05': row('08', '01', '00', '08'),
  '06': row('01', '00', '01', null),
  '07': row('0C', '00', '00', '0C'),
  '08': row('0D', '00', '00', '0D'),
  '10': row('0F', '00', '00', '0F'),
  '11': row('10', '00', '00', '10'),
  '12': row('11', '00', '00', '11'),
  '13': row('12', '00', '00', '12'),
  '14': row('13', '00', '00', '13'),
  '15': row('04', '01', '00', '04'),
  '16': row('14', '01', '00', '14'),
  '18': row('15', '01', '00', '15'),
  '19': row('23', '01', '00', '23'),
  '20': row('24', '01', '00', '24'),
})

export function getStopSequenceAbilityRow(code: unknown): StopSequenceAbilityRow | null {
  return typeof code === 'string' && Object.hasOwn(STOP_SEQUENCE_ABILITY_TABLE, code) ? STOP_SEQUENCE_ABILITY_TABLE[code]! : null
}

// ---- writers ------------------------------------------------------------------

type LinkArg = string | null | undefined

/**
 * The frame writers of the stop sequence and the keep-alive. A touch panel hands in its own
 * `wrtieAutoModeToBle`, `wrtieStopToBle` and `wrtieAnotherStopToBle` under these names (the
 * panels spell them so), and they take precedence; the defaults write the same bytes.
 */
export interface DeviceFrameWriters {
  /** `ModeFrame` A0 cmd open vib step FF; every argument after the link is hexadecimal text. */
  wrtieAutoModeToBle(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg, cmd: string, open: string, vibType: string, step: string): void
  /** `StopFrame` A0 stop 00 00 00 00. */
  wrtieStopToBle(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg, stopCmd: string): void
  /** The stop of 06: A0 02 00 01 00 00. */
  wrtieAnotherStopToBle(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg): void
  /** The zero `TouchFrame` A0 03 00 00 00 00 AA. */
  writeTouchStopToBle(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg): void
}

// writeFrame never rejects and skips an incomplete link.
function send(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg, bytes: Uint8Array): void {
  void writeFrame({ deviceId, serviceId, characteristicId }, bytes)
}

export const defaultDeviceFrameWriters: Readonly<DeviceFrameWriters> = Object.freeze({
  wrtieAutoModeToBle(d: LinkArg, s: LinkArg, c: LinkArg, cmd: string, open: string, vibType: string, step: string) {
    send(d, s, c, buildModeFrame(cmd, open, vibType, hexByte(step)))
  },
  wrtieStopToBle(d: LinkArg, s: LinkArg, c: LinkArg, stopCmd: string) {
    send(d, s, c, buildStopFrame(stopCmd))
  },
  wrtieAnotherStopToBle(d: LinkArg, s: LinkArg, c: LinkArg) {
    send(d, s, c, buildVibration2StopFrame())
  },
  writeTouchStopToBle(d: LinkArg, s: LinkArg, c: LinkArg) {
    send(d, s, c, buildZeroTouchFrame())
  },
})

// ---- the stop plan ------------------------------------------------------------

export const STOP_TOUCH_FRAME_DELAY_MS = 250
export const STOP_FIRST_CODE_DELAY_MS = 310
export const STOP_CODE_GAP_MS = 60

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export interface StopSequencePlan {
  /** Codes stopped one after another, duplicates kept. */
  codes: AbilityCode[]
  /** The stop flag after an empty control code forced it on. */
  stop: boolean
}

/**
 * The codes a stop sequence walks: the control code's pairs without "00", then the first two
 * characters of the switch code. Slot codes select nothing: the zero touch frame covers them.
 */
export function planStopSequence(controlCode: unknown, switchCode: unknown, stopFlag: boolean): StopSequencePlan {
  const control = text(controlCode)
  const codes = splitCodePairs(control).filter((code) => code !== '00')
  const switchText = text(switchCode)
  if (switchText !== '') codes.push(switchText.slice(0, 2))
  return { codes, stop: control === '' ? true : stopFlag }
}

// ---- the controller of one page or component ---------------------------------

export interface DeviceStopControllerOptions {
  /** The calling component's own writers; they take precedence over the defaults. */
  writers?: Partial<DeviceFrameWriters>
  /** The calling component's own link ids, which the keep-alive writes to. */
  ownLinkIds?: () => BleLinkIds
  /** The keep-alive stamp in ms; the component's own field when it keeps one. */
  stamp?: { value: number }
  /** The clock of the caller's own timers; the platform's clock when absent. */
  clock?: Pick<Clock, 'now' | 'setTimeout'>
}

export interface DeviceStopController {
  readonly writers: DeviceFrameWriters
  /** The keep-alive stamp: 0 until the first call of `regularStop`. */
  readonly stopRegular: number
  stopDeviceAction(slotCodes: unknown, controlCode: unknown, switchCode: unknown, stopFlag: boolean): void
  /** The stop sequence; resolves after its last scheduled write has run. */
  runStopSequence(slotCodes: unknown, controlCode: unknown, switchCode: unknown, stopFlag: boolean): Promise<void>
  regularStop(code: AbilityCode, seconds: number): void
  controlStop(code: AbilityCode, stopFlag: boolean): void
  controlStart(code: AbilityCode, step: number): void
}

const noLink = (): BleLinkIds => ({ deviceId: '', serviceId: '', characteristicId: '' })

export function createDeviceStopController(options: DeviceStopControllerOptions = {}): DeviceStopController {
  const writers: DeviceFrameWriters = { ...defaultDeviceFrameWriters, ...options.writers }
  const ownLinkIds = options.ownLinkIds ?? noLink
  const stamp = options.stamp ?? { value: 0 }
  // Read at each call so that a swapped platform clock still applies.
  const clockOf = (): Pick<Clock, 'now' | 'setTimeout'> => options.clock ?? platform.clock

  function writeStop(code: AbilityCode, link: BleLinkIds): void {
    const entry = getStopSequenceAbilityRow(code)
    if (!entry) return
    if (entry.stopCmd === null) writers.wrtieAnotherStopToBle(link.deviceId, link.serviceId, link.characteristicId)
    else writers.wrtieStopToBle(link.deviceId, link.serviceId, link.characteristicId, entry.stopCmd)
  }

  function controlStop(code: AbilityCode, stopFlag: boolean): void {
    if (stopFlag) writeStop(code, readBleLinkIds())
  }

  function controlStart(code: AbilityCode, step: number): void {
    const entry = getStopSequenceAbilityRow(code)
    if (!entry) return
    const link = ownLinkIds()
    const stepHex = Math.max(0, Math.min(255, Math.trunc(step) || 0))
      .toString(16)
      .padStart(2, '0')
    writers.wrtieAutoModeToBle(link.deviceId, link.serviceId, link.characteristicId, entry.cmd, entry.open, entry.vibType, stepHex)
  }

  function runStopSequence(_slotCodes: unknown, controlCode: unknown, switchCode: unknown, stopFlag: boolean): Promise<void> {
    const plan = planStopSequence(controlCode, switchCode, stopFlag)
    const start = readBleLinkIds()
    // A later link (another device, or none) must not receive this sequence's stops.
    const sameLink = (): boolean => readBleLinkIds().deviceId === start.deviceId
    const clock = clockOf()
    const last = plan.codes.length === 0 ? STOP_TOUCH_FRAME_DELAY_MS : STOP_FIRST_CODE_DELAY_MS + STOP_CODE_GAP_MS * (plan.codes.length - 1)
    return new Promise<void>((resolve) => {
      const done = (at: number) => {
        if (at === last) resolve()
      }
      clock.setTimeout(() => {
        if (sameLink()) writers.writeTouchStopToBle(start.deviceId, start.serviceId, start.characteristicId)
        done(STOP_TOUCH_FRAME_DELAY_MS)
      }, STOP_TOUCH_FRAME_DELAY_MS)
      plan.codes.forEach((code, k) => {
        const at = STOP_FIRST_CODE_DELAY_MS + STOP_CODE_GAP_MS * k
        clock.setTimeout(() => {
          if (sameLink()) controlStop(code, plan.stop)
          done(at)
        }, at)
      })
    })
  }

  return {
    writers,
    get stopRegular() {
      return stamp.value
    },
    stopDeviceAction(slotCodes, controlCode, switchCode, stopFlag) {
      void runStopSequence(slotCodes, controlCode, switchCode, stopFlag)
    },
    runStopSequence,
    regularStop(code, seconds) {
      const now = clockOf().now()
      if (stamp.value === 0) {
        stamp.value = now
        return
      }
      if (now - stamp.value > seconds * 1000) {
        stamp.value = now
        controlStart(code, 1)
      }
    },
    controlStop,
    controlStart,
  }
}
