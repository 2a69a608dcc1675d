import type { Page } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, seedLongAndShortNames, shownPage, test, writeStorage } from './fixtures'

// Texts on screen: a live language switch, the pressed look, and product names that scroll
// only when they do not fit.

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'

const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }

function setLocale(page: Page, code: string): Promise<string> {
  return page.evaluate((c) => {
    const hook = (window as unknown as { __appTest?: { setLocale(code: string): Promise<string> } }).__appTest
    if (!hook) throw new Error('window.__appTest is missing')
    return hook.setLocale(c)
  }, code)
}

test('a language switch redraws the open page and the kept tabs without reopening them', async ({ page }) => {
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('トリオ')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  const mine = shownPage(page, MINE)
  await expect(mine.getByTestId('mine-row-equipment-management')).toHaveText('デバイス管理')
  await expect(mine.getByTestId('mine-row-add-device')).toHaveText('デバイス追加')
  const pageId = await mine.getAttribute('data-page-id')

  expect(await setLocale(page, 'en')).toBe('switched')
  await expect(mine.getByTestId('mine-row-equipment-management')).toHaveText('Device management')
  await expect(mine.getByTestId('mine-row-add-device')).toHaveText('Add device')
  expect(await mine.getAttribute('data-page-id')).toBe(pageId)
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')

  // The home tab was kept alive while hidden and shows the English name when it comes back.
  await mine.getByTestId('tabbar-item-rhythm').click()
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('Trio')

  // The choice outlives a reload.
  await page.reload()
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('Trio')
  expect(await setLocale(page, 'ja')).toBe('switched')
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('トリオ')
})

test('a pressed tab shows its pressed look at once and keeps it about 120 ms after release', async ({ page }) => {
  await page.clock.install()
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  // the active tab: a tap on it changes nothing but the look
  const tab = shownPage(page, HOME).getByTestId('tabbar-item-rhythm')
  // the pointer rests on the tab once it stands still; only then is the clock stopped
  await tab.hover()
  await page.clock.pauseAt(Date.now() + 60_000)

  await page.mouse.down()
  await expect(tab).toHaveClass(/ios-press-active/)
  await page.clock.runFor(500)
  await expect(tab).toHaveClass(/ios-press-active/)
  await page.mouse.up()
  await expect(tab).toHaveClass(/ios-press-active/)
  await page.clock.runFor(110)
  await expect(tab).toHaveClass(/ios-press-active/)
  await page.clock.runFor(15)
  await expect(tab).not.toHaveClass(/ios-press-active/)
  await expect(shownPage(page, HOME)).toBeVisible()
})

test('a long product name scrolls and a short one stands still', async ({ page, standin }) => {
  await page.clock.install()
  const { long, short } = await seedLongAndShortNames(page, standin)
  await page.goto('/')
  const name = shownPage(page, HOME).getByTestId('home-product-name')
  await expect(name).toContainText('とても長い名前')
  await expect(name.locator('.marquee')).toHaveClass(/marquee--scrolling/)
  // no simulated device bears its name: the launch scan ends in "not found"
  await answerConnectPrompt(page, 'notFound')

  // The short one made current: the tab reads it at its next show.
  await writeStorage(page, {
    hasBindProductList: [
      { ...long, productName: 'ZZ-LONG', isCurrent: '0' },
      { ...short, productName: 'ZZ-MINI', isCurrent: '1' },
    ],
  })
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  await shownPage(page, MINE).getByTestId('tabbar-item-rhythm').click()
  await expect(name).toHaveText('ミニ')
  // past every measuring delay of the name (the one after a show is the longest)
  await page.clock.runFor(500)
  await expect(name.locator('.marquee')).not.toHaveClass(/marquee--scrolling/)
})

test('layout units follow the window: 750 units fill a phone and stop at 520 px on a wide window', async ({ page }) => {
  const width750 = () =>
    page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.cssText = 'position:absolute;visibility:hidden;width:calc(var(--rpx) * 750)'
      document.body.appendChild(probe)
      const w = probe.getBoundingClientRect().width
      probe.remove()
      return w
    })
  await page.goto('/')
  await expect(shownPage(page, HOME)).toBeVisible()
  expect(await width750()).toBeCloseTo(390, 0)
  await page.setViewportSize({ width: 800, height: 1000 })
  expect(await width750()).toBeCloseTo(520, 0)
  // The page palette is in force: the document carries a theme and its page colour.
  const theme = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--app-bg-page').trim())
  expect(theme).toMatch(/^#[0-9a-f]{6}$/i)
})
