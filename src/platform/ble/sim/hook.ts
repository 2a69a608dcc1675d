import type { PermissionState } from '../../types'
import type { SimPeripheralSpec } from './peripheral'
import type {
  SimEnvironmentView,
  SimFailures,
  SimPeripheralView,
  SimReportOptions,
  SimulatedCentral,
  SimWriteFilter,
  SimWriteRecord,
} from './simulatedCentral'

/** What browser tests reach as `window.__bleSim`; every result is plain data. */
export interface BleSimHook {
  peripherals(): SimPeripheralView[]
  writes(filter?: SimWriteFilter): SimWriteRecord[]
  clearWrites(): void
  notify(deviceId: string, hexOrBytes: string | number[]): boolean
  dropLink(deviceId: string): boolean
  setAdapter(state: boolean | 'on' | 'off'): void
  script(failures: SimFailures): void
  failures(): SimFailures
  setPermission(name: 'location' | 'bluetoothScan', state: PermissionState): void
  setLocationService(on: boolean): void
  permissions(): SimEnvironmentView
  setBattery(deviceId: string, level: number, options?: SimReportOptions): boolean
  setMode(deviceId: string, code: string, index: number, options?: SimReportOptions): boolean
  addPeripheral(spec: SimPeripheralSpec): void
  removePeripheral(deviceId: string): boolean
  reset(): void
}

declare global {
  interface Window {
    __bleSim?: BleSimHook
  }
}

export function createBleSimHook(central: SimulatedCentral): BleSimHook {
  return {
    peripherals: () => central.peripherals(),
    writes: (filter) => central.writes(filter),
    clearWrites: () => central.clearWrites(),
    notify: (deviceId, hexOrBytes) => central.notify(deviceId, hexOrBytes),
    dropLink: (deviceId) => central.dropLink(deviceId),
    setAdapter(state) {
      if (state !== true && state !== false && state !== 'on' && state !== 'off') {
        throw new Error(`setAdapter takes on or off, not ${String(state)}`)
      }
      central.setAdapter(state === true || state === 'on')
    },
    script: (failures) => central.script(failures),
    failures: () => central.failures(),
    setPermission(name, state) {
      if (name !== 'location' && name !== 'bluetoothScan') throw new Error(`unknown permission ${String(name)}`)
      central.setPermission(name, state)
    },
    setLocationService: (on) => central.setLocationService(on),
    permissions: () => central.environment(),
    setBattery: (deviceId, level, options) => central.setBattery(deviceId, level, options),
    setMode: (deviceId, code, index, options) => central.setMode(deviceId, code, index, options),
    addPeripheral: (spec) => central.addPeripheral(spec),
    removePeripheral: (deviceId) => central.removePeripheral(deviceId),
    reset: () => central.reset(),
  }
}

/** Puts the hook on the page; returns the remover. */
export function installBleSimHook(central: SimulatedCentral, target: Window = window): () => void {
  const hook = createBleSimHook(central)
  target.__bleSim = hook
  return () => {
    if (target.__bleSim === hook) delete target.__bleSim
  }
}
