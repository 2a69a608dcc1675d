import { expect, readStorage, shownPage, signInPage, test, writeStorage, type BleSimClient } from './fixtures'

// A forced sign-out: the server refuses a screen's operation with "7985" (sign-in expired)
// while a simulated device is linked.

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const LOGIN = 'pages/login/login'

const KEPT = ['appLanguage', 'localLanguage', 'picMap', 'productList', 'cateType', 'typeProductList', 'localWaveData']

interface Write {
  deviceId: string
  hex: string
}

async function framesTo(bleSim: BleSimClient, deviceId: string): Promise<string[]> {
  return (await bleSim.call<Write[]>('writes')).filter((w) => w.deviceId === deviceId).map((w) => w.hex)
}

test('a refused bind signs the user out: stop frames, link closed, storage wiped but the kept keys, the sign-in page', async ({ page, standin, bleSim }) => {
  const { userInfo } = await signInPage(page, standin)
  await page.goto('/')
  await expect(shownPage(page, HOME)).toBeVisible()
  await standin.waitForRequest('api/cfg/loadCfg')
  await expect.poll(async () => ((await readStorage(page)).hasBindProductList as unknown[] | undefined)?.length ?? 0).toBe(2)
  await bleSim.ready()

  // Linked the way the home tab's connect road leaves it (that road is not part of this build).
  const link = await bleSim.call<{ deviceId: string; serviceId: string; characteristicId: string }>('connect', 'SIM-ZZ-TRIO-1')
  await writeStorage(page, { ...link, hasConnectedToy: 36, blItem: { deviceId: link.deviceId, name: 'ZZ-TRIO' } })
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
  await expect.poll(() => framesTo(bleSim, link.deviceId)).toEqual(['A00300000000AA', 'A00200000000', 'A00200010000', 'A00700000000'])
  await expect
    .poll(async () => (await bleSim.call<{ deviceId: string; connected: boolean }[]>('peripherals')).find((p) => p.deviceId === link.deviceId)?.connected)
    .toBe(false)

  const login = shownPage(page, LOGIN)
  await expect(login).toBeVisible({ timeout: 4000 })
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // replaced, not pushed: the add-device page is gone
  await expect(page.locator(`[data-page-route="${ADD_DEVICE}"]`)).toHaveCount(0)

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
  expect(await framesTo(bleSim, link.deviceId)).toHaveLength(4)
})
