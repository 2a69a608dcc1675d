// What the app core relies on of the home tab (the only owner of the Bluetooth link), the
// mine tab and the realtime tab. The tabs implement these; start-up only keeps the splash
// screen up until the home tab closes it.
import { platform } from '@/platform'
import type { AutoConnectReason, BleConnectPromptAction, BleConnectPromptKind } from '@/core/bleConnectRequest'
import type { ProductRecord } from '@/core/productTypes'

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

/**
 * The home tab's connect road as other pages and modules reach it, through the events it
 * listens to. `HomeBleConnector` implements it; the bound list's refresh and the server's bound
 * list are the home page's and the start-up's own.
 */
export interface HomeTabServices {
  runAutoConnectCheck(): void
  startAutoConnect(reason: AutoConnectReason, recheck?: number): void
  /** "requestProductBleConnect": the payload when it has an id, else the page's own product */
  handleRequestProductBleConnect(product: ProductRecord | null | undefined): void
  selectProductBl(product: Partial<ProductRecord>): void
  onBleConnectFailed(failure: BleConnectFailure): void
  openBleConnectPrompt(kind: BleConnectPromptKind): void
  /** "bleConnectPromptAction" */
  onBleConnectPromptAction(action: Partial<BleConnectPromptAction> | null | undefined): void
  /** "productBleConnectEnd" */
  onHomeBleConnectEnd(): void
  /** "cancelBleConnect" */
  cancelBleConnect(): void
  /** "closeBle" */
  close(payload: { deviceId?: unknown } | null | undefined): void
  /** "onBLEConnectionStateChange": makes sure the one link-state listener is registered */
  onBLEConnectionStateChange(): void
  /** Turns on the notify characteristic; its reports go to the store. */
  notifyBLECharacteristicValueChange(deviceId: string, serviceId: string, characteristicId: string): void
}

/** Forgets the run's state; for tests. */
export function resetHomeServicesForTest(): void {
  splashClosed = false
}
