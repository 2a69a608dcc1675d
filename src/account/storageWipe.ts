// The storage wipe of a sign-out: everything goes except the language, the image cache, the
// catalogue and the user's local waves. Both sign-outs wipe through `restDeviceAndWipe`.
import { appStore, type AppStore } from '@/core/store'
import { clearLoginSession } from '@/core/auth'
import { clearStoredExceptKept } from '@/core/storageKeys'
import { restLinkedDevice } from './linkRest'

/**
 * Clears the key-value store, writes back the kept keys that were present (an absent one stays
 * absent rather than coming back as ""), then signs out locally.
 */
export function clearLocalLanguage(store: AppStore = appStore()): void {
  clearStoredExceptKept()
  clearLoginSession(store)
}

/**
 * The end of every sign-out: the linked device gets its stop frames and its link is closed, and
 * only then is storage wiped, since the wipe takes the link keys the stop and the close need.
 * Resolves once the wipe is done.
 */
export async function restDeviceAndWipe(store: AppStore = appStore()): Promise<void> {
  await restLinkedDevice()
  clearLocalLanguage(store)
}
