import { answerConnectPrompt, connectPrompt, expect, presetStorage, readStorage, shownPage, test } from './fixtures'

// The home tab's two faces: a guest binds a device and comes back to the bound face with its
// board, connected; each face drawn in both languages and themes, on a phone and a tablet.

const HOME = 'pages/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
const SHOTS = '/work/shots16'

test('a guest binds a device from the guest face and comes back to the bound face, connected', async ({ page, bleSim, standin }) => {
  void standin // a fresh stand-in: an earlier test's catalogue would hide the sample devices
  await page.clock.install()
  await page.goto('/')
  await bleSim.ready()
  const home = shownPage(page, HOME)
  await expect(home.getByTestId('home-play')).toHaveAttribute('data-face', 'guest')
  const offer = connectPrompt(page)
  await expect(offer.getByTestId('ble-connect-prompt-title')).toHaveText('デバイスが追加されていません')
  await offer.getByTestId('kiv-modal-confirm').click()
  const add = shownPage(page, ADD_DEVICE)
  await add.locator('[data-testid="find-bluetooth-row"][data-product-id="41"]').getByTestId('find-bluetooth-add').click()
  await expect(home.getByTestId('home-play')).toHaveAttribute('data-face', 'bound')
  await expect(home.getByTestId('home-product-name')).toHaveText('Cup S')
  await expect(home.getByTestId('rhythm-combo-panel')).toBeVisible()
  await expect.poll(() => bleSim.connected('SIM-ZZ-CUPS-1'), { timeout: 10_000 }).toBe(true)
  await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')
})

test('the guest language menu switches the texts at once for a guest', async ({ page, bleSim, standin }) => {
  void standin // a fresh stand-in: an earlier test's catalogue would hide the sample devices
  await page.goto('/')
  await bleSim.ready()
  await answerConnectPrompt(page, 'noProduct')
  const home = shownPage(page, HOME)
  await home.getByTestId('home-language-trigger').click()
  await expect(home.getByTestId('home-language-menu')).toBeVisible()
  await home.getByTestId('home-language-option-en').click()
  await expect(home.getByTestId('home-language-menu')).toHaveCount(0)
  await expect(home.getByTestId('home-add-device')).toHaveText('Add device')
  expect((await readStorage(page)).localLanguage).toBe('en')
  await home.getByTestId('home-add-device').click()
  await expect(shownPage(page, ADD_DEVICE)).toBeVisible()
})

for (const [form, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const) {
  for (const lang of ['ja', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`screenshots: ${form}, ${lang}, ${theme}`, async ({ page, bleSim, standin }) => {
  void standin // a fresh stand-in: an earlier test's catalogue would hide the sample devices
        await page.setViewportSize(viewport)
        await presetStorage(page, { localLanguage: lang, appLanguage: lang, appThemeMode: theme })
        await page.goto('/')
        await bleSim.ready()
        await answerConnectPrompt(page, 'noProduct')
        const home = shownPage(page, HOME)
        await expect(home.getByTestId('home-guest-logo')).toHaveJSProperty('complete', true)
        await expect(home.getByTestId('home-play')).toHaveAttribute('data-layout', form === 'phone' ? 'phonePortrait' : 'tabletPortrait')
        await page.screenshot({ path: `${SHOTS}/guest-${form}-${lang}-${theme}.png` })

        await page.evaluate((list) => localStorage.setItem('kv:hasBindProductList', JSON.stringify({ v: list })), [TRIO])
        await page.reload()
        await bleSim.ready()
        await answerConnectPrompt(page, 'connected')
        await expect(shownPage(page, HOME).getByTestId('rhythm-combo-panel')).toBeVisible()
        await expect(shownPage(page, HOME).getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')
        await page.screenshot({ path: `${SHOTS}/bound-${form}-${lang}-${theme}.png` })
      })
    }
  }
}
