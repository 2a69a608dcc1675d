import { defineConfig } from '@playwright/test'
import base from './playwright.config'
import { productionPreviewServer } from './e2e/ports'

// The production build (dist/, built with VITE_STANDIN_PORT set to the stand-in's port) with its
// service worker let in: pages reloaded without a network draw from its offline copy.
// `npm run test:e2e` runs it after the Web Bluetooth tests, on the same ports.
export default defineConfig({
  ...base,
  testDir: './e2e/offline',
  testIgnore: [],
  use: { ...base.use, serviceWorkers: 'allow' },
  webServer: base.webServer ? productionPreviewServer : undefined,
})
