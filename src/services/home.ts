// What the app core relies on of the home tab (the only owner of the Bluetooth link), the
// mine tab and the realtime tab. The tabs implement these; start-up only keeps the splash
// screen up until the home tab closes it.
import { platform } from '@/platform'
import type { AutoConnectReason, BleConnectPromptAction, BleConnectPromptKind } from '@/device/bleConnectRequest'
import type { DeviceReport, ProductRecord } from '@/products/productTypes'

let splashClosed = false

/** Closes the splash screen the first time it runs; later calls do nothing. */
export function closeAppSplashScreen(): void {
  if (splashClosed) return
  splashClosed = true
  try {
    platform.device.closeSplashScreen()
  } catch {
    /* a splash screen that cannot be closed is no reason to stop */
  }
}

export type BleConnectFailure = 'connect' | 'notFound'

/** The home tab's services as other pages and modules reach them (through events). */
export interface HomeTabServices {
  runAutoConnectCheck(): void
  startAutoConnect(reason: AutoConnectReason, retry?: number): void
  handleRequestProductBleConnect(product: ProductRecord | null): void
  selectProductBl(product: ProductRecord): void
  onBleConnectFailed(failure: BleConnectFailure): void
  openBleConnectPrompt(kind: BleConnectPromptKind): void
  onBleConnectPromptAction(action: BleConnectPromptAction): void
  cancelBleConnect(): void
  close(payload: { deviceId: string | null }): void
  refreshHomeProduct(): void
  handleGetBindProductList(): Promise<void>
  notifyBLECharacteristicValueChange(value: ArrayBuffer | Uint8Array): DeviceReport | null
}

/** Forgets the run's state; for tests. */
export function resetHomeServicesForTest(): void {
  splashClosed = false
}
