// The forced sign-out after the server refused the sign-in ("7985" expired, "7100" locked):
// the linked device is brought to rest and its link closed, storage is wiped except the kept
// keys, and the sign-in page replaces the current page.
import { EventBus, delay, platform } from '@/platform'
import { appStore, type AppStore } from '@/store'
import { LOGIN_PAGE } from '@/utils/auth'
import { CLOSE_BLE_EVENT } from '@/utils/appEvents'
import { readBleLinkIds } from '@/utils/deviceProtocol'
import { getConnectedProduct } from '@/utils/productRecord'
import { createDeviceStopController } from '@/utils/stopSequence'
import { clearLocalLanguage } from './storageWipe'

export const FORCED_SIGN_OUT_REDIRECT_DELAY_MS = 1500

export interface ForcedSignOutDeps {
  store?: AppStore
  /** Replaces the current page (not a push). */
  redirectTo(options: { url: string }): unknown
}

let pending = false

export function isForcedSignOutPending(): boolean {
  return pending
}

function pairs(text: unknown): string[] {
  const value = typeof text === 'string' ? text : ''
  const out: string[] = []
  for (let i = 0; i + 2 <= value.length; i += 2) out.push(value.slice(i, i + 2))
  return out
}

/**
 * Stops every ability of the linked product (its slots and its on/off codes, then its switch
 * code) after the zero touch frame, and resolves once the last stop is written.
 */
function stopLinkedDevice(): Promise<void> {
  const link = readBleLinkIds()
  if (!link.deviceId || !link.serviceId || !link.characteristicId) return Promise.resolve()
  const product = getConnectedProduct()
  const codes = [...new Set([...pairs(product?.abilityCode), ...pairs(product?.control_code)])].filter((c) => c !== '00')
  return createDeviceStopController().runStopSequence('', codes.join(''), product?.switch_code ?? '', true)
}

function storedLinkRecord(): { deviceId: string | null; [k: string]: unknown } | null {
  const item = platform.storage.get('blItem')
  if (typeof item === 'object' && item !== null && !Array.isArray(item)) {
    const record = item as Record<string, unknown>
    if (typeof record.deviceId === 'string' && record.deviceId !== '') return { ...record, deviceId: record.deviceId }
  }
  const deviceId = platform.storage.get('deviceId')
  return typeof deviceId === 'string' && deviceId !== '' ? { deviceId } : null
}

/** The home tab owns the link and closes it on "closeBle"; without it we close it ourselves. */
function closeLink(): void {
  const record = storedLinkRecord()
  if (!record) return
  if (EventBus.listenerCount(CLOSE_BLE_EVENT) > 0) {
    EventBus.$emit(CLOSE_BLE_EVENT, record)
    return
  }
  try {
    platform.ble.close(record.deviceId!).catch(() => {})
  } catch {
    // no Bluetooth on this platform
  }
}

/**
 * Runs the sign-out unless one is already under way. The caller has shown the message; this
 * resolves once the sign-in page has been asked for.
 */
export function runForcedSignOut(deps: ForcedSignOutDeps): Promise<void> {
  if (pending) return Promise.resolve()
  pending = true
  const store = deps.store ?? appStore()
  return (async () => {
    try {
      await stopLinkedDevice()
      closeLink()
      clearLocalLanguage(store)
      await delay(FORCED_SIGN_OUT_REDIRECT_DELAY_MS)
      try {
        const result = deps.redirectTo({ url: LOGIN_PAGE })
        if (result && typeof (result as Promise<unknown>).then === 'function') await (result as Promise<unknown>).catch(() => {})
      } catch {
        // the page stack reports through its own callbacks
      }
    } finally {
      pending = false
    }
  })()
}

export function resetForcedSignOutForTest(): void {
  pending = false
}
