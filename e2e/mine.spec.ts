/*
 * Drives the mine tab in a real browser page and reads the outcome from the DOM, the stored values
 * and the simulated device. Each test presets storage first and then calls openMine, which loads
 * the app, answers the connect prompt and hands back the mine page. From there a test taps rows
 * and looks up the page now on screen with shownPage. Cord pulls are raw touch events sent at
 * fixed screen points, so the bead has to be at rest before its position is taken. The last
 * helpers turn computed colours into a contrast ratio for the header tests.
 */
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

/**
 * Storage must be preset before this call, since the goto starts the app that reads it. The prompt
 * is answered before the tab is tapped, and the add-device row being visible is the sign that the
 * mine page is up.
 */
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
  // The box is measured once and every touch point is worked out from it, so the target must be
  // still when the drag starts.
  const box = await target.boundingBox()
  if (!box) throw new Error('no bead')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 6 }] })
  }
  // A touchEnd must carry an empty list of points: the finger is gone.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The bead rests when the cord has sprung back; only then is its box measured. */
async function restingBead(mine: Locator): Promise<Locator> {
  const bead = mine.getByTestId('ceiling-light-bead')
  // The assertion retries until the attribute reads exactly "0.0", so this doubles as the wait for
  // the spring after a drag.
  await expect(bead).toHaveAttribute('data-pull', '0.0')
  return bead
}

test('pulling the lamp cord with touch redraws the whole app dark, then light', async ({ page }, testInfo) => {
  // Starting dark fixes the direction: the first full pull must give light and the next one dark.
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

  // The 10 px pull above has to stay under the switching point and this one has to pass it. 60 px
  // is also beyond the cord's clamp of about 45.8 px, which the held-bead test below works out.
  await touchDrag(page, await restingBead(mine), 60)
  await expect(html).toHaveClass(/theme-light/)
  await expect(mine.getByTestId('ceiling-light')).toHaveAttribute('data-light-on', 'true')
  await expect(mine.getByTestId('mine-page')).toHaveClass(/theme-light/)
  // Storage is read once, without polling, so the new mode must already be stored when the classes
  // have changed.
  expect((await readStorage(page)).appThemeMode).toBe('light')
  await restingBead(mine)
  await page.screenshot({ path: testInfo.outputPath('mine-light.png') })

  // the home tab, kept while hidden, is light too
  await mine.getByTestId('tabbar-item-rhythm').click()
  await expect(shownPage(page, HOME).locator('.theme-page').first()).toHaveClass(/theme-light/)
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()

  // The same downward pull works as a toggle: from light it leads back to dark.
  await touchDrag(page, await restingBead(shownPage(page, MINE)), 60)
  await expect(html).toHaveClass(/theme-dark/)
  await expect(shownPage(page, MINE).getByTestId('mine-page')).toHaveClass(/theme-dark/)
})

test("the bell counts the feed's unread items; the notifications page lists them and a tap clears its dot", async ({ page }, testInfo) => {
  // The app is set to English because the announcement title checked below is the English one.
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
  // Exactly one id is stored, which also shows that merely opening the list marks nothing as read.
  expect((await readStorage(page)).officialAnnouncementReadIds).toEqual(['untitled-notice'])

  await list.getByTestId('navbar-back').click()
  const back = shownPage(page, MINE)
  // Seven visible items less the one tapped leaves 6, and the mine page must show it on return,
  // with no reload by the test.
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
  // Without a live link here, the check for a closed one at the end would prove nothing.
  expect(await bleSim.connected(TRIO_DEVICE)).toBe(true)
  // The id is kept as text now because the locator is resolved anew at each use and will find the
  // relaunched page later.
  const pageId = await mine.getAttribute('data-page-id')

  await mine.getByTestId('mine-row-language').click()
  const language = shownPage(page, LANGUAGE)
  await expect(language.getByTestId('language-row-ja').getByTestId('language-selected')).toHaveText('選択済')
  await page.screenshot({ path: testInfo.outputPath('language.png') })
  await language.getByTestId('language-row-en').click()

  const relaunched = shownPage(page, MINE)
  // Waiting for the English label comes first, so that the id read next belongs to the new page
  // and not to the one going away.
  await expect(relaunched.getByTestId('mine-row-language')).toHaveText('Language')
  expect(await relaunched.getAttribute('data-page-id')).not.toBe(pageId)
  await expect(relaunched.getByTestId('mine-row-add-device')).toHaveText('Add device')
  // Asked once and not polled: the link must already be down by the time the relaunched page is
  // drawn.
  expect(await bleSim.connected(TRIO_DEVICE)).toBe(false)
  const stored = await readStorage(page)
  // The entries are expected to hold null. A missing entry would read as undefined and fail this
  // comparison.
  expect([stored.deviceId, stored.serviceId, stored.characteristicId, stored.hasConnectedToy]).toEqual([null, null, null, null])
  expect([stored.localLanguage, stored.appLanguage]).toEqual(['en', 'en'])
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
})

