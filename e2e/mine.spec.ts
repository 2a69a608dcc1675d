import type { Locator, Page } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, readStorage, shownPage, test } from './fixtures'

// The mine tab: the lamp's cord switches the theme, the bell counts the stand-in's unread
// announcements and the notifications page lists them, and the language page relaunches the
// app in the new language after closing the device's link.

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const NOTIFICATIONS = 'pages/home/notifications/notifications'
const LANGUAGE = 'pages/home/language/language'
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
const TRIO_DEVICE = 'SIM-ZZ-TRIO-1'
// The stand-in's sample feed lists seven items now (one is future, one expired).
const SAMPLE_VISIBLE = 7

async function openMine(page: Page): Promise<Locator> {
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  const mine = shownPage(page, MINE)
  await expect(mine.getByTestId('mine-row-add-device')).toBeVisible()
  return mine
}

/** A real touch drag through the browser's input pipeline, in steps. */
async function touchDrag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('no bead')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 6 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The bead rests when the cord has sprung back; only then is its box measured. */
async function restingBead(mine: Locator): Promise<Locator> {
  const bead = mine.getByTestId('ceiling-light-bead')
  await expect(bead).toHaveAttribute('data-pull', '0.0')
  return bead
}

test('pulling the lamp cord with touch redraws the whole app dark, then light', async ({ page }, testInfo) => {
  await presetStorage(page, { hasBindProductList: [TRIO], appThemeMode: 'dark' })
  const mine = await openMine(page)
  const html = page.locator('html')
  await expect(html).toHaveClass(/theme-dark/)
  await expect(mine.getByTestId('ceiling-light')).toHaveAttribute('data-light-on', 'false')
  await page.screenshot({ path: testInfo.outputPath('mine-dark.png') })

  // a short pull only springs back
  await touchDrag(page, await restingBead(mine), 10)
  await restingBead(mine)
  await expect(html).toHaveClass(/theme-dark/)

  await touchDrag(page, await restingBead(mine), 60)
  await expect(html).toHaveClass(/theme-light/)
  await expect(mine.getByTestId('ceiling-light')).toHaveAttribute('data-light-on', 'true')
  await expect(mine.getByTestId('mine-page')).toHaveClass(/theme-light/)
  expect((await readStorage(page)).appThemeMode).toBe('light')
  await restingBead(mine)
  await page.screenshot({ path: testInfo.outputPath('mine-light.png') })

  // the home tab, kept while hidden, is light too
  await mine.getByTestId('tabbar-item-rhythm').click()
  await expect(shownPage(page, HOME).locator('.theme-page').first()).toHaveClass(/theme-light/)
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()

  await touchDrag(page, await restingBead(shownPage(page, MINE)), 60)
  await expect(html).toHaveClass(/theme-dark/)
  await expect(shownPage(page, MINE).getByTestId('mine-page')).toHaveClass(/theme-dark/)
})

test("the bell counts the feed's unread items; the notifications page lists them and a tap clears its dot", async ({ page }, testInfo) => {
  await presetStorage(page, { hasBindProductList: [TRIO], appThemeMode: 'light', localLanguage: 'en', appLanguage: 'en' })
  const mine = await openMine(page)
  await expect(mine.getByTestId('navbar-badge')).toHaveText(String(SAMPLE_VISIBLE))
  await expect(mine.getByTestId('tabbar-badge')).toHaveText(String(SAMPLE_VISIBLE))

  await mine.getByTestId('navbar-bell').click()
  const list = shownPage(page, NOTIFICATIONS)
  const rows = list.getByTestId('notification-row')
  await expect(rows).toHaveCount(SAMPLE_VISIBLE)
  await expect(rows.first()).toContainText('Support desk hours')
  await expect(list.getByTestId('notification-unread-dot')).toHaveCount(SAMPLE_VISIBLE)
  // drawn, not only present
  for (const dot of await list.getByTestId('notification-unread-dot').all()) await expect(dot).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('notifications-light.png') })

  // the untitled item has no link: the tap only marks it read
  const untitled = list.locator('[data-testid="notification-row"][data-id="untitled-notice"]')
  await untitled.click()
  await expect(untitled.getByTestId('notification-unread-dot')).toHaveCount(0)
  await expect(list.getByTestId('notification-unread-dot')).toHaveCount(SAMPLE_VISIBLE - 1)
  expect((await readStorage(page)).officialAnnouncementReadIds).toEqual(['untitled-notice'])

  await list.getByTestId('navbar-back').click()
  const back = shownPage(page, MINE)
  await expect(back.getByTestId('navbar-badge')).toHaveText(String(SAMPLE_VISIBLE - 1))
})

test('the notifications page in the dark theme', async ({ page }, testInfo) => {
  await presetStorage(page, { hasBindProductList: [TRIO], appThemeMode: 'dark' })
  const mine = await openMine(page)
  await mine.getByTestId('navbar-bell').click()
  const list = shownPage(page, NOTIFICATIONS)
  await expect(list.getByTestId('notification-row')).toHaveCount(SAMPLE_VISIBLE)
  await expect(list.getByTestId('notifications-page')).toHaveClass(/theme-dark/)
  await page.screenshot({ path: testInfo.outputPath('notifications-dark.png') })
})

test('choosing English closes the linked device first, then the relaunched app speaks English', async ({ page, bleSim }, testInfo) => {
  await presetStorage(page, { hasBindProductList: [TRIO] })
  const mine = await openMine(page)
  await bleSim.ready()
  expect(await bleSim.connected(TRIO_DEVICE)).toBe(true)
  const pageId = await mine.getAttribute('data-page-id')

  await mine.getByTestId('mine-row-language').click()
  const language = shownPage(page, LANGUAGE)
  await expect(language.getByTestId('language-row-ja').getByTestId('language-selected')).toHaveText('選択済')
  await page.screenshot({ path: testInfo.outputPath('language.png') })
  await language.getByTestId('language-row-en').click()

  const relaunched = shownPage(page, MINE)
  await expect(relaunched.getByTestId('mine-row-language')).toHaveText('Language')
  expect(await relaunched.getAttribute('data-page-id')).not.toBe(pageId)
  await expect(relaunched.getByTestId('mine-row-add-device')).toHaveText('Add device')
  expect(await bleSim.connected(TRIO_DEVICE)).toBe(false)
  const stored = await readStorage(page)
  expect([stored.deviceId, stored.serviceId, stored.characteristicId, stored.hasConnectedToy]).toEqual([null, null, null, null])
  expect([stored.localLanguage, stored.appLanguage]).toEqual(['en', 'en'])
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
})
