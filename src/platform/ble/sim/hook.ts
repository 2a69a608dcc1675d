import type { PermissionState } from '../../types'
import { SIM_SERVICE_UUID, type SimPeripheralSpec } from './peripheral'
import type {
  SimEnvironmentView,
  SimFailures,
  SimLinkRecord,
  SimPeripheralView,
  SimRefusedWrite,
  SimReportOptions,
  SimulatedCentral,
  SimWriteFilter,
  SimWriteRecord,
} from './simulatedCentral'
import { createSimDeviceStateHook, type SimDeviceStateHook } from './touchState'

/** The ids of a link as the app stores them (`deviceId`, `serviceId`, `characteristicId`). */
export interface SimLinkIds {
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** What browser tests reach as `window.__bleSim`; every result is plain data. */
export interface BleSimHook extends SimDeviceStateHook {
  /**
   * Links a peripheral through the app's own central the way the home tab's connect road leaves
   * it (adapter open, connected, notifications on); storing the ids is left to the caller.
   */
  connect(deviceId: string): Promise<SimLinkIds>
  peripherals(): SimPeripheralView[]
  writes(filter?: SimWriteFilter): SimWriteRecord[]
  /** Every link of the peripheral (of all, without an id): when it came up and how it ended. */
  links(deviceId?: string): SimLinkRecord[]
  /** Frames the app tried to write while the peripheral had no link. */
  refusedWrites(deviceId?: string): SimRefusedWrite[]
  clearWrites(): void
  notify(deviceId: string, hexOrBytes: string | number[]): boolean
  dropLink(deviceId: string): boolean
  /** A link-state event for the device that no link change caused (a stale one). */
  emitLinkState(deviceId: string, connected: boolean): void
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

async function linkThroughCentral(central: SimulatedCentral, deviceId: string): Promise<SimLinkIds> {
  await central.openAdapter()
  await central.connect(deviceId)
  const service = (await central.getServices(deviceId)).find((s) => s.uuid.toUpperCase() === SIM_SERVICE_UUID)
  if (!service) throw new Error(`${deviceId} offers no device service`)
  const characteristics = await central.getCharacteristics(deviceId, service.uuid)
  const writable = characteristics.find((c) => c.properties.write)
  const notifying = characteristics.find((c) => c.properties.notify)
  if (!writable) throw new Error(`${deviceId} offers no write characteristic`)
  if (notifying) await central.setNotify(deviceId, service.uuid, notifying.uuid, true)
  return { deviceId, serviceId: service.uuid, characteristicId: writable.uuid }
}

export function createBleSimHook(central: SimulatedCentral): BleSimHook {
  return {
    ...createSimDeviceStateHook(central),
    connect: (deviceId) => linkThroughCentral(central, deviceId),
    peripherals: () => central.peripherals(),
    writes: (filter) => central.writes(filter),
    links: (deviceId) => central.links(deviceId),
    refusedWrites: (deviceId) => central.refusedWrites(deviceId),
    clearWrites: () => central.clearWrites(),
    notify: (deviceId, hexOrBytes) => central.notify(deviceId, hexOrBytes),
    dropLink: (deviceId) => central.dropLink(deviceId),
    emitLinkState: (deviceId, connected) => central.emitLinkState(deviceId, connected === true),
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
