import { defineConfig } from '@playwright/test'
import base from './playwright.config'
import { APP_PORT, STANDIN_PORT } from './e2e/ports'

// The production build (dist/, built with VITE_STANDIN_PORT set to the stand-in's port) with its
// service worker let in: pages reloaded without a network draw from its offline copy.
// `npm run test:e2e` runs it after the Web Bluetooth tests, on the same ports.
export default defineConfig({
  ...base,
  testDir: './e2e/offline',
  testIgnore: [],
  use: { ...base.use, serviceWorkers: 'allow' },
  webServer: base.webServer
    ? {
        command: 'node devserver/dev.mjs --preview',
        url: `http://127.0.0.1:${APP_PORT}/`,
        env: { PORT: String(APP_PORT), STANDIN_PORT: String(STANDIN_PORT), PREVIEW_DIR: 'dist' },
        reuseExistingServer: false,
        timeout: 60_000,
        stdout: 'ignore',
        stderr: 'pipe',
      }
    : undefined,
})
