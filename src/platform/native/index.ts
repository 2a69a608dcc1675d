// The phone app's platform parts over the Capacitor plugins. main.ts imports this module only
// when Capacitor reports a native platform, so a browser build never loads it.
import { BleClient } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../index'
import { createCapacitorBleCentral } from '../ble/capacitorBle'

export async function createNativePlatform(): Promise<Pick<Platform, 'ble'> & Partial<Platform>> {
  const isAndroid = (): boolean => Capacitor.getPlatform() === 'android'
  return {
    ble: createCapacitorBleCentral({ client: BleClient, isAndroid }),
  }
}
