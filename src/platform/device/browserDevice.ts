import { platformError, type Clock, type DeviceServices, type TimerHandle, type LocationResult, type PermissionName, type PermissionState } from '../types'
import { systemClock } from '../clock/clock'
import { ListenerSet } from '../listeners'
import { isOpenableExternalUrl } from './externalUrl'

export const DEFAULT_LOCATION_TIMEOUT_MS = 15000
const SHORT_VIBRATION_MS = 15

/** `setStatusBarStyle`: "light" is light (white) status-bar text, "dark" is dark text. */
export type StatusBarStyle = 'light' | 'dark'

/** Device services with the chrome values a browser cannot apply but keeps for reading. */
export interface BrowserDeviceServices extends DeviceServices {
  /**
   * These three read back what the setters stored: null, null and false until the matching setter
   * has run.
   */
  getStatusBarStyle(): StatusBarStyle | null
  getNavigationBarColor(): { backgroundColor: string; lightButtons: boolean } | null
  isSplashScreenClosed(): boolean
  /** False when the link was refused (not http or https). */
  openExternal(url: string): boolean
}

export interface BrowserDeviceOptions {
  win?: Window
  clock?: Clock
}

interface WakeLockSentinelLike {
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}
/**
 * Both methods are optional because a browser may have the orientation object without them;
 * `lockOrientation` tests for each before calling it.
 */
interface OrientationLike {
  lock?: (orientation: string) => Promise<void>
  unlock?: () => void
}

/**
 * Names left out here, the Bluetooth ones, answer "unsupported" without a query.
 */
const PERMISSION_QUERY: Partial<Record<PermissionName, string>> = {
  location: 'geolocation',
  notifications: 'notifications',
}

