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
import { createBrowserWebDoc } from './webDoc/browserWebDoc'

/** Every platform interface on standard Web APIs; Bluetooth comes from its own module. */
export type BrowserPlatform = Omit<Platform, 'ble'>

export function createBrowserPlatform(): BrowserPlatform {
  return {
    storage: createLocalStore(),
    // The HTTP client reads `platform.files` and `platform.clock` at call time.
    http: createBrowserHttp(),
    files: createBrowserFileStore(),
    clock: systemClock,
    system: createBrowserSystemInfo(),
    network: createBrowserNetwork(),
    lifecycle: createBrowserLifecycle(),
    ui: createDomUi(),
    device: createBrowserDevice(),
    webDoc: createBrowserWebDoc(),
  }
}
