// The production side of the Bluetooth layer: Web Bluetooth, whose code loads on the central's
// first call. The simulator lives in ./sim and is imported only by development and test builds.
import type { BleCentral, BleDiscoveredDevices } from '../types'
import { createLazyBleCentral } from './lazyCentral'

export type { WebBluetoothCentralOptions } from './webBluetooth'
export { bleError, isBleError, SCAN_PERMISSION_DENIED_MSG } from './errors'
export { createLazyBleCentral } from './lazyCentral'

export function createLazyWebBluetoothCentral(): BleCentral & BleDiscoveredDevices {
  return createLazyBleCentral(async () => (await import('./webBluetooth')).createWebBluetoothCentral())
}
