import { platform, type Platform } from './index'
import type { FileStore } from './types'
import { createLocalStore } from './storage/localStore'
import { systemClock } from './clock/clock'
import { createLazyHttp } from './http/lazyHttp'
import { createLazyFileStore, type LazyFileStore } from './files/lazyFileStore'
import { createBrowserSystemInfo } from './system/browserSystem'
import { createBrowserNetwork } from './network/browserNetwork'
import { createBrowserLifecycle } from './lifecycle/browserLifecycle'
import { createLazyUi } from './ui/lazyUi'
import { createBrowserDevice } from './device/browserDevice'
import { createBrowserAccelerometer } from './motion/accelerometer'
import { createBrowserWebDoc } from './webDoc/browserWebDoc'

/** Every platform interface on standard Web APIs; Bluetooth comes from its own module. */
export type BrowserPlatform = Omit<Platform, 'ble'>

/** The parts a phone's web view serves as well as a browser does: no plugin replaces them. */
export type WebViewParts = Pick<Platform, 'http' | 'files' | 'clock' | 'ui' | 'webDoc'>

// Nothing before the first frame uses HTTP, files or dialogs: their code loads on first use.
export function createWebViewParts(): WebViewParts {
  return {
    // The HTTP client reads `platform.files` and `platform.clock` at call time.
    http: createLazyHttp(async () => (await import('./http/browserHttp')).createBrowserHttp()),
    // the store clears what an earlier run left in its temporary area once its code is in
    files: createLazyFileStore(async () => (await import('./files/fileStore')).createBrowserFileStore()),
    clock: systemClock,
    ui: createLazyUi(async () => (await import('./ui/domUi')).createDomUi()),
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

function isLazyFileStore(files: FileStore): files is LazyFileStore {
  return typeof (files as Partial<LazyFileStore>).load === 'function'
}

/** Loads the running file store's code, so the clearing of its temporary area need not wait for a file call. */
export function loadFileStore(): void {
  const files = platform.files
  // a failed load is tried again by the next file call
  if (isLazyFileStore(files)) void files.load().catch(() => {})
}
