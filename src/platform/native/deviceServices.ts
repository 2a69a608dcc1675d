// The device services a phone offers through its plugins: haptics, splash screen, status bar,
// Android's navigation bar, system browser, keyboard height and one-shot location. The rest stays
// on the base services.
import type { BrowserPlugin } from '@capacitor/browser'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { NavigationBarPlugin } from '@capgo/capacitor-navigation-bar'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import { platformError, type Clock, type DeviceServices, type LocationResult, type PlatformError } from '../types'
import { createStatusBarTween } from './statusBarTween'
import { isOpenableExternalUrl } from '../device/externalUrl'

export const NATIVE_LOCATION_TIMEOUT_MS = 15000

export interface DevicePlugins {
  haptics: Pick<HapticsPlugin, 'impact'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>
  /** Android's system navigation bar; the plugin does nothing elsewhere. */
  navigationBar: Pick<NavigationBarPlugin, 'setNavigationBarColor'>
  browser: Pick<BrowserPlugin, 'open'>
  keyboard: Pick<KeyboardPlugin, 'addListener'>
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
}

/** The plugin's "Dark" style is for dark backgrounds: light text. */
const STATUS_TEXT = { light: Style.Dark, dark: Style.Light } as const
/** The bar colour of each text style: the dark theme's bar behind light text, white behind dark. */
const STATUS_BAR_COLOUR = { light: '#1c1c1e', dark: '#ffffff' } as const

function locationError(e: unknown): PlatformError {
  const text = typeof e === 'object' && e !== null && 'message' in e ? String((e as { message: unknown }).message) : String(e)
  if (/denied|permission/i.test(text)) return platformError('denied', 'getLocation:fail permission denied')
  if (/timeout|timed out/i.test(text)) return platformError('timeout', 'getLocation:fail timeout')
  return platformError('unavailable', 'getLocation:fail position unavailable')
}

export function createCapacitorDeviceServices(
  base: DeviceServices,
  plugins: DevicePlugins,
  clock: () => Clock,
  onError: (error: unknown) => void = () => {},
): DeviceServices {
  const quiet = (call: Promise<unknown>): void => {
    call.catch(onError)
  }
  const barColour = createStatusBarTween(clock, (color) => quiet(plugins.statusBar.setBackgroundColor({ color })))
  return {
    ...base,
    async getLocation(options = {}): Promise<LocationResult> {
      try {
        const position = await plugins.geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: options.timeout ?? NATIVE_LOCATION_TIMEOUT_MS })
        return { longitude: position.coords.longitude, latitude: position.coords.latitude }
      } catch (e) {
        throw locationError(e)
      }
    },
    vibrateShort: () => quiet(plugins.haptics.impact({ style: ImpactStyle.Light })),
    closeSplashScreen: () => quiet(plugins.splash.hide()),
    setStatusBarStyle(style) {
      quiet(plugins.statusBar.setStyle({ style: STATUS_TEXT[style] }))
      barColour.to(STATUS_BAR_COLOUR[style])
    },
    setNavigationBarColor({ backgroundColor, lightButtons }) {
      // the plugin's dark buttons are the light-navigation-bar flag
      quiet(plugins.navigationBar.setNavigationBarColor({ color: backgroundColor, darkButtons: !lightButtons }))
    },
    openExternal(url) {
      if (isOpenableExternalUrl(url)) quiet(plugins.browser.open({ url }))
    },
    onKeyboardHeightChange(listener) {
      let removed = false
      const emit = (h: number): void => {
        if (!removed) listener(h)
      }
      const handles = [
        plugins.keyboard.addListener('keyboardWillShow', (info) => emit(info.keyboardHeight)),
        plugins.keyboard.addListener('keyboardWillHide', () => emit(0)),
      ]
      return () => {
        removed = true
        for (const h of handles) void h.then((x) => x.remove())
      }
    },
  }
}
