// Test fixture: a simulated central on the platform with one device linked the way the home
// tab leaves it (link ids in storage), and the frames it received, timed from a start point.
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { createDefaultSimWorld, createSimulatedCentral, SIM_SERVICE_UUID, SIM_WRITE_CHARACTERISTIC_UUID, type SimulatedCentral } from '@/platform/ble/sim'

export const TRIO_DEVICE = 'SIM-ZZ-TRIO-1'

export interface SimLink {
  central: SimulatedCentral
  deviceId: string
  serviceId: string
  characteristicId: string
  /** [ms since `since`, hex] of every frame written to the device. */
  frames(since: number): Array<[number, string]>
}

/** Needs fake timers. Links `deviceId` and stores the link ids as the home tab does. */
export async function linkSimulatedDevice(deviceId = TRIO_DEVICE): Promise<SimLink> {
  const central = createSimulatedCentral({ world: createDefaultSimWorld() })
  installPlatform({ ble: central })
  await central.openAdapter()
  const connected = central.connect(deviceId, { timeout: 10000 })
  await vi.advanceTimersByTimeAsync(500)
  await connected
  writeStored(STORAGE_KEYS.deviceId, deviceId)
  writeStored(STORAGE_KEYS.serviceId, SIM_SERVICE_UUID)
  writeStored(STORAGE_KEYS.characteristicId, SIM_WRITE_CHARACTERISTIC_UUID)
  central.clearWrites()
  return {
    central,
    deviceId,
    serviceId: SIM_SERVICE_UUID,
    characteristicId: SIM_WRITE_CHARACTERISTIC_UUID,
    frames: (since) => central.writes({ deviceId, since }).map((w) => [w.time - since, w.hex]),
  }
}
