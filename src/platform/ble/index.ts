// The production side of the Bluetooth layer. The simulator lives in ./sim and is imported
// only by development and test builds.
export { createWebBluetoothCentral, WEB_BLE_OPTIONAL_SERVICES, type WebBluetoothCentralOptions } from './webBluetooth'
export { bleError, isBleError, SCAN_PERMISSION_DENIED_MSG } from './errors'