test('a bead pulled to the end of the cord is drawn over the first menu row, and takes the touch there', async ({ page }) => {
  await presetStorage(page, { hasBindProductList: [TRIO], appThemeMode: 'dark' })
  const mine = await openMine(page)
  const bead = await restingBead(mine)
  const box = await bead.boundingBox()
  if (!box) throw new Error('no bead')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Six moves of 20 px take the finger 120 px down, and no touchEnd follows yet, so the cord stays
  // pulled.
  for (let i = 1; i <= 6; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (120 * i) / 6 }] })
  // held at the clamp (88 layout units), so the bead is still while it is measured
  const maxPull = ((88 * 390) / 750).toFixed(1)
  // 88 * 390 / 750 is 45.76, matched as the text "45.8", though the finger went much further.
  await expect(bead).toHaveAttribute('data-pull', maxPull)
  const seen = await bead.evaluate((area) => {
    const drawn = area.querySelector('.ceiling-light__bead')!.getBoundingClientRect()
    const cx = drawn.left + drawn.width / 2
    const cy = drawn.top + drawn.height / 2
    // Pages stay in the document while hidden, so the row is looked up inside the visible one.
    const row = document.querySelector('[data-page-visible="true"] [data-testid="mine-row-add-device"]')!.getBoundingClientRect()
    // elementFromPoint returns the topmost element that takes pointer input there; a hit on a
    // child of the bead's area counts too.
    const hit = document.elementFromPoint(cx, cy)
    return { overRow: cy >= row.top && cy <= row.bottom && cx >= row.left && cx <= row.right, onBead: !!hit && area.contains(hit) }
  })
  // overRow guards the other half: onBead means something only if the bead's centre really lies on
  // the row.
  expect(seen).toEqual({ overRow: true, onBead: true })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Letting go is what switches the theme, here from dark to light.
  await expect(page.locator('html')).toHaveClass(/theme-light/)
})

/** The contrast ratio of two computed colours "rgb(r, g, b)" (alpha ignored), as WCAG defines it. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. A text without numbers gives NaN, which
  // fails the comparison in the header tests.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // Sorting puts the lighter colour on top, so the argument order does not matter. White on black
  // gives 1.05 / 0.05 = 21; white on rgb(119, 119, 119) gives about 4.48 and just misses the 4.5
  // asked for below.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/** The title's colour and the first opaque background behind the bar, as the browser computed them. */
async function titleColours(screen: Locator): Promise<{ text: string; behind: string }> {
  // Background colour is not inherited, so the walk climbs from the title through its ancestors
  // until one paints something.
  return screen.getByTestId('navbar-title').evaluate((title) => {
    let node: Element | null = title
    let behind = ''
    while (node && !behind) {
      const bg = getComputedStyle(node).backgroundColor
      if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) behind = bg
      node = node.parentElement
    }
    return { text: getComputedStyle(title).color, behind }
  })
}

// Registers one test per theme. The expected icons are the same in both, as these pages stay dark
// whatever the theme.
for (const theme of ['light', 'dark'] as const) {
  test(`the add-device and device management headers read on their dark pages in the ${theme} theme`, async ({ page }, testInfo) => {
    await presetStorage(page, { hasBindProductList: [TRIO], appThemeMode: theme })
    const mine = await openMine(page)
    for (const [row, route] of [
      ['mine-row-add-device', 'pages/bindDevice/bindDevice'],
      ['mine-row-equipment-management', 'pages/home/equipmentManagement/equipmentManagement'],
    ] as const) {
      await mine.getByTestId(row).click()
      const screen = shownPage(page, route)
      await expect(screen.getByTestId('navbar-title')).toBeVisible()
      const { text, behind } = await titleColours(screen)
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(text, behind), `${route}: ${text} on ${behind}`).toBeGreaterThanOrEqual(4.5)
      await expect(screen.getByTestId('navbar-back')).toHaveAttribute('src', '/static/public/back-white.svg')
      if (route.includes('equipment')) await expect(screen.getByTestId('navbar-refresh')).toHaveAttribute('src', '/static/mine-min/refresh_dark.svg')
      await page.screenshot({ path: testInfo.outputPath(`${route.split('/').pop()}-${theme}.png`) })
      await screen.getByTestId('navbar-back').click()
      // The next round taps a row on this same mine page, so it has to be back on screen first.
      await expect(shownPage(page, MINE).getByTestId('mine-row-add-device')).toBeVisible()
    }
  })
}
