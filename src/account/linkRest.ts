// Brings the linked device to rest and closes its link, from the link keys in storage. A
// sign-out runs this before its wipe: once the keys are gone nothing can reach the device.
import { platform } from '@/platform'
import { EventBus, CLOSE_BLE_EVENT } from '@/core/appEvents'
import { readBleLinkIds } from '@/device/deviceProtocol'
import { getConnectedProduct } from '@/products/productRecord'
import { splitCodePairs } from '@/core/productTypes'
import { createDeviceStopController } from '@/device/stopSequence'
import { readStoredAs, readStoredValue, STORAGE_KEYS } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'

/**
 * Stops every ability of the linked product (its slots and its on/off codes, then its switch
 * code) after the zero touch frame, and resolves once the last stop is written.
 */
export function stopLinkedDevice(): Promise<void> {
  const link = readBleLinkIds()
  if (!link.deviceId || !link.serviceId || !link.characteristicId) return Promise.resolve()
  const product = getConnectedProduct()
  const codes = [...new Set([...splitCodePairs(product?.abilityCode), ...splitCodePairs(product?.control_code)])].filter((c) => c !== '00')
  return createDeviceStopController().runStopSequence('', codes.join(''), product?.switch_code ?? '', true)
}

function storedLinkRecord(): { deviceId: string; [k: string]: unknown } | null {
  const record = readStoredAs(STORAGE_KEYS.blItem, isRecord)
  if (record && typeof record.deviceId === 'string' && record.deviceId !== '') return { ...record, deviceId: record.deviceId }
  const deviceId = readStoredValue(STORAGE_KEYS.deviceId)
  return typeof deviceId === 'string' && deviceId !== '' ? { deviceId } : null
}

/** The home tab owns the link and closes it on "closeBle"; without it we close it ourselves. */
export function closeStoredLink(): void {
  const record = storedLinkRecord()
  if (!record) return
  if (EventBus.listenerCount(CLOSE_BLE_EVENT) > 0) {
    EventBus.$emit(CLOSE_BLE_EVENT, record)
    return
  }
  try {
    platform.ble.close(record.deviceId).catch(() => {})
  } catch {
    // no Bluetooth on this platform
  }
}

/** The stop frames, then the close; never rejects, so the caller's wipe always follows. */
export async function restLinkedDevice(): Promise<void> {
  try {
    await stopLinkedDevice()
  } catch {
    // a device that cannot be stopped is still closed
  }
  closeStoredLink()
}
