import type { BleError, BleFailureKind } from '../types'

/** A failed Bluetooth call; the message keeps the "<call>:fail <reason>" form callers may show. */
export function bleError(kind: BleFailureKind, errMsg: string, errCode?: number): BleError {
  return errCode === undefined ? { errMsg, kind } : { errMsg, kind, errCode }
}

export function isBleError(value: unknown): value is BleError {
  return typeof value === 'object' && value !== null && typeof (value as BleError).errMsg === 'string' && typeof (value as BleError).kind === 'string'
}

/** The scan refusal text of Android's nearby-devices permission, as the scan panel compares it. */
export const SCAN_PERMISSION_DENIED_MSG = 'startBluetoothDevicesDiscovery:fail android.permission.BLUETOOTH_SCANpermission denied'
