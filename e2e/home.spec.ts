import type { Locator } from '@playwright/test'
import { answerConnectPrompt, boxOf as box, connectPrompt, expect, presetStorage, readStorage, shownPage, test } from './fixtures'

// The home tab's two faces: a guest binds a device and comes back to the bound face with its
// board, connected; each face drawn in both languages and themes, on a phone and a tablet.

const HOME = 'pages/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
// screens to look at: test-results/shots, or E2E_SHOTS_DIR when set
const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/shots'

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

for (const [form, viewport, guestLayout] of [
  ['phone', { width: 390, height: 844 }, 'phonePortrait'],
  ['tablet', { width: 820, height: 1180 }, 'tabletPortrait'],
  ['phone-landscape', { width: 844, height: 390 }, 'phoneLandscape'],
  ['tablet-landscape', { width: 1180, height: 820 }, 'tabletLandscape'],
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
        await expect(home.getByTestId('home-play')).toHaveAttribute('data-layout', guestLayout)
        await page.screenshot({ path: `${SHOTS}/guest-${form}-${lang}-${theme}.png` })
        // a phone in landscape draws the pictures alone, without the bubble's disc, in either theme
        if (guestLayout === 'phoneLandscape') {
          const disc = await home.getByTestId('home-product-bubble').evaluate((el) => [getComputedStyle(el).backgroundImage, getComputedStyle(el).boxShadow])
          expect(disc).toEqual(['none', 'none'])
        }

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

// Landscape windows: the worked values of the home layout reach the page. Windows wider than
// 600 px count 520 px to 750 layout units.
const LANDSCAPE_RPX = 520 / 750
const rd = (x: number) => Math.floor(x + 0.5)

async function px(locator: Locator, property: string): Promise<number> {
  return locator.evaluate((el, p) => Number.parseFloat(getComputedStyle(el).getPropertyValue(p)), property)
}

const near = (actual: number, expected: number, what: string) =>
  expect(Math.abs(actual - expected), `${what}: ${actual} for ${expected}`).toBeLessThanOrEqual(1)

test.describe('landscape', () => {
  for (const lang of ['ja', 'en'] as const) {
    test(`a phone in landscape (844 × 390), ${lang}: the bare product picture, the logo, the picker and the button at their sizes`, async ({
      page,
      bleSim,
      standin,
    }) => {
      void standin
      const r = LANDSCAPE_RPX
      await page.setViewportSize({ width: 844, height: 390 })
      await presetStorage(page, { localLanguage: lang, appLanguage: lang })
      await page.goto('/')
      await bleSim.ready()
      await answerConnectPrompt(page, 'noProduct')
      const home = shownPage(page, HOME)
      await expect(home.getByTestId('home-play')).toHaveAttribute('data-layout', 'phoneLandscape')
      await expect(home.getByTestId('home-guest-logo')).toHaveJSProperty('complete', true)
      const D = 844 / r
      // the circle C, and the picture drawn from it without the bubble
      const C = Math.max(220, Math.min(rd(0.7 * D), rd(0.85 * 0.52 * D)))
      const picture = await box(home.locator('.home-guest__pic--gray'))
      near(picture.width, rd(C * r * 0.55), 'picture width')
      near(picture.height, rd(C * r * 0.55), 'picture height')
      // logo: height max([80 × 52/72 × 0.88], 44), width from the logo's ratio
      const logoA = Math.max(rd(80 * (52 / 72) * 0.88), 44)
      const logo = await box(home.getByTestId('home-guest-logo'))
      near(logo.width, rd((logoA * 902) / 134) * r, 'logo width')
      near(logo.height, logoA * r, 'logo height')
      // picker and button min(400, [0.84 × D]) wide; trigger 72 and button 124 (118 in English) high
      const wide = Math.min(400, rd(0.84 * D)) * r
      near((await box(home.getByTestId('home-language-picker'))).width, wide, 'picker width')
      near((await box(home.getByTestId('home-add-device'))).width, wide, 'button width')
      near(await px(home.getByTestId('home-language-trigger'), 'min-height'), 72 * r, 'trigger height')
      near(await px(home.getByTestId('home-add-device'), 'min-height'), (lang === 'en' ? 118 : 124) * r, 'button height')
      // the bubble's margins are 32 above and below, and the picture holds its place between
      // the picker and the button
      const gap = home.locator('.home-guest__bubble-gap')
      near(await px(gap, 'margin-top'), 32 * r, 'bubble margin above')
      near(await px(gap, 'margin-bottom'), 32 * r, 'bubble margin below')
      const picker = await box(home.getByTestId('home-language-picker'))
      const add = await box(home.getByTestId('home-add-device'))
      near(picture.y, picker.y + picker.height + 32 * r, 'picture below the picker')
      expect(add.y, 'button below the picture').toBeGreaterThanOrEqual(picture.y + picture.height + 32 * r - 1)
      await page.screenshot({ path: `${SHOTS}/guest-phone-landscape-${lang}.png` })
      // a face taller than the window scrolls, so the button is reached
      await home.getByTestId('home-add-device').scrollIntoViewIfNeeded()
      await expect(home.getByTestId('home-add-device')).toBeInViewport({ ratio: 1 })
      await page.screenshot({ path: `${SHOTS}/guest-phone-landscape-${lang}-scrolled.png` })
    })

    test(`a tablet in landscape (1180 × 820), ${lang}: the bubble left of the logo stack and the button box`, async ({ page, bleSim, standin }) => {
      void standin
      const W = 1180
      await page.setViewportSize({ width: W, height: 820 })
      await presetStorage(page, { localLanguage: lang, appLanguage: lang })
      await page.goto('/')
      await bleSim.ready()
      await answerConnectPrompt(page, 'noProduct')
      const home = shownPage(page, HOME)
      await expect(home.getByTestId('home-play')).toHaveAttribute('data-layout', 'tabletLandscape')
      await expect(home.getByTestId('home-guest-logo')).toHaveJSProperty('complete', true)
      const play = home.getByTestId('home-play')
      // the available height once the bottom reserve is off: tall enough for the caps below
      const c = 820 - (await px(play, 'padding-bottom'))
      expect(c).toBeGreaterThanOrEqual(740)
      const k = 1.48
      const U = Math.min(rd(0.88 * W), 1080)
      const g = Math.max(28, rd(0.04 * W))
      const S = Math.min(rd(0.4 * U), 420)
      const C = Math.max(240, Math.min(rd(0.92 * (U - g - S)), rd(0.72 * c), 520))
      const P = Math.max(280, Math.min(rd(0.96 * S), 460))
      const logoW = Math.min(rd((rd(72 * k) * 902) / 134), rd(0.96 * S))
      const logoA = rd(logoW / (902 / 134))
      const trigger = rd(56 * k)
      const button = rd((lang === 'en' ? 58 : 62) * k)
      const panelHeight = Math.min(c, Math.max(C, logoA + trigger + button + 80) + 48)
      const colGap = Math.min(64, Math.max(28, rd(0.04 * W)))

      const panel = await box(home.locator('.home-guest__panel'))
      near(panel.width, U, 'panel width')
      near(panel.height, panelHeight, 'panel height')
      near(panel.x, (W - U) / 2, 'panel centred across')
      const bubble = await box(home.getByTestId('home-product-bubble'))
      near(bubble.width, C, 'bubble width')
      near(bubble.height, C, 'bubble height')
      // the bubble centred in the left column, across both rows
      near(bubble.x + C / 2, panel.x + (U - S - colGap) / 2, 'bubble centre across')
      near(bubble.y + C / 2, panel.y + panelHeight / 2, 'bubble centre down')
      const logo = await box(home.getByTestId('home-guest-logo'))
      near(logo.width, logoW, 'logo width')
      near(logo.height, logoA, 'logo height')
      const add = await box(home.getByTestId('home-add-device'))
      near(add.width, P, 'button width')
      near(await px(home.getByTestId('home-add-device'), 'min-height'), button, 'button height')
      near(await px(home.getByTestId('home-language-trigger'), 'min-height'), trigger, 'trigger height')
      // the side column: the stack ends its upper row, the button box starts the lower one
      const row = (panelHeight - 28) / 2
      const stack = await box(home.locator('.home-guest__stack'))
      const actions = await box(home.locator('.home-guest__actions'))
      near(stack.x, panel.x + U - S, 'side column start')
      near(stack.width, S, 'stack width')
      near(stack.y + stack.height, panel.y + row, 'stack at the bottom of the upper row')
      near(actions.y, panel.y + row + 28, 'button box at the top of the lower row')
      await page.screenshot({ path: `${SHOTS}/guest-tablet-landscape-${lang}.png` })
    })
  }

  for (const [form, viewport] of [
    ['phone', { width: 844, height: 390 }],
    ['tablet', { width: 1180, height: 820 }],
  ] as const) {
    test(`the bound face on a ${form} in landscape: the title bar reserve, the board in its column`, async ({ page, bleSim, standin }) => {
      void standin
      const r = LANDSCAPE_RPX
      await page.setViewportSize(viewport)
      await presetStorage(page, { hasBindProductList: [TRIO] })
      await page.goto('/')
      await bleSim.ready()
      await answerConnectPrompt(page, 'connected')
      const home = shownPage(page, HOME)
      const play = home.getByTestId('home-play')
      await expect(play).toHaveAttribute('data-layout', 'bound')
      await expect(home.getByTestId('rhythm-combo-panel')).toBeVisible()
      await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')
      // the status bar (none in a browser) and 120 layout units above the board
      near(await px(play, 'padding-top'), 120 * r, 'top reserve')
      const column = await box(home.locator('.home-page__bound-column'))
      // tablets: a centred column 750 layout units wide; phones: the full width
      const width = form === 'tablet' ? rd(750 * r) : viewport.width
      near(column.width, width, 'column width')
      near(column.x, (viewport.width - width) / 2, 'column centred across')
      const board = await box(home.getByTestId('rhythm-combo-panel'))
      expect(board.x).toBeGreaterThanOrEqual(column.x - 1)
      expect(board.x + board.width).toBeLessThanOrEqual(column.x + column.width + 1)
      await page.screenshot({ path: `${SHOTS}/bound-${form}-landscape.png` })
    })
  }
})

test('the bound face’s title bar is the centred name alone, 40 units in from each side, letting touches through', async ({ page, bleSim, standin }) => {
  void standin
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await bleSim.ready()
  await answerConnectPrompt(page, 'connected')
  const home = shownPage(page, HOME)
  const bar = home.getByTestId('home-top-nav')
  await expect(home.getByTestId('home-product-name')).toHaveText('トリオ')
  const b = await box(bar)
  // 390 px wide: 40 layout units are 20.8 px
  near(b.x, 20.8, 'left inset')
  near(390 - (b.x + b.width), 20.8, 'right inset')
  await expect(bar.locator('img, button, [role="button"]')).toHaveCount(0)
  // a touch on the bar reaches what lies under it
  const under = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="home-top-nav"]') === null,
    [b.x + 4, b.y + b.height / 2],
  )
  expect(under).toBe(true)
  // the switch sheet opens from the board's status screen
  await home.getByTestId('rhythm-combo-status').tap()
  await expect(home.getByTestId('device-switch-sheet')).toBeVisible()
})
