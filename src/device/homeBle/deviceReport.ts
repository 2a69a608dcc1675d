// What a notification of the device's notify characteristic says: a battery report (A0 00 ...)
// or, for every other value, a mode report laid out like a mode frame (A0 cmd open type index
// last). Values too short for their fields say nothing of what runs.
import { ab2hex } from '@/core/bleConnectRequest'
import type { ToyModeReport } from '@/core/store'

/** A mode report holds header, command, open, type, index and a last byte. */
export const MODE_REPORT_BYTES = 6
/** The battery level is the last byte of A0 00 00 00 00 LL; shorter values carry none. */
export const BATTERY_REPORT_BYTES = 6

export type DecodedReport =
  | { kind: 'battery'; level: number }
  | { kind: 'mode'; report: ToyModeReport }
  /** An empty value, or a battery report without its level byte. */
  | { kind: 'none' }

const NONE: DecodedReport = { kind: 'none' }

function byteHex(hex: string, index: number): string {
  return hex.slice(index * 2, index * 2 + 2)
}

/** The mode fields of a value: hex of bytes 1, 2 and 3 and of the second-to-last byte. */
export function modeReportOf(hex: string): ToyModeReport {
  // Read from a shorter value, the second-to-last byte would be the header or a field byte.
  if (hex.length < MODE_REPORT_BYTES * 2) return { modeCmd: '', modeOpen: '', modeType: '', modeNum: '', rawHex: hex }
  const count = hex.length / 2
  return {
    modeCmd: byteHex(hex, 1),
    modeOpen: byteHex(hex, 2),
    modeType: byteHex(hex, 3),
    modeNum: byteHex(hex, count - 2),
    rawHex: hex,
  }
}

export function decodeDeviceReport(value: ArrayBuffer | ArrayBufferView | ArrayLike<number> | null | undefined): DecodedReport {
  const hex = ab2hex(value)
  if (hex === '') return NONE
  if (hex.startsWith('a000')) {
    if (hex.length < BATTERY_REPORT_BYTES * 2) return NONE
    return { kind: 'battery', level: Number.parseInt(hex.slice(-2), 16) }
  }
  return { kind: 'mode', report: modeReportOf(hex) }
}
