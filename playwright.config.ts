import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium'
import { APP_PORT, STANDIN_PORT } from './e2e/ports'

// The browser tests run the test build (`vite build --mode test`, which reads .env.test) from
// dist-test/ on port 4173, against a stand-in on 8797 so a running `npm run dev` is left alone.
// A production build in dist/ is never served here.

const chromium = findChromium()
const ci = process.env.CI === 'true' || process.env.CI === '1'

if (!chromium.path) {
  if (ci) throw new Error(`Browser tests need Chromium: ${chromium.reason}. Install it (apt-get install chromium) or set CHROMIUM_PATH.`)
  console.warn(`\n  Browser tests skipped: ${chromium.reason}.\n  Install Chromium (apt-get install chromium) or set CHROMIUM_PATH to run them.\n`)
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // the production build's Web Bluetooth and offline-copy tests have their own configs
  // (playwright.webble.config.ts, playwright.offline.config.ts)
  testIgnore: ['webBluetooth/**', 'offline/**'],
  // tests share one stand-in and reset it before each test
  workers: 1,
  // each test stands alone, so a shard (scripts/e2eShards.mjs) may take single tests of a file
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: ci ? 'line' : 'list',
  // a shard of the suite (scripts/e2eShards.mjs) keeps its results apart
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ja-JP',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium.path ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: chromium.path
    ? {
        command: 'node devserver/dev.mjs --preview',
        url: `http://127.0.0.1:${APP_PORT}/`,
        env: { PORT: String(APP_PORT), STANDIN_PORT: String(STANDIN_PORT), PREVIEW_DIR: process.env.E2E_PREVIEW_DIR || 'dist-test' },
        reuseExistingServer: false,
        timeout: 60_000,
        stdout: 'ignore',
        stderr: 'pipe',
      }
    : undefined,
})
