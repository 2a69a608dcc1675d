// Binding a product model from the device screens (scan panel and add-device page): the server
// bind while signed in and online, the offline journal entry while signed in and offline, and
// the local save that makes it current and leaves the reason "bind" pending for the home tab.
import { platform } from '@/platform'
import { t } from '@/core/locale'
import { bindProduct } from '@/core/api'
import { clientTimeSeconds } from '@/core/clientTime'
import { EventBus, CLOSE_BLE_EVENT } from '@/core/appEvents'
import { saveLocalBindProduct } from '@/products/guestBind'
import { getStoredLocale } from '@/core/locale/localeStore'
import { journalOfflineOperation } from '@/core/offlineJournal'
import type { ProductRecord } from '@/core/productTypes'
import { isStoredEmpty, readStoredAs, removeStored, STORAGE_KEYS } from '@/core/storageKeys'
import { isText } from '@/lib/records'
import type { UserId } from '@/core/userRecord'

/** What a screen that binds knows of the session; the mixin's fields, read at call time. */
export interface BindContext {
  isLoggedIn(): boolean
  getUserId(): UserId | ''
  isOnline(): boolean
  phoneDeviceId(): string
  language(): string
  appVersion(): string
  /** Re-reads the language before a request body is built. */
  refreshLanguage?(): void
  onError(error: unknown): void
}

/** The fields a screen's catalogue and bound-list requests share, built afresh. */
export function screenRequestBody(ctx: BindContext): { deviceId: string; clientTime: number; lang: string; appVersion: string } {
  return { deviceId: ctx.phoneDeviceId(), clientTime: clientTimeSeconds(), lang: ctx.language() || getStoredLocale(), appVersion: ctx.appVersion() }
}

export type BindOutcome = 'bound' | 'refused' | 'noUser'

export const BIND_NO_USER_TOAST_KEY = 'addDevice.LinkFail'

const hasId = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** Appends an offline bind to the journal; nothing without a user id or a product id. */
export function setBindRecordsInNoNetwork(product: { id?: unknown } | null | undefined, userId: UserId | ''): boolean {
  return !!product && journalOfflineOperation('insert', userId, product.id)
}

export interface BindOptions {
  /** The scan panel forgets the linked product itself before the save; the page leaves that to the save. */
  clearLinkedToy?: boolean
}

/**
 * Binds one product. Resolves with "bound" after the local save, "refused" when the server
 * refused or could not be reached (the error has gone to `onError`, nothing was stored), and
 * "noUser" for a signed-in session without a user id (an error toast was shown).
 */
export async function bindProductFromScreen(product: ProductRecord, ctx: BindContext, options: BindOptions = {}): Promise<BindOutcome> {
  const signedIn = ctx.isLoggedIn()
  if (signedIn && ctx.isOnline()) {
    const userId = ctx.getUserId()
    if (!hasId(userId)) {
      platform.ui.showToast({ title: t(BIND_NO_USER_TOAST_KEY), icon: 'none' })
      return 'noUser'
    }
    ctx.refreshLanguage?.()
    try {
      await bindProduct({
        userId,
        productId: product.id,
        deviceId: ctx.phoneDeviceId(),
        clientTime: clientTimeSeconds(),
        lang: ctx.language(),
        appVersion: ctx.appVersion(),
      })
    } catch (error) {
      ctx.onError(error)
      return 'refused'
    }
  } else if (signedIn) {
    setBindRecordsInNoNetwork(product, ctx.getUserId())
  }
  finishBind(product, options)
  return 'bound'
}

function finishBind(product: ProductRecord, options: BindOptions): void {
  if (!isStoredEmpty(STORAGE_KEYS.hasConnectedToy)) {
    if (options.clearLinkedToy) removeStored(STORAGE_KEYS.hasConnectedToy)
    EventBus.$emit(CLOSE_BLE_EVENT, { deviceId: readStoredAs(STORAGE_KEYS.deviceId, isText) })
  }
  saveLocalBindProduct(product, true)
}
