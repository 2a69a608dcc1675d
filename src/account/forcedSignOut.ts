// The forced sign-out after the server refused the sign-in ("7985" expired, "7100" locked):
// the linked device is brought to rest and its link closed, storage is wiped except the kept
// keys, and the sign-in page replaces the current page.
import { delay } from '@/platform'
import { appStore, type AppStore } from '@/core/store'
import { LOGIN_PAGE } from '@/core/navigation'
import { restDeviceAndWipe } from './storageWipe'

/** From the toast to the sign-in page; the stop, the close and the wipe run inside it. */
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

/**
 * Runs the sign-out unless one is already under way. The caller has just shown the message, so
 * the sign-in page comes 1500 ms from now, or once the wipe is done should it take longer. This
 * resolves once the sign-in page has been asked for.
 */
export function runForcedSignOut(deps: ForcedSignOutDeps): Promise<void> {
  if (pending) return Promise.resolve()
  pending = true
  const store = deps.store ?? appStore()
  const pageDue = delay(FORCED_SIGN_OUT_REDIRECT_DELAY_MS)
  return (async () => {
    try {
      try {
        await restDeviceAndWipe(store)
      } catch {
        // the sign-in page comes all the same
      }
      await pageDue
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
