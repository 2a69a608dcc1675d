/*
 * These layout tests measure element boxes in the running page and compare their edges, with small
 * tolerances in CSS pixels; the screenshots are saved but not compared. shownPage limits the
 * search to a page whose opening animation is over, rect reads a box there and overlaps compares
 * two of them. Stored products, seeded notices and the removed device are all set before the first
 * goto, so the launch already meets them.
 */
import type { Locator, Page } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, shownPage, test, takeDeviceAwayAtStart } from './fixtures'

// Small layout checks from screenshots: what sits near an edge or beside a picture keeps clear
// of it, and the busy tile stays in the centre whatever is drawn under it.

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const DEVICES = 'pages/home/equipmentManagement/equipmentManagement'
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
const DUO = { id: 12, JP_name: 'デュオ', EN_name: 'Duo', productName: 'ZZ-DUO', productName_ble: 'ZZ-DUO', isCurrent: '0' }
const VIEWPORTS = [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const

type Box = { left: number; right: number; top: number; bottom: number }
/**
 * Edges are relative to the viewport, so boxes read one after another compare correctly only while
 * nothing moves or scrolls. The box is read once, without retrying.
 */
const rect = (target: Locator): Promise<Box> =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
  })
/**
 * Boxes that merely touch do not overlap: with a.right and b.left both at 100, b.left < a.right is
 * false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** Waits until the element's transitions and animations have run out. */
async function settled(target: Locator): Promise<void> {
  // Endless animations are left out because their finished promise never resolves and the wait
  // would hang. The subtree option takes in animations of the elements inside the target.
  await target.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  )
}

async function openMine(page: Page): Promise<Locator> {
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  const mine = shownPage(page, MINE)
  await expect(mine.getByTestId('mine-row-add-device')).toBeVisible()
  return mine
}

for (const [name, viewport] of VIEWPORTS) {
  test(`the bell's badge keeps clear of the right screen edge (${name})`, async ({ page }) => {
    // The size is set before the app loads, so its first layout is already made for this screen.
    await page.setViewportSize(viewport)
    await presetStorage(page, { hasBindProductList: [TRIO] })
    const mine = await openMine(page)
    const badge = mine.getByTestId('navbar-badge')
    await expect(badge).toBeVisible()
    const box = await rect(badge)
    // On the 390 px phone the badge's right edge may lie at 384 at most, on the 1180 px tablet at
    // 1174.
    expect(viewport.width - box.right).toBeGreaterThanOrEqual(6)
    // still on the bell's corner
    const bell = await rect(mine.getByTestId('navbar-bell'))
    expect(overlaps(box, bell)).toBe(true)
  })
}

test("the switch sheet's connected badge stands clear of the product picture", async ({ page }, testInfo) => {
  // Only the first product is current and linked, so the second tile serves as the one without a
  // badge.
  await presetStorage(page, { hasBindProductList: [TRIO, DUO] })
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  const home = shownPage(page, HOME)
  await home.getByTestId('rhythm-combo-status').click()
  const panel = home.getByTestId('device-switch-panel')
  await expect(panel).toHaveClass(/switch-sheet__panel--visible/)
  // The visible class is set while the panel may still be moving; boxes read then would belong to
  // different moments.
  await settled(panel)
  const tile = home.locator('[data-testid="device-switch-tile"][data-product-id="36"]')
  const badge = tile.getByTestId('device-switch-connected')
  await expect(badge).toBeVisible()
  // The child inside the picture holder is measured, so empty space in the holder does not count
  // as an overlap.
  const picture = await rect(tile.locator('.switch-sheet__picture > *').first())
  expect(overlaps(await rect(badge), picture)).toBe(false)
  // the tiles stay level: the one without a badge is as tall
  const other = await rect(home.locator('[data-testid="device-switch-tile"][data-product-id="12"]'))
  const own = await rect(tile)
  // Heights are compared and not positions, with less than 1 px allowed for rounding.
  expect(Math.abs(other.bottom - other.top - (own.bottom - own.top))).toBeLessThan(1)
  await page.screenshot({ path: testInfo.outputPath('switch-sheet.png') })
})

