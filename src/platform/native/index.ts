// The phone app's platform over the Capacitor plugins. The start-up pick imports this module only
// when Capacitor reports a native platform, so a browser build never loads it.
import { BleClient } from '@capacitor-community/bluetooth-le'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { Keyboard } from '@capacitor/keyboard'
import { Motion } from '@capacitor/motion'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { NavigationBar } from '@capgo/capacitor-navigation-bar'
import { platform, type Platform } from '../index'
import { getPageStack } from '../pages/activeStack'
import { createWebViewParts } from '../browser'
import { createBrowserDevice } from '../device/browserDevice'
import { createBrowserSystemInfo } from '../system/browserSystem'
import { createCapacitorBleCentral, type CapacitorBleClient } from '../ble/capacitorBle'
import { createCapacitorLifecycle, handleBackButton, quitPromptText, type AppLike } from './appLifecycle'
import { createCapacitorDeviceServices, type DevicePlugins } from './deviceServices'
import { createCapacitorAccelerometer, deviceMotionPermission, type MotionLike } from './motion'
import { createCapacitorNetwork, type NetworkLike } from './network'
import { loadPreferencesStore, type PreferencesLike } from './preferencesStore'
import { loadCapacitorSystemInfo, type DeviceLike } from './systemInfo'

/** Every plugin the phone platform speaks to; tests hand in recorded fakes. */
export interface NativePlugins extends DevicePlugins {
  ble: CapacitorBleClient
  app: AppLike
  device: DeviceLike
  motion: MotionLike
  network: NetworkLike
  preferences: PreferencesLike
  platformName(): string
}

export const CAPACITOR_PLUGINS: NativePlugins = {
  ble: BleClient,
  app: App,
  device: Device,
  motion: Motion,
  network: Network,
  preferences: Preferences,
  haptics: Haptics,
  splash: SplashScreen,
  statusBar: StatusBar,
  navigationBar: NavigationBar,
  browser: Browser,
  keyboard: Keyboard,
  geolocation: Geolocation,
  platformName: () => Capacitor.getPlatform(),
}

/**
 * The whole platform inside the phone app: the plugins where a phone offers them, and the web
 * view's own HTTP, files, clock and dialogs. No browser storage, network or lifecycle is built:
 * their window listeners would run beside the plugins' for the life of the app.
 */
export async function createNativePlatform(onError: (what: string, error: unknown) => void, plugins: NativePlugins = CAPACITOR_PLUGINS): Promise<Platform> {
  const isAndroid = (): boolean => plugins.platformName() === 'android'
  // Loaded before the app mounts: callers read the store synchronously.
  const storage = await loadPreferencesStore(plugins.preferences, (e) => onError('storage write', e))
  const webView = createWebViewParts()
  void handleBackButton(plugins.app, {
    pressBack: () => getPageStack().backKey(),
    // through the app's toast where a host is mounted: it has taken over the platform call
    prompt: (duration) => platform.ui.showToast({ title: quitPromptText(document.documentElement.lang), icon: 'none', duration, position: 'bottom' }),
    now: () => platform.clock.now(),
    onError: (e) => onError('back button', e),
  }).catch((e: unknown) => onError('back button', e))
  return {
    ...webView,
    ble: createCapacitorBleCentral({ client: plugins.ble, isAndroid }),
    storage,
    lifecycle: createCapacitorLifecycle(plugins.app),
    network: createCapacitorNetwork(plugins.network),
    // the window, screen and safe areas are the web view's to measure
    system: await loadCapacitorSystemInfo(createBrowserSystemInfo(), plugins.device),
    device: createCapacitorDeviceServices(
      createBrowserDevice(),
      plugins,
      () => platform.clock,
      (e) => onError('device service', e),
    ),
    motion: { accelerometer: () => createCapacitorAccelerometer(plugins.motion, deviceMotionPermission()) },
  }
}
