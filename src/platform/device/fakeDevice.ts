/*
 * Plays the device services from plain fields, with no browser behind them. Each interface method
 * records its call before it decides anything, so refused and failing calls are in the log too. A
 * test steers the next answer by changing a field between calls, and reads outcomes such as
 * `wakeLockHeld` or `openedUrls` afterwards. The helpers `callsOf` and `setKeyboardHeight` are not
 * recorded.
 */
import { platformError, type DeviceServices, type LocationResult, type PermissionName, type PermissionState, type PlatformError } from '../types'
import { ListenerSet } from '../listeners'
import { isOpenableExternalUrl } from './externalUrl'

export interface DeviceCall {
  op: keyof DeviceServices
  /**
   * The values as passed, not copies: an options object changed after the call shows the change
   * here. `getLocation()` without options logs `[undefined]`, `vibrateShort()` logs `[]`.
   */
  args: unknown[]
}

/**
 * Device services for tests: every call is recorded in `calls`; permissions, the location
 * answer, the location service and the keyboard are set by the test.
 */
export class FakeDeviceServices implements DeviceServices {
  readonly calls: DeviceCall[] = []
  permissions: Record<PermissionName, PermissionState> = {
    location: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    notifications: 'granted',
  }
  /** What a permission request turns a "prompt" into. */
  promptAnswer: 'granted' | 'denied' = 'granted'
  location: LocationResult = { longitude: 139.6917, latitude: 35.6895 }
  /** When set, `getLocation` rejects with it. */
  locationError: PlatformError | null = null
  /**
   * Feeds `isLocationServiceOn` only; `getLocation` still answers when this is false.
   */
  locationServiceOn = true
  settingsAvailable = false
  wakeLockAvailable = true
  orientationLockAvailable = true
  wakeLockHeld = false
  orientation: 'portrait-primary' | 'any' | null = null
  splashClosed = false
  statusBarStyle: 'light' | 'dark' | null = null
  navigationBarColor: { backgroundColor: string; lightButtons: boolean } | null = null
  /**
   * Accepted links only; a refused one appears in `calls` alone.
   */
  readonly openedUrls: string[] = []
  private readonly keyboard = new ListenerSet<[number]>()

  private record(op: keyof DeviceServices, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }

  /** Calls of one operation, in order. */
  callsOf(op: keyof DeviceServices): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  getLocation(options?: { timeout?: number }): Promise<LocationResult> {
    this.record('getLocation', options)
    // Checked before the permission, so a set error wins even when location is denied. Only
    // "denied" rejects below: "prompt" and "unsupported" still get the position.
    if (this.locationError) return Promise.reject({ ...this.locationError })
    if (this.permissions.location === 'denied') return Promise.reject(platformError('denied', 'getLocation:fail permission denied'))
    return Promise.resolve({ ...this.location })
  }

  isLocationServiceOn(): Promise<boolean> {
    this.record('isLocationServiceOn')
    return Promise.resolve(this.locationServiceOn)
  }

  checkPermission(name: PermissionName): Promise<PermissionState> {
    this.record('checkPermission', name)
    return Promise.resolve(this.permissions[name])
  }

  requestPermission(name: PermissionName): Promise<PermissionState> {
    this.record('requestPermission', name)
    // The answer is stored, so later checks see it. Only "prompt" changes: a permission already
    // denied stays denied even with `promptAnswer` at "granted".
    if (this.permissions[name] === 'prompt') this.permissions[name] = this.promptAnswer
    return Promise.resolve(this.permissions[name])
  }

  openSettings(page: 'app' | 'bluetooth' | 'location'): Promise<boolean> {
    this.record('openSettings', page)
    return Promise.resolve(this.settingsAvailable)
  }

  vibrateShort(): void {
    this.record('vibrateShort')
  }

  acquireWakeLock(): Promise<boolean> {
    this.record('acquireWakeLock')
    // When unavailable, the held flag keeps its earlier value.
    if (this.wakeLockAvailable) this.wakeLockHeld = true
    return Promise.resolve(this.wakeLockAvailable)
  }

  releaseWakeLock(): Promise<void> {
    this.record('releaseWakeLock')
    this.wakeLockHeld = false
    return Promise.resolve()
  }

  lockOrientation(orientation: 'portrait-primary' | 'any'): Promise<boolean> {
    this.record('lockOrientation', orientation)
    // A refused lock leaves the last orientation in place, null if there was none.
    if (this.orientationLockAvailable) this.orientation = orientation
    return Promise.resolve(this.orientationLockAvailable)
  }

  closeSplashScreen(): void {
    this.record('closeSplashScreen')
    this.splashClosed = true
  }

  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.record('setStatusBarStyle', style)
    this.statusBarStyle = style
  }

  setNavigationBarColor(options: { backgroundColor: string; lightButtons: boolean }): void {
    this.record('setNavigationBarColor', options)
    // Copied, while the log entry above keeps the caller's own object.
    this.navigationBarColor = { ...options }
  }

  /** Records the link; like the browser, refuses anything but http(s) and answers false. */
  openExternal(url: string): boolean {
    this.record('openExternal', url)
    if (!isOpenableExternalUrl(url)) return false
    this.openedUrls.push(url)
    return true
  }

  onKeyboardHeightChange(listener: (heightPx: number) => void): () => void {
    this.record('onKeyboardHeightChange')
    return this.keyboard.add(listener)
  }

  /** The on-screen keyboard reports a new height. */
  setKeyboardHeight(heightPx: number): void {
    // Every call is emitted, with no comparison to the last height as in the browser version.
    this.keyboard.emit(heightPx)
  }
}
