// What a notification of the device's notify characteristic says: a battery report
// (A0 00 00 00 00 LL) or a mode report laid out like a mode frame (A0 cmd open type index last).
// Only a whole frame counts: a value of another length, without the A0 header in its first
// byte, or read half a byte shifted is noise on the link and says nothing.
import { ab2hex } from '@/core/bleConnectRequest'
import type { ToyModeReport } from '@/core/store'

/** A mode report holds header, command, open, type, index and a last byte. */
export const MODE_REPORT_BYTES = 6
/** A battery report is A0 00 00 00 00 LL: the level is its last byte. */
export const BATTERY_REPORT_BYTES = 6

const HEADER_HEX = 'a0'
const BATTERY_HEX = 'a000'

export type DecodedReport =
  | { kind: 'battery'; level: number }
  | { kind: 'mode'; report: ToyModeReport }
  /** Anything that is not a whole report frame. */
  | { kind: 'none' }

const NONE: DecodedReport = { kind: 'none' }

function byteHex(hex: string, index: number): string {
  return hex.slice(index * 2, index * 2 + 2)
}

/** The mode fields of a whole mode frame: hex of bytes 1, 2, 3 and of the index byte 4. */
export function modeReportOf(hex: string): ToyModeReport {
  return {
    modeCmd: byteHex(hex, 1),
    modeOpen: byteHex(hex, 2),
    modeType: byteHex(hex, 3),
    modeNum: byteHex(hex, MODE_REPORT_BYTES - 2),
    rawHex: hex,
  }
}

export function decodeDeviceReport(value: ArrayBuffer | ArrayBufferView | ArrayLike<number> | null | undefined): DecodedReport {
  const hex = ab2hex(value)
  if (!hex.startsWith(HEADER_HEX)) return NONE
  if (hex.startsWith(BATTERY_HEX)) {
    if (hex.length !== BATTERY_REPORT_BYTES * 2) return NONE
    return { kind: 'battery', level: Number.parseInt(hex.slice(-2), 16) }
  }
  if (hex.length !== MODE_REPORT_BYTES * 2) return NONE
  return { kind: 'mode', report: modeReportOf(hex) }
}
