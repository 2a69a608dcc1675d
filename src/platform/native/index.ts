// The phone app's platform parts over the Capacitor plugins. main.ts imports this module only
// when Capacitor reports a native platform, so a browser build never loads it.
import { BleClient } from '@capacitor-community/bluetooth-le'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { platform, type Platform } from '../index'
import { getCurrentPages, navigateBack } from '../pages'
import { createCapacitorBleCentral } from '../ble/capacitorBle'
import { createCapacitorLifecycle, handleBackButton } from './appLifecycle'
import { createCapacitorDeviceServices } from './deviceServices'
import { createCapacitorNetwork } from './network'
import { loadPreferencesStore } from './preferencesStore'
import { loadCapacitorSystemInfo } from './systemInfo'

export type NativePlatformParts = Pick<Platform, 'ble' | 'storage' | 'lifecycle' | 'network' | 'device' | 'system'>

/** `browser` holds the Web API parts, which the plugins replace where a phone offers them. */
export async function createNativePlatform(
  browser: Pick<Platform, 'device' | 'system'>,
  onError: (what: string, error: unknown) => void,
): Promise<NativePlatformParts> {
  const isAndroid = (): boolean => Capacitor.getPlatform() === 'android'
  // Loaded before the app mounts: callers read the store synchronously.
  const storage = await loadPreferencesStore(Preferences, (e) => onError('storage write', e))
  void handleBackButton(App, () => {
    if (getCurrentPages().length <= 1) return false
    void Promise.resolve(navigateBack()).catch(() => undefined)
    return true
  })
  return {
    ble: createCapacitorBleCentral({ client: BleClient, isAndroid }),
    storage,
    lifecycle: createCapacitorLifecycle(App),
    network: createCapacitorNetwork(Network),
    system: await loadCapacitorSystemInfo(browser.system, Device),
    device: createCapacitorDeviceServices(
      browser.device,
      { haptics: Haptics, splash: SplashScreen, statusBar: StatusBar, browser: Browser, keyboard: Keyboard, geolocation: Geolocation },
      () => platform.clock,
      (e) => onError('device service', e),
    ),
  }
}
