import type { Page } from '@playwright/test'
import { answerConnectPrompt, connectPrompt, expect, presetStorage, shownPage, test, takeDeviceAwayAtStart } from './fixtures'

// Leaving the app while the launch connect still scans (to switch Bluetooth on in the system
// settings, say): the attempt ends with its scan, no overlay or prompt waits for the return, and
// coming back runs the launch connect again.

test.use({ viewport: { width: 390, height: 844 } })

const HOME = 'pages/index/index'
const FIVE = 'SIM-ZZ-FIVE-1'

/** The browser tab goes to the background or comes back, as a phone's app does. */
async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('leaving the app during the launch scan ends it; the home tab connects again on the return', async ({ page, bleSim }, testInfo) => {
  // Five's simulated device is away when the app starts.
  await takeDeviceAwayAtStart(page, 'SIM-ZZ-FIVE-1')
  await presetStorage(page, { hasBindProductList: [{ id: 45, EN_name: 'Five', productName: 'ZZ-FIVE', productName_ble: 'ZZ-FIVE', isCurrent: '1' }] })
  await page.clock.install()
  await page.goto('/')
  await bleSim.ready()
  const home = shownPage(page, HOME)
  await expect(home.getByTestId('kiv-loading-cancel')).toBeVisible()

  await setAppVisible(page, false)
  const homeRoute = page.locator(`[data-page-route="${HOME}"]`)
  await expect(homeRoute.getByTestId('kiv-loading')).toHaveCount(0)
  // past the launch scan's end: no "not found" waits for the return either
  await page.clock.runFor(10_000)
  await expect(homeRoute.getByTestId('ble-connect-prompt-title')).toHaveCount(0)

  await bleSim.call('addPeripheral', { deviceId: FIVE, name: 'ZZ-FIVE', abilities: ['02', '03', '04', '05', '15'], battery: 55 })
  await setAppVisible(page, true)
  await expect(shownPage(page, HOME)).toBeVisible()
  await expect(connectPrompt(page).getByTestId('ble-connect-prompt-title')).toHaveText('接続しました', { timeout: 15_000 })
  await page.screenshot({ path: testInfo.outputPath('home-connected-after-return.png') })
  await answerConnectPrompt(page, 'connected')
  await expect.poll(() => bleSim.connected(FIVE)).toBe(true)
})
