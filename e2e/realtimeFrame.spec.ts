/*
 * Measures rendered boxes, computed styles and classes to check the realtime tab's layout, title
 * and press feedback. launchOnRealtime takes a test to the active tab with Trio bound and linked,
 * with room for extra storage keys such as language and theme. The tablet test launches by itself
 * because it measures the home column before changing tabs, and the last test signs in with
 * nothing bound. Pixel comparisons go through near, and unitsPx converts layout units for the
 * window as it is at that moment. Screenshots are only written out, not compared with stored ones.
 */
import type { Locator, Page } from '@playwright/test'
import { answerConnectPrompt, boxOf as box, expect, presetStorage, shownPage, signInPage, test } from './fixtures'

// The realtime tab's frame: the product's title over its panel, the home tab's column on a
// tablet, and a play area laid out again when the window turns. Taps are touches.

const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
const DEVICE = 'SIM-ZZ-TRIO-1'
const HOME = 'pages/index/index'
const REALTIME = 'pages/realtime/index'
const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/shots'

/**
 * A difference of exactly 1 px still passes: 589.4 for 590 is fine, 591.5 is not. The message
 * carries both numbers, since the assertion itself sees only their difference.
 */
const near = (actual: number, expected: number, what: string) =>
  expect(Math.abs(actual - expected), `${what}: ${actual} for ${expected}`).toBeLessThanOrEqual(1)

/** The px of a number of layout units in the page as it stands. */
const unitsPx = (page: Page, units: number) =>
  page.evaluate((n) => {
    // The browser resolves the calc() itself when a real element is measured. The probe is
    // absolute and hidden so that it neither moves the layout nor shows; display:none would not
    // do, as its width would read 0.
    const probe = document.createElement('div')
    probe.style.cssText = `position:absolute;visibility:hidden;width:calc(var(--rpx) * ${n})`
    document.body.appendChild(probe)
    const w = probe.getBoundingClientRect().width
    probe.remove()
    return w
  }, units)

/**
 * The computed value is text such as "120.5px"; parseFloat keeps the fraction and drops the unit.
 */
const paddingTop = (locator: Locator) => locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingTop))

/**
 * Keys in extra are spread last, so they win over the default bound product. The wait for
 * data-active keeps callers from measuring or pressing a tab that is still being shown.
 */
async function launchOnRealtime(page: Page, extra: Record<string, unknown> = {}) {
  await presetStorage(page, { hasBindProductList: [TRIO], ...extra })
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-realtime').tap()
  const realtime = shownPage(page, REALTIME)
  await expect(realtime.getByTestId('realtime-host')).toHaveAttribute('data-active', 'true')
  return realtime
}

// Naming the fixture is what makes Playwright set it up before each test; void just discards the
// value.
test.beforeEach(({ standin }) => void standin)

test('the realtime tab shows the product name on top, and its connected look while the device is linked', async ({ page, bleSim }) => {
  const realtime = await launchOnRealtime(page)
  const title = realtime.getByTestId('home-top-nav')
  await expect(realtime.getByTestId('realtime-title')).toHaveText('トリオ')
  await expect(title).toHaveClass(/home-top-nav--connected/)
  // the title lets touches through: the point at its centre belongs to the page below it
  const pass = await title.evaluate((el) => getComputedStyle(el).pointerEvents)
  expect(pass).toBe('none')

  const power = realtime.getByTestId('realtime-host-power')
  await power.tap()
  // The same button unlinks and links, so the device must be seen disconnected before the second
  // tap.
  await expect.poll(() => bleSim.connected(DEVICE)).toBe(false)
  await expect(title).not.toHaveClass(/home-top-nav--connected/)
  await expect(realtime.getByTestId('realtime-title')).toHaveText('トリオ')

  await power.tap()
  await expect.poll(() => bleSim.connected(DEVICE), { timeout: 10_000 }).toBe(true)
  await expect(title).toHaveClass(/home-top-nav--connected/)
})

