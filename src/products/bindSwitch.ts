// Making another bound product current: the local list at once, the server (online), the
// offline journal (offline) or nothing more (guest), the drop of a link to another product and
// the request that the home tab connects the new one. The server's reply is not awaited.
import { CLOSE_BLE_EVENT, EventBus, BIND_PRODUCT_LIST_CHANGED_EVENT } from '@/core/appEvents'
import { getUserId, isLoggedIn } from '@/core/auth'
import { updateCurrentDevice } from '@/core/api'
import { clientTimeSeconds } from '@/core/clientTime'
import {
  applyCurrentBindProductSideEffects,
  clearPendingCurrentProductId,
  getCurrentBindProduct,
  isLinkedToOtherProduct,
  normalizeBindProductList,
  readBindProductList,
  setPendingCurrentProductId,
} from './bindProductList'
import { AUTO_CONNECT_SWITCH, requestAutoConnectOnHome } from '@/core/bleConnectRequest'
import { journalOfflineOperation } from '@/core/offlineJournal'
import { mergeProductWithCatalog } from './productRecord'
import { isSameProductId, type BoundProduct, type ProductId } from '@/core/productTypes'
import { readStoredValue, removeStored, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'

export interface SwitchOptions {
  /** The phone's own id for request bodies, not a Bluetooth id. */
  phoneDeviceId?: string
  /** The caller's network flag. */
  appNetworkState?: boolean
  /** Receives the rejection of the server call. */
  onError?: (reason: unknown) => void
}

const isEmptyId = (id: unknown): boolean => id === undefined || id === null || id === '' || id === 0 || id === '0'

function reportSwitch(productId: ProductId, options: SwitchOptions): void {
  if (!isLoggedIn()) {
    // No server list will follow for a guest, so nothing is pending.
    clearPendingCurrentProductId()
    return
  }
  const userId = getUserId()
  if (userId === '') return
  if (!options.appNetworkState) {
    journalOfflineOperation('update', userId, productId)
    return
  }
  const body = { userId, deviceId: options.phoneDeviceId ?? '', clientTime: clientTimeSeconds(), productId }
  const onError = options.onError
  updateCurrentDevice(body).catch((reason: unknown) => {
    if (typeof onError === 'function') onError(reason)
  })
}

/**
 * Makes a bound product current. False when nothing was done: no product or id, the product is
 * the stored list's current one, or it is not in the stored list at all.
 */
export function switchToBindProduct(product: Record<string, unknown> | null | undefined, options: SwitchOptions = {}): boolean {
  if (!isRecord(product) || isEmptyId(product.id)) return false
  const productId = product.id as ProductId
  const stored = readBindProductList()
  // The stored list decides: a caller's copy may carry a stale mark either way.
  if (!stored.some((e) => isSameProductId(e.id, productId))) return false
  const current = getCurrentBindProduct(stored)
  if (current && isSameProductId(current.id, productId)) return false

  setPendingCurrentProductId(productId)
  reportSwitch(productId, options)

  const chosen = mergeProductWithCatalog(product)
  const rebuilt = stored
    .map((e) => (isSameProductId(e.id, productId) ? chosen : mergeProductWithCatalog(e)))
    .filter((e): e is NonNullable<typeof e> => e !== null)
  writeStored(STORAGE_KEYS.hasBindProductList, normalizeBindProductList<BoundProduct>(rebuilt, { preferProductId: productId }))

  applyCurrentBindProductSideEffects(chosen ?? product)

  if (isLinkedToOtherProduct(productId)) {
    removeStored(STORAGE_KEYS.hasConnectedToy)
    const deviceId = readStoredValue(STORAGE_KEYS.deviceId)
    EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: typeof deviceId === 'string' && deviceId !== '' ? deviceId : null })
  }

  requestAutoConnectOnHome(AUTO_CONNECT_SWITCH)
  try {
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
  } catch {
    /* the switch itself is done */
  }
  return true
}
