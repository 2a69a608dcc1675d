// The storage keys of the link the connector builds: the device it calls, the product it
// linked, the three link ids writers read, and the requested product's code and name.
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import type { BleDevice } from '@/platform'
import type { ProductId } from '@/core/productTypes'
import { toText } from '@/lib/text'

export interface LinkStorage {
  /** The device id of the last connect call, "" when none is kept. */
  storedDeviceId(): string
  /** The linked product's id as stored (number or text), null when none. */
  connectedProductId(): ProductId | null
  /** The position of the linked product in the server's bound list, as stored. */
  storedSelectId(): number | string | null
  storedDevice(): Record<string, unknown> | null
  /** Before a connect call: the device it is made for. */
  rememberDevice(device: BleDevice): void
  rememberConnectedProduct(id: ProductId): void
  rememberService(serviceId: string): void
  rememberWriteCharacteristic(characteristicId: string): void
  rememberRequested(product: { productCode?: unknown; productName?: unknown }): void
  /** The link is gone: the linked product and the three link ids become null. */
  forgetLink(): void
  forgetRequestedName(): void
}

export function createLinkStorage(): LinkStorage {
  return {
    storedDeviceId: () => toText(readStoredValue(STORAGE_KEYS.deviceId)),
    connectedProductId() {
      const v = readStoredValue(STORAGE_KEYS.hasConnectedToy)
      return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null
    },
    storedSelectId() {
      const v = readStoredValue(STORAGE_KEYS.selectId)
      return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null
    },
    storedDevice() {
      const v = readStoredValue(STORAGE_KEYS.blItem)
      return isRecord(v) ? v : null
    },
    rememberDevice(device) {
      writeStored(STORAGE_KEYS.deviceId, device.deviceId)
      writeStored(STORAGE_KEYS.blItem, { ...device })
    },
    rememberConnectedProduct: (id) => void writeStored(STORAGE_KEYS.hasConnectedToy, id),
    rememberService: (id) => void writeStored(STORAGE_KEYS.serviceId, id),
    rememberWriteCharacteristic: (id) => void writeStored(STORAGE_KEYS.characteristicId, id),
    rememberRequested(product) {
      writeStored(STORAGE_KEYS.bindDeviceCode, toText(product.productCode))
      writeStored(STORAGE_KEYS.bindDeviceName, toText(product.productName))
    },
    forgetLink() {
      writeStored(STORAGE_KEYS.hasConnectedToy, null)
      writeStored(STORAGE_KEYS.deviceId, null)
      writeStored(STORAGE_KEYS.serviceId, null)
      writeStored(STORAGE_KEYS.characteristicId, null)
    },
    forgetRequestedName: () => void writeStored(STORAGE_KEYS.bindDeviceName, null),
  }
}
