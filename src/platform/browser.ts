import type { Platform } from './index'
import { createLocalStore } from './storage/localStore'
import { systemClock } from './clock/clock'
import { createBrowserHttp } from './http/browserHttp'
import { createBrowserFileStore } from './files/fileStore'
import { createBrowserSystemInfo } from './system/browserSystem'
import { createBrowserNetwork } from './network/browserNetwork'
import { createBrowserLifecycle } from './lifecycle/browserLifecycle'
import { createDomUi } from './ui/domUi'
import { createBrowserDevice } from './device/browserDevice'
import { createBrowserAccelerometer } from './motion/accelerometer'
import { createBrowserWebDoc } from './webDoc/browserWebDoc'

/** Every platform interface on standard Web APIs; Bluetooth comes from its own module. */
export type BrowserPlatform = Omit<Platform, 'ble'>

/** The parts a phone's web view serves as well as a browser does: no plugin replaces them. */
export type WebViewParts = Pick<Platform, 'http' | 'files' | 'clock' | 'ui' | 'webDoc'>

export function createWebViewParts(): WebViewParts {
  return {
    // The HTTP client reads `platform.files` and `platform.clock` at call time.
    http: createBrowserHttp(),
    files: createBrowserFileStore(),
    clock: systemClock,
    ui: createDomUi(),
    // documents show in a frame of the web view on phones too
    webDoc: createBrowserWebDoc(),
  }
}

export function createBrowserPlatform(): BrowserPlatform {
  return {
    ...createWebViewParts(),
    storage: createLocalStore(),
    system: createBrowserSystemInfo(),
    network: createBrowserNetwork(),
    lifecycle: createBrowserLifecycle(),
    device: createBrowserDevice(),
    motion: { accelerometer: () => createBrowserAccelerometer() },
  }
}
