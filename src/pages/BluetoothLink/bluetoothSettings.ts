// Where the Bluetooth help page's settings shortcut leads on each platform.
import { platform } from '@/platform'
import { isAndroid, readPlatformName } from '@/core/systemInfo'

export type BluetoothSettingsPage = 'app' | 'bluetooth'

/** iOS: the app's own settings page; Android: the system Bluetooth settings; elsewhere none. */
export function bluetoothSettingsPageFor(platformName: string): BluetoothSettingsPage | null {
  if (platformName === 'ios') return 'app'
  if (isAndroid(platformName)) return 'bluetooth'
  return null
}

/** Opens the settings page; false (and nothing opened) on a platform without one. */
export function openBluetoothSettings(platformName: string = readPlatformName()): boolean {
  const page = bluetoothSettingsPageFor(platformName)
  if (!page) return false
  try {
    void platform.device.openSettings(page).catch(() => false)
  } catch {
    // the settings page could not be opened; the popup still closes
  }
  return true
}