test.describe('on a 1180 x 820 tablet', () => {
  test.use({ viewport: { width: 1180, height: 820 } })

  test('the realtime column has the home column’s width, centre and height cap', async ({ page }) => {
    await presetStorage(page, { hasBindProductList: [TRIO] })
    await page.goto('/')
    await answerConnectPrompt(page, 'connected')
    const home = shownPage(page, HOME)
    // Read while home is still the shown page; after the tab tap these figures could no longer be
    // taken from it.
    const homeColumn = await box(home.locator('.home-page__bound-column'))
    const homeCap = await home.locator('.home-page__bound-column').evaluate((el) => getComputedStyle(el).maxHeight)
    await home.getByTestId('tabbar-item-realtime').tap()
    const realtime = shownPage(page, REALTIME)
    await expect(realtime.getByTestId('touch-panel')).toHaveAttribute('data-kind', 'three')
    const column = realtime.getByTestId('realtime-column')
    const rt = await box(column)
    near(rt.width, homeColumn.width, 'column width')
    near(rt.x + rt.width / 2, homeColumn.x + homeColumn.width / 2, 'column centre across')
    near(rt.x + rt.width / 2, 1180 / 2, 'column centred in the window')
    // The centre checks alone would pass for a column as wide as the window. Staying under 1080 px
    // shows that it is really narrowed.
    expect(rt.width).toBeLessThan(1180 - 100)
    expect(await column.evaluate((el) => getComputedStyle(el).maxHeight)).toBe(homeCap)
    near(rt.y, homeColumn.y, 'column top')
    near(rt.height, homeColumn.height, 'column height')
    // the host stays inside its column
    const host = await box(realtime.getByTestId('realtime-host'))
    expect(host.x).toBeGreaterThanOrEqual(rt.x - 1)
    expect(host.x + host.width).toBeLessThanOrEqual(rt.x + rt.width + 1)
    await page.screenshot({ path: `${SHOTS}/realtime-tablet-landscape-column.png` })
  })
})

test('a rotation lays the play area out again, and back', async ({ page }) => {
  const realtime = await launchOnRealtime(page)
  const play = realtime.getByTestId('realtime-play')
  // The top reserve is polled first because the boxes after it are read once, without a retry, and
  // would otherwise catch the layout from before the turn.
  const check = async (width: number, height: number) => {
    // the top reserve is 120 layout units, which are larger on the wide window
    await expect.poll(async () => Math.round(await paddingTop(play))).toBe(Math.round(await unitsPx(page, 120)))
    const column = await box(realtime.getByTestId('realtime-column'))
    near(column.width, width, 'column width')
    const board = await box(realtime.getByTestId('realtime-board'))
    const tabbar = await box(realtime.getByTestId('tabbar'))
    expect(board.y + board.height, 'board above the tab bar').toBeLessThanOrEqual(tabbar.y + 1)
    expect(board.x + board.width, 'board inside the window').toBeLessThanOrEqual(width + 1)
    expect(board.y, 'board below the title').toBeGreaterThanOrEqual((await box(realtime.getByTestId('home-top-nav'))).y)
    expect(board.height).toBeLessThanOrEqual(height)
    // every rail's track measured into the board it now has
    const tracks = realtime.locator('[data-testid="touch-column"] .intensity-rail__track')
    // The count has to be settled first: every() on an empty list is true, so the poll below would
    // pass with no tracks at all.
    await expect(tracks).toHaveCount(3)
    await expect
      .poll(async () => {
        // The board is measured again on each try, so the tracks are held against its present box
        // and not one from an earlier layout.
        const b = await box(realtime.getByTestId('realtime-board'))
        const all = await tracks.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })))
        return all.every((t) => t.top >= b.y - 1 && t.bottom <= b.y + b.height + 1)
      })
      .toBe(true)
  }
  await check(390, 844)
  const portraitTop = await paddingTop(play)
  await page.setViewportSize({ width: 844, height: 390 })
  await check(844, 390)
  // Precision 0 treats differences under 0.5 px as close, so the reserve must have changed by at
  // least that much. This shows the rotation had an effect before the way back is tested.
  expect(await paddingTop(play)).not.toBeCloseTo(portraitTop, 0)
  await page.screenshot({ path: `${SHOTS}/realtime-rotated-landscape.png` })
  await page.setViewportSize({ width: 390, height: 844 })
  await check(390, 844)
  near(await paddingTop(play), portraitTop, 'portrait top reserve again')
})

