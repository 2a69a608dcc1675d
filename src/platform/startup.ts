// Which platform the app starts on: the phone's plugins inside the phone app, else the browser's
// Web APIs with either the simulated devices (development and test builds) or Web Bluetooth.
import type { BleCentral, Platform } from './index'
import type { BrowserPlatform } from './browser'

export interface StartupEnvironment {
  native: boolean
  simulated: boolean
}

/** Each builder is only called on the road that needs it, so no road pays for another's parts. */
export interface PlatformBuilders {
  native(): Promise<Platform>
  browser(): BrowserPlatform
  simulatedBle(): Promise<BleCentral>
  webBle(): BleCentral
}

/** What the phone app's web view carries before the page's scripts run. */
export interface NativeShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Whether the page runs inside the phone app, decided as Capacitor decides it: a custom
 * platform's name, else the Android bridge, else the iOS message handler. Read from the globals
 * so a browser never loads Capacitor to find out it is not needed.
 */
export function isNativeShell(globals: NativeShellGlobals = globalThis as NativeShellGlobals): boolean {
  const custom = globals.CapacitorCustomPlatform
  if (custom) return custom.name !== 'web'
  return Boolean(globals.androidBridge) || Boolean(globals.webkit?.messageHandlers?.bridge)
}

export async function createStartupPlatform(env: StartupEnvironment, build: PlatformBuilders): Promise<Platform> {
  if (env.native) return build.native()
  const browser = build.browser()
  return { ...browser, ble: env.simulated ? await build.simulatedBle() : build.webBle() }
}
