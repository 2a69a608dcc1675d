// The browser build's service worker, which keeps the app's own files for offline use. Only the
// production build has one; the phone app has its files on the device.

export const OFFLINE_WORKER_URL = 'sw.js'

interface WorkerHost {
  serviceWorker?: { register(url: string, options?: { scope?: string }): Promise<unknown> }
}

/**
 * Registers the worker when `enabled` (a production build in a browser) and the browser has
 * service workers. Resolves true once registered; a refusal leaves the app online-only.
 */
export async function registerOfflineCache(
  enabled: boolean,
  base = '/',
  nav: WorkerHost | undefined = globalThis.navigator as WorkerHost | undefined,
): Promise<boolean> {
  if (!enabled || !nav?.serviceWorker) return false
  try {
    await nav.serviceWorker.register(base + OFFLINE_WORKER_URL, { scope: base })
    return true
  } catch {
    return false
  }
}