test('the status screen shows its pressed look at once under a finger, keeps it 120 ms after release, and opens the switch sheet', async ({ page }) => {
  // Installed before the page loads so that the app's timers run on the controlled clock.
  await page.clock.install()
  const realtime = await launchOnRealtime(page)
  const screen = realtime.getByTestId('realtime-host-status')
  const b = await box(screen)
  // Press and release are sent separately through CDP, because tap() does both at once and leaves
  // no moment to look at the held state.
  const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  const cdp = await page.context().newCDPSession(page)
  // The target lies a minute ahead because the clock can only be moved forward. From here page
  // time stands still until runFor moves it.
  await page.clock.pauseAt(Date.now() + 60_000)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  await expect(screen).toHaveClass(/ios-press-active/)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Time stood still at the release, so 110 ms is still inside the 120 ms hold and the next 15
  // make 125, just past it.
  await page.clock.runFor(110)
  await expect(screen).toHaveClass(/ios-press-active/)
  await page.clock.runFor(15)
  await expect(screen).not.toHaveClass(/ios-press-active/)
  // A paused clock would hold back any timer the sheet waits for.
  await page.clock.resume()
  await expect(realtime.getByTestId('device-switch-sheet')).toBeVisible()
  await cdp.detach()
})

// Three forms, two languages and two themes give 12 tests. The const assertion keeps each form
// paired with its viewport type.
for (const [form, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
  ['tablet-portrait', { width: 820, height: 1180 }],
] as const) {
  for (const lang of ['ja', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`screenshots: the realtime tab on a ${form}, ${lang}, ${theme}`, async ({ page }) => {
        // Sized before the launch, so the app lays out for this window from the start and not
        // through a resize.
        await page.setViewportSize(viewport)
        const realtime = await launchOnRealtime(page, { localLanguage: lang, appLanguage: lang, appThemeMode: theme })
        await expect(realtime.getByTestId('realtime-title')).toHaveText(lang === 'en' ? 'Trio' : 'トリオ')
        // The title, the link and the panel are each awaited so that the picture is not taken
        // halfway through the launch.
        await expect(realtime.getByTestId('home-top-nav')).toHaveClass(/home-top-nav--connected/)
        await expect(realtime.getByTestId('touch-panel')).toHaveAttribute('data-kind', 'three')
        await page.screenshot({ path: `${SHOTS}/realtime-${form}-${lang}-${theme}.png` })
      })
    }
  }
}

test('signed in with nothing bound: the title and the status row take the catalogue’s fallback product, the board says there is none', async ({
  page,
  standin,
}) => {
  // With an empty bound list the launch ends on the noProduct prompt, and the title checked below
  // cannot come from a bound record.
  await signInPage(page, standin, { bound: [] }, { isNotFirstInstall: true })
  await page.goto('/')
  await answerConnectPrompt(page, 'noProduct')
  await shownPage(page, HOME).getByTestId('tabbar-item-realtime').tap()
  const realtime = shownPage(page, REALTIME)
  await expect(realtime.getByTestId('realtime-host')).toHaveAttribute('data-active', 'true')
  await expect(realtime.getByTestId('realtime-title')).toHaveText('トリオ')
  await expect(realtime.getByTestId('home-top-nav')).not.toHaveClass(/home-top-nav--connected/)
  await expect(realtime.getByTestId('realtime-host-status')).toContainText('デバイスを接続してください')
  await expect(realtime.getByTestId('realtime-host-no-codes')).toHaveText('製品情報がありません')
  await page.screenshot({ path: `${SHOTS}/realtime-signed-in-nothing-bound.png` })
})
