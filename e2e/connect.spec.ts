import type { Page } from '@playwright/test'
import { answerConnectPrompt, connectPrompt, expect, presetStorage, readStorage, shownPage, test, type BleSimClient, takeDeviceAwayAtStart } from './fixtures'

// The home tab's connect road end to end against the simulated devices: a guest binds a device
// and the home tab connects it, the launch connects it again with its prompt, reports reach the
// screen, the realtime tab disconnects it, and a dropped link resets everything.

test.use({ viewport: { width: 390, height: 844 } })

const HOME = 'pages/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const REALTIME = 'pages/realtime/index'
const CUPS = 'SIM-ZZ-CUPS-1'
const LINK_KEYS = ['deviceId', 'serviceId', 'characteristicId', 'hasConnectedToy'] as const
// The rhythm board stops Cup S's one rhythm once the link is up; then the two queries.
const LINK_FRAMES = ['A01300000000', 'A00000000000', 'A00900000000']

async function linkKeys(page: Page): Promise<unknown[]> {
  const stored = await readStorage(page)
  return LINK_KEYS.map((key) => stored[key] ?? null)
}

/** The store's battery level: the gauge is registered, never drawn. */
const toyBattery = (page: Page) => page.evaluate(() => window.__appTest?.toyBattery() ?? -1)

async function expectLinked(page: Page, bleSim: BleSimClient): Promise<void> {
  await expect.poll(() => bleSim.connected(CUPS), { timeout: 10_000 }).toBe(true)
  await expect
    .poll(() => linkKeys(page), { timeout: 10_000 })
    .toEqual([CUPS, '0000FFA0-0000-1000-8000-00805F9B34FB', '0000FFA1-0000-1000-8000-00805F9B34FB', 41])
}

test('a bound device is connected by the home tab, reports its battery, and disconnects from the realtime tab or by losing its link', async ({
  page,
  bleSim,
}, testInfo) => {
  await page.clock.install()
  await page.goto('/')
  await bleSim.ready()

  // A guest's launch: nothing bound, so the home tab offers to add a device.
  const home = shownPage(page, HOME)
  const offer = connectPrompt(page)
  await expect(offer.getByTestId('ble-connect-prompt-title')).toHaveText('デバイスが追加されていません')
  await offer.getByTestId('kiv-modal-confirm').click()
  const add = shownPage(page, ADD_DEVICE)
  await add.locator('[data-testid="find-bluetooth-row"][data-product-id="41"]').getByTestId('find-bluetooth-add').click()

  // Back on the home tab with the reason "bind": connected, queried, and no prompt.
  await expect(home.getByTestId('home-product-name')).toHaveText('Cup S')
  await expectLinked(page, bleSim)
  await expect.poll(() => bleSim.frames(CUPS)).toEqual(LINK_FRAMES)
  await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')
  await expect.poll(() => toyBattery(page)).toBe(90)
  await expect(connectPrompt(page)).toHaveCount(0)

  // The next launch connects the bound product again and says so.
  await page.reload()
  await bleSim.ready()
  const connected = connectPrompt(page)
  await expect(connected.getByTestId('ble-connect-prompt-title')).toHaveText('接続しました')
  await expect(connected.getByTestId('kiv-modal-message')).toHaveText('Cup Sを操作できます。')
  await expectLinked(page, bleSim)
  await expect.poll(() => bleSim.frames(CUPS)).toEqual(LINK_FRAMES)
  await page.screenshot({ path: testInfo.outputPath('home-connected-prompt.png') })
  await connected.getByTestId('kiv-modal-confirm').click()
  await expect(connectPrompt(page)).toHaveCount(0)

  // A battery report of 40 reaches the store.
  expect(await bleSim.call('notify', CUPS, 'A0 00 00 00 00 28')).toBe(true)
  await expect.poll(() => toyBattery(page)).toBe(40)

  // The realtime tab's disconnect goes through the road ("closeBle").
  await home.getByTestId('tabbar-item-realtime').click()
  const realtime = shownPage(page, REALTIME)
  const power = realtime.getByTestId('realtime-host-power')
  await expect(realtime.getByTestId('realtime-host-status')).toContainText('接続済み')
  await power.click()
  await expect.poll(() => bleSim.connected(CUPS)).toBe(false)
  await expect.poll(() => linkKeys(page)).toEqual([null, null, null, null])
  expect((await readStorage(page)).blItem).toMatchObject({ deviceId: CUPS })
  const connect = power
  await expect(realtime.getByTestId('realtime-host-status')).toContainText('デバイスを接続してください')
  await expect(connect).toHaveAttribute('aria-disabled', 'false')

  // Its connect does too: a manual request, which ends without a prompt.
  await connect.click()
  await expect(realtime.getByTestId('realtime-host-status')).toContainText('接続済み', { timeout: 10_000 })
  await expectLinked(page, bleSim)
  await expect(connectPrompt(page, REALTIME)).toHaveCount(0)

  // The device goes out of range: everything resets, no prompt, no reconnect.
  expect(await bleSim.call('dropLink', CUPS)).toBe(true)
  await expect(connect).toBeVisible()
  await expect.poll(() => linkKeys(page)).toEqual([null, null, null, null])
  await page.clock.runFor(30_000)
  expect(await bleSim.connected(CUPS)).toBe(false)
  await expect(connectPrompt(page, REALTIME)).toHaveCount(0)
  await realtime.getByTestId('tabbar-item-rhythm').click()
  await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'false')
  await expect.poll(() => toyBattery(page)).toBe(0)
  await expect(connectPrompt(page)).toHaveCount(0)
})

test('without its device nearby, the launch ends in "not found" and the retry connects once it is switched on', async ({ page, bleSim }) => {
  // Five is in the catalogue; its simulated device is taken away the moment the simulation starts.
  await takeDeviceAwayAtStart(page, 'SIM-ZZ-FIVE-1')
  await presetStorage(page, { hasBindProductList: [{ id: 45, EN_name: 'Five', productName: 'ZZ-FIVE', productName_ble: 'ZZ-FIVE', isCurrent: '1' }] })
  await page.clock.install()
  await page.goto('/')
  await bleSim.ready()
  const home = shownPage(page, HOME)
  // busy and cancelable while it scans
  await expect(home.getByTestId('kiv-loading-cancel')).toBeVisible()
  await page.clock.runFor(8_000)
  const notFound = connectPrompt(page)
  await expect(notFound.getByTestId('ble-connect-prompt-title')).toHaveText('デバイスが見つかりません')
  await expect(home.getByTestId('kiv-loading')).toHaveCount(0)

  await bleSim.call('addPeripheral', { deviceId: 'SIM-ZZ-FIVE-1', name: 'ZZ-FIVE', abilities: ['02', '03', '04', '05', '15'], battery: 55 })
  await notFound.getByTestId('kiv-modal-confirm').click()
  // a retried launch ends in the connected prompt again
  await answerConnectPrompt(page, 'connected')
  await expect.poll(() => bleSim.connected('SIM-ZZ-FIVE-1')).toBe(true)
  await expect.poll(() => toyBattery(page)).toBe(55)
})
