// The storage wipe of a sign-out: everything goes except the language, the image cache, the
// catalogue and the user's local waves. Both sign-outs wipe through `restDeviceAndWipe`.
import { platform } from '@/platform'
import { appStore, type AppStore } from '@/store'
import { clearLoginSession } from '@/app/auth'
import { KEPT_STORAGE_KEYS } from '@/app/storageKeys'
import { restLinkedDevice } from './linkRest'

/**
 * Clears the key-value store, writes back the kept keys that were present (an absent one stays
 * absent rather than coming back as ""), then signs out locally.
 */
export function clearLocalLanguage(store: AppStore = appStore()): void {
  const present = new Set(platform.storage.keys())
  const kept = KEPT_STORAGE_KEYS.filter((key) => present.has(key)).map((key) => [key, platform.storage.get(key)] as const)
  platform.storage.clear()
  for (const [key, value] of kept) platform.storage.set(key, value)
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