export function createBrowserDevice(options: BrowserDeviceOptions = {}): BrowserDeviceServices {
  const win = options.win ?? window
  const clock = options.clock ?? systemClock
  const nav = win.navigator
  let statusBar: StatusBarStyle | null = null
  let navigationBar: { backgroundColor: string; lightButtons: boolean } | null = null
  let splashClosed = false
  let wakeLock: WakeLockSentinelLike | null = null
  const keyboard = new ListenerSet<[number]>()
  let detachKeyboard: (() => void) | null = null

  function getLocation(opts: { timeout?: number } = {}): Promise<LocationResult> {
    const geo = nav.geolocation
    if (!geo) return Promise.reject(platformError('unavailable', 'getLocation:fail unsupported'))
    const timeout = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : DEFAULT_LOCATION_TIMEOUT_MS
    return new Promise((resolve, reject) => {
      let settled = false
      // Our own guard too: some browsers never call back while the permission prompt is open.
      const timer = clock.setTimeout(() => finish(() => reject(platformError('timeout', 'getLocation:fail timeout'))), timeout)
      function finish(run: () => void): void {
        if (settled) return
        settled = true
        clock.clearTimeout(timer)
        run()
      }
      try {
        geo.getCurrentPosition(
          (pos) => finish(() => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude })),
          (err) =>
            finish(() =>
              reject(
                err.code === 1
                  ? platformError('denied', 'getLocation:fail permission denied')
                  : err.code === 3
                    ? platformError('timeout', 'getLocation:fail timeout')
                    : platformError('unavailable', 'getLocation:fail position unavailable'),
              ),
            ),
          { timeout, maximumAge: 0, enableHighAccuracy: false },
        )
      } catch {
        finish(() => reject(platformError('unavailable', 'getLocation:fail unsupported')))
      }
    })
  }

  async function checkPermission(name: PermissionName): Promise<PermissionState> {
    const query = PERMISSION_QUERY[name]
    if (!query || !nav.permissions?.query) return 'unsupported'
    try {
      const status = await nav.permissions.query({ name: query as globalThis.PermissionName })
      return status.state === 'granted' || status.state === 'denied' || status.state === 'prompt' ? status.state : 'unsupported'
    } catch {
      return 'unsupported'
    }
  }

  async function requestPermission(name: PermissionName): Promise<PermissionState> {
    if (name === 'location') {
      try {
        await getLocation()
        return 'granted'
      } catch (error) {
        if ((error as { kind?: string }).kind === 'denied') return 'denied'
        return checkPermission(name)
      }
    }
    if (name === 'notifications') {
      const N = (win as Window & { Notification?: { requestPermission(): Promise<string> } }).Notification
      if (!N?.requestPermission) return 'unsupported'
      try {
        const answer = await N.requestPermission()
        return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt'
      } catch {
        return 'unsupported'
      }
    }
    // A browser asks for Bluetooth inside its device chooser, not up front.
    return 'unsupported'
  }

  function keyboardHeight(): number {
    const vv = win.visualViewport
    if (!vv) return 0
    return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
  }

  return {
    getLocation,
    isLocationServiceOn: () => Promise.resolve(true),
    checkPermission,
    requestPermission,
    openSettings: () => Promise.resolve(false),

    vibrateShort() {
      try {
        nav.vibrate?.(SHORT_VIBRATION_MS)
      } catch {
        /* not allowed without a user gesture: nothing to do */
      }
    },

    async acquireWakeLock() {
      const api = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock
      if (!api) return false
      if (wakeLock) return true
      try {
        const sentinel = await api.request('screen')
        wakeLock = sentinel
        // The browser drops it when the page hides; forget it then so a later request is real.
        sentinel.addEventListener('release', () => {
          if (wakeLock === sentinel) wakeLock = null
        })
        return true
      } catch {
        return false
      }
    },

    async releaseWakeLock() {
      const held = wakeLock
      wakeLock = null
      try {
        await held?.release()
      } catch {
        /* already released */
      }
    },

    async lockOrientation(orientation) {
      const o = win.screen?.orientation as (ScreenOrientation & OrientationLike) | undefined
      try {
        if (orientation === 'any') {
          if (!o?.unlock) return false
          o.unlock()
          return true
        }
        if (!o?.lock) return false
        await o.lock(orientation)
        return true
      } catch {
        // Browsers lock only in full screen or installed apps.
        return false
      }
    },

    closeSplashScreen() {
      splashClosed = true
    },

    setStatusBarStyle(style) {
      statusBar = style
    },

    setNavigationBarColor(opts) {
      navigationBar = { backgroundColor: opts.backgroundColor, lightButtons: opts.lightButtons }
    },

    openExternal(url) {
      if (!isOpenableExternalUrl(url)) return false
      try {
        // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told apart.
        win.open(url.trim(), '_blank', 'noopener,noreferrer')
        return true
      } catch {
        return false
      }
    },

    onKeyboardHeightChange(listener) {
      const remove = keyboard.add(listener)
      const vv = win.visualViewport
      if (vv && !detachKeyboard) {
        // The sizes are read in a task of their own after the event, never inside it: a read
        // there forces a layout before the frame's own (the first frame gets such an event),
        // and a burst of scroll events costs one read.
        let last: number | null = null
        let pending: TimerHandle | null = null
        const read = () => {
          pending = null
          const h = keyboardHeight()
          if (h === last) return
          last = h
          keyboard.emit(h)
        }
        const handler = () => {
          pending ??= clock.setTimeout(read, 0)
        }
        vv.addEventListener('resize', handler)
        vv.addEventListener('scroll', handler)
        detachKeyboard = () => {
          vv.removeEventListener('resize', handler)
          vv.removeEventListener('scroll', handler)
          clock.clearTimeout(pending)
          pending = null
        }
      }
      return () => {
        remove()
        if (keyboard.size === 0 && detachKeyboard) {
          detachKeyboard()
          detachKeyboard = null
        }
      }
    },

    getStatusBarStyle: () => statusBar,
    getNavigationBarColor: () => (navigationBar ? { ...navigationBar } : null),
    isSplashScreenClosed: () => splashClosed,
  }
}
