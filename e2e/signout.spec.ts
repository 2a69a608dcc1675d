import { answerConnectPrompt, expect, readStorage, shownPage, signInPage, test } from './fixtures'

// A forced sign-out: the server refuses a screen's operation with "7985" (sign-in expired)
// while a simulated device is linked.

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const LOGIN = 'pages/login/login'

const KEPT = ['appLanguage', 'localLanguage', 'picMap', 'productList', 'cateType', 'typeProductList', 'localWaveData']

test('a refused bind signs the user out: stop frames, link closed, storage wiped but the kept keys, the consent again', async ({ page, standin, bleSim }) => {
  const { userInfo } = await signInPage(page, standin)
  await page.goto('/')
  await expect(shownPage(page, HOME)).toBeVisible()
  await standin.waitForRequest('api/cfg/loadCfg')
  await expect.poll(async () => ((await readStorage(page)).hasBindProductList as unknown[] | undefined)?.length ?? 0).toBe(2)
  await bleSim.ready()

  // The home tab links the current product at launch; the queries it sent are not counted.
  await answerConnectPrompt(page, 'connected')
  const link = { deviceId: 'SIM-ZZ-TRIO-1' }
  expect(await readStorage(page)).toMatchObject({ deviceId: link.deviceId, hasConnectedToy: 36, blItem: { deviceId: link.deviceId, name: 'ZZ-TRIO' } })
  await expect.poll(() => bleSim.frames(link.deviceId)).toEqual(['A00000000000', 'A00900000000'])
  await bleSim.call('clearWrites')
  await standin.script({ path: 'api/product/bind', refuse: { code: '7985', message: 'expired' }, times: 1 })
  const before = await standin.lastLogId()

  // The user adds the cup from the manual search.
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  await shownPage(page, MINE).getByTestId('mine-row-add-device').click()
  const addDevice = shownPage(page, ADD_DEVICE)
  await addDevice.getByTestId('bind-device-tab-1').click()
  await addDevice.getByTestId('manual-input').fill('カップ')
  await addDevice.getByTestId('manual-input').press('Enter')
  await addDevice.locator('[data-testid="manual-row"][data-product-id="40"]').click()
  await addDevice.getByTestId('kiv-modal-confirm').click()

  const bind = await standin.waitForRequest('api/product/bind', { since: before })
  expect(bind.body).toMatchObject({ userId: userInfo.id, productId: 40 })
  await expect(page.getByTestId('app-toast')).toContainText('ログインの有効期限が切れています。')

  // product 36: the zero touch frame, then the stops of 01, 06 and 02
  await expect.poll(() => bleSim.frames(link.deviceId)).toEqual(['A00300000000AA', 'A00200000000', 'A00200010000', 'A00700000000'])
  await expect.poll(() => bleSim.connected(link.deviceId)).toBe(false)

  // The sign-in page replaces the add-device page; the wipe took the first-launch consent, so it
  // sends the user on to the home tab, where the consent shows again.
  await expect(shownPage(page, HOME)).toBeVisible({ timeout: 4000 })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByTestId('first-launch-consent')).toBeVisible()
  await expect(page.locator(`[data-page-route="${ADD_DEVICE}"]`)).toHaveCount(0)
  await expect(page.locator(`[data-page-route="${LOGIN}"]`)).toHaveCount(0)

  const stored = await readStorage(page)
  for (const key of ['token', 'userInfo', 'refreshTokenTime', 'hasBindProductList', 'deviceId', 'serviceId', 'characteristicId', 'hasConnectedToy', 'blItem']) {
    expect(stored[key], key).toBeUndefined()
  }
  expect(stored.localLanguage).toBe('ja')
  expect((stored.productList as unknown[]).length).toBeGreaterThan(0)
  // Beside the kept keys only the guest key, which the sign-in page gives the now signed-out user.
  expect(stored.guestDeviceKey).toMatch(/^guest_/)
  const unexpected = Object.keys(stored).filter((key) => !KEPT.includes(key) && key !== 'guestDeviceKey')
  expect(unexpected).toEqual([])
  // No frame after the stops: the stop sequence wrote to the link it started on only.
  expect(await bleSim.frames(link.deviceId)).toHaveLength(4)
})
