import { defineConfig } from '@playwright/test'
import base from './playwright.config'
import { productionPreviewServer } from './e2e/ports'
import { WEB_BLUETOOTH_FLAGS } from './e2e/webBluetooth/emulatedDevice'

// The production build (dist/, built with VITE_STANDIN_PORT set to the stand-in's port) on its
// real Web Bluetooth road, against Chromium's Bluetooth emulation. `npm run test:e2e` runs it
// after the test build's browser tests, on the same ports.
export default defineConfig({
  ...base,
  testDir: './e2e/webBluetooth',
  testIgnore: [],
  use: {
    ...base.use,
    launchOptions: { ...base.use?.launchOptions, args: [...(base.use?.launchOptions?.args ?? []), ...WEB_BLUETOOTH_FLAGS] },
  },
  webServer: base.webServer ? productionPreviewServer : undefined,
})
