/*
 * Builds the system information from a browser window: sizes, safe area, a model taken from the
 * user agent and a device id kept in storage. get() hands out copies of one held reading, and
 * read() runs only when none is held. A frame, a resize or a rotation drops the reading. Resize
 * subscribers share a single window listener that calls get() after the drop, so they receive the
 * new sizes.
 */
import type { SafeArea, SystemInfo, SystemInfoSource } from '../types'
import { ListenerSet } from '../listeners'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './appVersion'

// Kept outside the app's own key-value area so that a storage wipe at sign-out keeps the id.
export const DEVICE_ID_STORAGE_KEY = 'platform.phoneDeviceId'

/**
 * `storage` serves the device id only and defaults to the window's localStorage; the version
 * fields default to the app's constants.
 */
export interface BrowserSystemOptions {
  win?: Window
  storage?: Storage
  appVersion?: string
  appVersionCode?: string
}

function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  // randomUUID exists only in secure contexts, so a page on plain http makes 16 random bytes
  // itself, with Math.random as the last resort.
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  // Padding keeps two digits a byte, 5 becoming "05", so the id has 32 characters.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The phone's id: made once, then read back on every run. */
export function stableDeviceId(storage: Storage | undefined): string {
  try {
    const known = storage?.getItem(DEVICE_ID_STORAGE_KEY)
    // An empty stored text counts as no id, and a new one is made and written over it.
    if (known) return known
  } catch {
    /* storage unavailable: an id for this run */
  }
  const id = randomId()
  try {
    storage?.setItem(DEVICE_ID_STORAGE_KEY, id)
  } catch {
    /* quota: the id still serves this run */
  }
  return id
}

export function modelFromUserAgent(ua: string): { model: string; deviceType: string } {
  if (/iPad/.test(ua)) return { model: 'iPad', deviceType: 'pad' }
  if (/iPhone/.test(ua)) return { model: 'iPhone', deviceType: 'phone' }
  // Takes the part after the Android version, without the build: "(Linux; Android 13; Model X
  // Build/ABC)" gives "Model X".
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua)
  // Browsers that shorten their user agent put K in place of every model, so K is read as unknown.
  const model = android && android[1] !== 'K' ? android[1].trim() : ''
  // Must come before the next test, which any Android tablet would also match.
  if (/Tablet/i.test(ua)) return { model, deviceType: 'pad' }
  if (/Mobi|Android/i.test(ua)) return { model, deviceType: 'phone' }
  return { model, deviceType: '' }
}

/** Reads the CSS safe-area insets through a hidden probe element. */
function readInsets(win: Window): { top: number; bottom: number; left: number; right: number } {
  const doc = win.document
  const zero = { top: 0, bottom: 0, left: 0, right: 0 }
  // Without a body the probe has nowhere to go; the insets read as zero until a later reading
  // finds one.
  if (!doc?.body) return zero
  // Found again by its id, so repeated readings and several sources in one document share one
  // probe.
  let probe = doc.getElementById('platform-safe-area-probe')
  if (!probe) {
    probe = doc.createElement('div')
    probe.id = 'platform-safe-area-probe'
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);'
    doc.body.appendChild(probe)
  }
  const style = win.getComputedStyle(probe)
  const px = (v: string) => {
    const n = parseFloat(v)
    // "47px" gives 47; an empty or unreadable value gives NaN and counts as 0.
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
}

export function createBrowserSystemInfo(options: BrowserSystemOptions = {}): SystemInfoSource {
  const win = options.win ?? window
  let storage: Storage | undefined
  // Merely touching localStorage can throw when the browser blocks it; the device id then lasts
  // for this run only.
  try {
    storage = options.storage ?? win.localStorage
  } catch {
    storage = undefined
  }
  // Made once here, so all readings of this source carry the same id even when it could not be
  // stored.
  const deviceId = stableDeviceId(storage)
  const resized = new ListenerSet<[SystemInfo]>()
  let removeResize: (() => void) | null = null

  // Reading the insets makes the browser compute styles, and start-up alone reads the info dozens
  // of times: one reading serves until the next frame, or until the window changes before it.
  let cached: SystemInfo | null = null

  function hold(info: SystemInfo): void {
    cached = info
    let frame: number | null = null
    // Whichever of the three triggers comes first takes away the other two, so a dropped reading
    // leaves nothing behind.
    const drop = () => {
      cached = null
      // capture: the cache goes before any resize listener of the app reads the window again
      win.removeEventListener('resize', drop, true)
      win.removeEventListener('orientationchange', drop, true)
      // A frame left pending after a resize would clear the next reading too early, since every
      // drop empties the same `cached`.
      if (frame !== null) win.cancelAnimationFrame?.(frame)
      frame = null
    }
    win.addEventListener('resize', drop, true)
    win.addEventListener('orientationchange', drop, true)
    frame = typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(drop) : null
    // without frames (a test's window) nothing could tell a later change: read afresh each time
    if (frame === null) drop()
  }

  function copy(info: SystemInfo): SystemInfo {
    // The two nested records are copied by hand; another nested field in SystemInfo would need its
    // own copy here, or callers could change the held reading.
    return { ...info, safeArea: { ...info.safeArea }, safeAreaInsets: { ...info.safeAreaInsets } }
  }

  function get(): SystemInfo {
    if (cached) return copy(cached)
    const info = read()
    hold(info)
    // Uses the local `info`, because without frames hold() has already emptied `cached`.
    return copy(info)
  }

  function read(): SystemInfo {
    const insets = readInsets(win)
    const windowWidth = win.innerWidth || win.document?.documentElement?.clientWidth || 0
    const windowHeight = win.innerHeight || win.document?.documentElement?.clientHeight || 0
    // right and bottom are positions, not insets. In an 844 px high window with insets of 47 above
    // and 34 below, top is 47, bottom 810 and height 763. Width and height stop at 0 when the
    // insets exceed the window.
    const safeArea: SafeArea = {
      top: insets.top,
      left: insets.left,
      right: windowWidth - insets.right,
      bottom: windowHeight - insets.bottom,
      width: Math.max(0, windowWidth - insets.left - insets.right),
      height: Math.max(0, windowHeight - insets.top - insets.bottom),
    }
    const { model, deviceType } = modelFromUserAgent(win.navigator?.userAgent ?? '')
    return {
      platform: 'web',
      deviceId,
      model,
      brand: '',
      deviceType,
      windowWidth,
      windowHeight,
      screenWidth: win.screen?.width || windowWidth,
      screenHeight: win.screen?.height || windowHeight,
      statusBarHeight: insets.top,
      pixelRatio: win.devicePixelRatio || 1,
      safeArea,
      safeAreaInsets: insets,
      appVersion: options.appVersion ?? APP_VERSION_NAME,
      appVersionCode: options.appVersionCode ?? APP_VERSION_CODE,
      systemLanguage: win.navigator?.language || 'ja-JP',
    }
  }

  return {
    get,
    onWindowResize(listener) {
      const remove = resized.add(listener)
      if (!removeResize) {
        // Registered without capture, so the held reading is already gone and get() reads the new
        // size, once for all listeners of the event.
        const handler = () => resized.emit(get())
        win.addEventListener('resize', handler)
        removeResize = () => win.removeEventListener('resize', handler)
      }
      return () => {
        remove()
        // The window listener goes with the last subscriber. Setting removeResize to null lets a
        // later subscriber attach a new one.
        if (resized.size === 0 && removeResize) {
          removeResize()
          removeResize = null
        }
      }
    },
  }
}