test("a product notice's tag and title line up with its body, and without a body the title keeps clear of the button", async ({ page, standin }, testInfo) => {
  // Both notices carry the stored product's id, 36, so they show up under that device. No language
  // is preset, and the clicks below find them by their Japanese titles.
  await standin.seed({
    notices: [
      { id: 71, product_id: '36', type: 'firmware', title_EN: 'With a body', title_JA: '本文あり', content_EN: 'Some words.', content_JA: '本文', status: 1 },
      { id: 72, product_id: '36', type: 'notice', title_EN: 'Title only', title_JA: '題名のみ', content_EN: '', content_JA: '', status: 1 },
    ],
  })
  await presetStorage(page, { hasBindProductList: [TRIO] })
  const mine = await openMine(page)
  await mine.getByTestId('mine-row-equipment-management').click()
  const devices = shownPage(page, DEVICES)

  await devices.getByTestId('device-notice').filter({ hasText: '本文あり' }).click()
  const dialog = devices.getByTestId('device-notice-modal')
  const head = dialog.getByTestId('device-notice-head')
  const body = dialog.getByTestId('kiv-modal-message')
  await expect(body).toHaveText('本文')
  const [tag, heading, text] = await Promise.all([rect(head.locator('.device-management__tag')), rect(dialog.getByTestId('device-notice-heading')), rect(body)])
  expect(Math.abs(tag.left - text.left)).toBeLessThan(1)
  expect(Math.abs(heading.left - text.left)).toBeLessThan(1)
  expect(text.top - heading.bottom).toBeGreaterThanOrEqual(6)
  await page.screenshot({ path: testInfo.outputPath('notice-with-body.png') })
  await dialog.getByTestId('kiv-modal-confirm').click()
  // Both notices use the same dialog locator, so the first must be gone before the second is
  // opened, or its boxes could be measured instead.
  await expect(dialog).toHaveCount(0)

  await devices.getByTestId('device-notice').filter({ hasText: '題名のみ' }).click()
  // An empty body must give no message element at all, which is why the gap is then measured from
  // the title straight to the button.
  await expect(dialog.getByTestId('kiv-modal-message')).toHaveCount(0)
  const alone = await rect(dialog.getByTestId('device-notice-heading'))
  const button = await rect(dialog.getByTestId('kiv-modal-confirm'))
  expect(button.top - alone.bottom).toBeGreaterThanOrEqual(16)
  await page.screenshot({ path: testInfo.outputPath('notice-title-only.png') })
})

test("the connect overlay's tile sits in the centre of the screen, with its text and cancel below it", async ({ page, bleSim }) => {
  // the device is away, so the scan runs and the overlay stays cancelable
  await takeDeviceAwayAtStart(page, 'SIM-ZZ-TRIO-1')
  await presetStorage(page, { hasBindProductList: [TRIO] })
  // Installed before goto, so the app's scripts start on the controlled clock and its timers.
  await page.clock.install()
  await page.goto('/')
  // The device is removed in the setter of window.__bleSim, so by the time ready() returns it is
  // already away.
  await bleSim.ready()
  const home = shownPage(page, HOME)
  await expect(home.getByTestId('kiv-loading-cancel')).toBeVisible()
  await expect(home.getByTestId('kiv-loading-text')).toBeVisible()
  const tile = await rect(home.getByTestId('kiv-loading-tile'))
  const viewport = page.viewportSize()!
  // The middle of the tile is compared with the middle of the screen: in a window 720 px high, a
  // tile from 310 to 410 has its middle at 360, a difference of 0.
  expect(Math.abs((tile.top + tile.bottom) / 2 - viewport.height / 2)).toBeLessThan(1.5)
  const text = await rect(home.getByTestId('kiv-loading-text'))
  const cancel = await rect(home.getByTestId('kiv-loading-cancel'))
  // Text and cancel must hang below the tile without shifting it, so their order is checked apart
  // from the centring.
  expect(text.top).toBeGreaterThan(tile.bottom)
  expect(cancel.top).toBeGreaterThan(text.bottom)
})
