// Whether the app is in the background, with the wake lock held meanwhile so that device
// control goes on; and the delayed stop that control pages run when they are hidden.
import { platform, type TimerHandle } from '@/platform'
import { logFailure } from '@/lib/logFailure'
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'

export const PAGE_HIDE_STOP_DELAY_MS = 120

let inBackground = false
let holdsWakeLock = false
let listenersInstalled = false

export function enterAppBackground(): void {
  inBackground = true
  writeStored(STORAGE_KEYS.appInBackground, true)
  let pending: Promise<boolean>
  try {
    pending = platform.device.acquireWakeLock()
  } catch (error) {
    logFailure('enterAppBackground wakelock', error)
    return
  }
  // The flag is set at once so that a quick return releases what this call takes.
  holdsWakeLock = true
  pending.then(
    (taken) => {
      // Back in the foreground before the lock arrived: let it go again.
      if (taken && !inBackground) releaseQuietly()
    },
    (error: unknown) => {
      logFailure('enterAppBackground wakelock', error)
    },
  )
}

export function leaveAppBackground(): void {
  inBackground = false
  writeStored(STORAGE_KEYS.appInBackground, false)
  if (!holdsWakeLock) return
  holdsWakeLock = false
  releaseQuietly()
}

function releaseQuietly(): void {
  try {
    platform.device.releaseWakeLock().catch((error: unknown) => {
      logFailure('leaveAppBackground wakelock', error)
    })
  } catch (error) {
    logFailure('leaveAppBackground wakelock', error)
  }
}

export function isAppInBackground(): boolean {
  if (inBackground) return true
  const stored = readStoredValue(STORAGE_KEYS.appInBackground)
  return stored === true || stored === 'true' || stored === 1 || stored === '1'
}

/** Connects the native pause and resume signals; without a native layer it does nothing. */
export function installAppBackgroundListeners(): void {
  if (listenersInstalled) return
  let lifecycle: typeof platform.lifecycle
  try {
    lifecycle = platform.lifecycle
    if (!lifecycle || typeof lifecycle.on !== 'function') return
  } catch {
    return
  }
  listenersInstalled = true
  lifecycle.on('pause', enterAppBackground)
  lifecycle.on('resume', leaveAppBackground)
}

/**
 * Runs `action` after `delayMs` unless the app has gone to the background by then. Returns
 * the timer handle so that the caller can cancel a pending stop.
 */
export function schedulePageHidePlayStop(action: unknown, delayMs = PAGE_HIDE_STOP_DELAY_MS): TimerHandle {
  return platform.clock.setTimeout(() => {
    if (typeof action === 'function' && !isAppInBackground()) (action as () => void)()
  }, delayMs)
}

/** Forgets the run's state; for tests. */
export function resetAppBackgroundForTest(): void {
  inBackground = false
  holdsWakeLock = false
  listenersInstalled = false
}
