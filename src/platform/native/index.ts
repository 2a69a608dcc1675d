// The phone app's platform parts over the Capacitor plugins. main.ts imports this module only
// when Capacitor reports a native platform, so a browser build never loads it.
import { BleClient } from '@capacitor-community/bluetooth-le'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import type { Platform } from '../index'
import { getCurrentPages, navigateBack } from '../pages'
import { createCapacitorBleCentral } from '../ble/capacitorBle'
import { createCapacitorLifecycle, handleBackButton } from './appLifecycle'
import { createCapacitorNetwork } from './network'
import { loadPreferencesStore } from './preferencesStore'

export type NativePlatformParts = Pick<Platform, 'ble' | 'storage' | 'lifecycle' | 'network'>

export async function createNativePlatform(onWriteError: (error: unknown) => void): Promise<NativePlatformParts> {
  const isAndroid = (): boolean => Capacitor.getPlatform() === 'android'
  // Loaded before the app mounts: callers read the store synchronously.
  const storage = await loadPreferencesStore(Preferences, onWriteError)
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
  }
}
