import { installBleSimHook } from './hook'
import { createSimulatedCentral, type SimulatedCentral } from './simulatedCentral'
import { createDefaultSimWorld } from './world'

export { createSimulatedCentral, SIM_DEFAULT_CONNECT_TIMEOUT_MS } from './simulatedCentral'
export type {
  SimulatedCentral,
  SimulatedCentralOptions,
  SimFailures,
  SimWriteRecord,
  SimWriteFilter,
  SimPeripheralView,
  SimModeView,
  SimEnvironmentView,
  SimReportOptions,
} from './simulatedCentral'
export { createDefaultSimWorld } from './world'
export { installBleSimHook, createBleSimHook, type BleSimHook } from './hook'
export { SIM_SERVICE_UUID, SIM_WRITE_CHARACTERISTIC_UUID, SIM_NOTIFY_CHARACTERISTIC_UUID, type SimPeripheralSpec, type UuidCase } from './peripheral'
export { toHex, parseHex } from './protocol'
export { createSimDeviceStateHook, type SimDeviceStateHook, type SimDeviceStateView, type SimTouchFrame } from './touchState'

/**
 * The Bluetooth central of development and test builds: the default simulated world on the
 * platform clock, with `window.__bleSim` on the page. Import it only behind the build-mode check
 * so that production builds leave the simulator out.
 */
export function createDevBle(): SimulatedCentral {
  const central = createSimulatedCentral({ world: createDefaultSimWorld() })
  if (typeof window !== 'undefined') installBleSimHook(central)
  return central
}
