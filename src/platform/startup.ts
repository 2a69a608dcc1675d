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

export async function createStartupPlatform(env: StartupEnvironment, build: PlatformBuilders): Promise<Platform> {
  if (env.native) return build.native()
  const browser = build.browser()
  return { ...browser, ble: env.simulated ? await build.simulatedBle() : build.webBle() }
}
