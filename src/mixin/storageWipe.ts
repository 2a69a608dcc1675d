// The storage wipe of a forced sign-out: everything goes except the language, the image cache,
// the catalogue and the user's local waves.
import { platform } from '@/platform'
import { appStore, type AppStore } from '@/store'
import { clearLoginSession } from '@/utils/auth'
import { KEPT_STORAGE_KEYS } from '@/utils/storageKeys'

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
