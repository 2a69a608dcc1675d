import { answerConnectPrompt, expect, presetStorage, readStorage, shownPage, signInPage, test } from './fixtures'

// The app end to end at a phone viewport: the first page, a push and its way back over the page
// stack, and a frame that the app's own writers send to a simulated device.

test.use({ viewport: { width: 390, height: 844 } })

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'

const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }

test('opens on the home tab; a guest with nothing bound sees no tab bar', async ({ page }) => {
  await page.goto('/')
  const home = shownPage(page, HOME)
  await expect(home).toBeVisible()
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
  await expect(home.getByTestId('home-add-device')).toBeVisible()
  await expect(page.getByTestId('tabbar')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the mine tab pushes the add-device page and its back icon returns to the mine tab', async ({ page }) => {
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('トリオ')
  await answerConnectPrompt(page, 'connected')

  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  const mine = shownPage(page, MINE)
  await expect(mine).toBeVisible()
  await mine.getByTestId('mine-row-add-device').click()

  const addDevice = shownPage(page, ADD_DEVICE)
  await expect(addDevice).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/bindDevice\/bindDevice\?from=mine$/)
  await expect(page.locator('[data-page-route]')).toHaveCount(3) // home and mine stay below

  await addDevice.getByTestId('navbar-back').click()
  await expect(mine).toBeVisible()
  await expect(page.locator(`[data-page-route="${ADD_DEVICE}"]`)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/home\/index\/index$/)

  // The browser's back button is the Android back key: it pops the page the same way.
  await mine.getByTestId('mine-row-add-device').click()
  await expect(shownPage(page, ADD_DEVICE)).toBeVisible()
  await page.goBack()
  await expect(mine).toBeVisible()
  await expect(page.locator(`[data-page-route="${ADD_DEVICE}"]`)).toHaveCount(0)
})

test('the forced sign-out writes its stop frames to the linked simulated device', async ({ page, context, standin, bleSim }) => {
  // A returning signed-in user: the network's return uploads the journal, which the server refuses.
  await signInPage(page, standin, {}, { isNotFirstInstall: true })
  await page.goto('/')
  await expect(shownPage(page, HOME)).toBeVisible()
  await standin.waitForRequest('api/cfg/loadCfg')
  await bleSim.ready()

  // The home tab links the current product at launch; the queries it sent are not counted.
  await answerConnectPrompt(page, 'connected')
  const deviceId = 'SIM-ZZ-TRIO-1'
  expect((await readStorage(page)).deviceId).toBe(deviceId)
  await expect.poll(() => bleSim.frames(deviceId)).toEqual(['A00000000000', 'A00900000000'])
  await bleSim.call('clearWrites')
  await standin.script({ path: 'api/offline/upOffLine', refuse: { code: '7985', message: 'expired' } })

  await context.setOffline(true)
  await context.setOffline(false)

  await expect.poll(() => bleSim.frames(deviceId), { timeout: 5000 }).toEqual(['A00300000000AA', 'A00200000000', 'A00200010000', 'A00700000000'])
  await expect.poll(() => bleSim.connected(deviceId)).toBe(false)
  expect((await readStorage(page)).token).toBeUndefined()
})

test('the realtime tab asks for a connection and stops waiting when no answer comes in 30 s', async ({ page }) => {
  await page.clock.install()
  await presetStorage(page, { hasBindProductList: [TRIO] })
  // Opened on the realtime tab, the home tab has never shown: its connect road hears no request yet.
  await page.goto('/#/pages/realtime/index')
  const realtime = shownPage(page, 'pages/realtime/index')
  const connect = realtime.getByTestId('realtime-host-power')
  const status = realtime.getByTestId('realtime-host-status')
  await expect(connect).toHaveAttribute('aria-disabled', 'false')
  await page.clock.pauseAt(Date.now() + 60_000)

  await connect.click()
  await expect(connect).toHaveAttribute('aria-disabled', 'true')
  await expect(status).toContainText('デバイスを接続しています')
  await page.clock.runFor(29_000)
  await expect(connect).toHaveAttribute('aria-disabled', 'true')
  await page.clock.runFor(1_100)
  await expect(connect).toHaveAttribute('aria-disabled', 'false')
  await expect(status).toContainText('デバイスを接続してください')
})
