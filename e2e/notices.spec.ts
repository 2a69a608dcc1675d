/*
 * Drives the app in a browser and checks what the notification list, its badges and the windows it
 * opens show. openNotifications is the launch path of the first three tests: storage, page load,
 * connect prompt, Mine tab, bell. They then work on the list it returns, picking items with row,
 * while the last test loads the web-document page directly by its hash. A test that replaces the
 * feed has to register its route before the load that should meet it, because requests already
 * answered are not replayed.
 */
import type { Page, Route } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, shownPage, test } from './fixtures'
import { STANDIN_URL } from './ports'

// The announcements as a user meets them: a tap on an item without a link, a browser link with
// the in-app marker, the list and the badge while the feed does not answer, and a document of a
// host that does not carry the helper script.

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const NOTIFICATIONS = 'pages/home/notifications/notifications'
const NOTICE = 'pages/home/officialNoticeWeb/officialNoticeWeb'
const DOC = `${STANDIN_URL}doc`
/**
 * The closing star also matches a query string after the file name.
 */
const FEED = '**/doc/app/announcements.v1.json*'
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
// the stand-in's sample feed lists seven items now
const SAMPLE_VISIBLE = 7

/**
 * Storage is preset before the load so that the launch already finds the product and language. The
 * wait for a first row means callers can count or tap at once; an empty list fails here.
 */
async function openNotifications(page: Page, lang: 'ja' | 'en' = 'en') {
  await presetStorage(page, { hasBindProductList: [TRIO], localLanguage: lang, appLanguage: lang })
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  await shownPage(page, MINE).getByTestId('navbar-bell').click()
  const list = shownPage(page, NOTIFICATIONS)
  await expect(list.getByTestId('notification-row').first()).toBeVisible()
  return list
}

const row = (list: ReturnType<typeof shownPage>, id: string) => list.locator(`[data-testid="notification-row"][data-id="${id}"]`)

for (const [lang, title] of [
  ['en', 'Spring campaign'],
  ['ja', '春のキャンペーン'],
] as const) {
  test(`a tap on the item without a link clears its dot and shows its title (${lang})`, async ({ page }, testInfo) => {
    const list = await openNotifications(page, lang)
    await row(list, 'campaign-spring').tap()
    await expect(row(list, 'campaign-spring').getByTestId('notification-unread-dot')).toHaveCount(0)
    // the app's toast, drawn by the page's own bar
    await expect(list.getByTestId('app-toast-title')).toHaveText(title)
    await page.screenshot({ path: testInfo.outputPath(`spring-toast-${lang}.png`) })
  })
}

test('a browser link with the marker before its query opens in the browser without the marker', async ({ page, context }) => {
  // Routed before the launch, so the one item is all the list gets. The doubled backslash is a
  // single one in the sent link: \byapp goes, while ?from=app and #top stay.
  await page.route(FEED, (route: Route) =>
    route.fulfill({
      json: { items: [{ id: 'marked', title: 'Marked link', detailUrl: `${DOC}/announcements/welcome-2024\\byapp?from=app#top`, detailOpenMode: 'external' }] },
    }),
  )
  const list = await openNotifications(page)
  // The wait starts before the tap, since a window opened earlier than the listener would be
  // missed.
  const popup = context.waitForEvent('page')
  await row(list, 'marked').tap()
  const opened = await popup
  await expect.poll(() => opened.url()).toBe(`${DOC}/announcements/welcome-2024?from=app#top`)
  await opened.close()
  await expect(row(list, 'marked').getByTestId('notification-unread-dot')).toHaveCount(0)
})

test('while the feed does not answer, a new run shows the last list and badge it had', async ({ page }, testInfo) => {
  const list = await openNotifications(page)
  await expect(list.getByTestId('notification-row')).toHaveCount(SAMPLE_VISIBLE)
  // Clearing one dot leaves 7 - 1 = 6 unread, a number the untouched sample feed would not give,
  // so the later badge must come from kept state.
  await row(list, 'campaign-spring').tap()
  await expect(list.getByTestId('notification-unread-dot')).toHaveCount(SAMPLE_VISIBLE - 1)

  let refused = 0
  await page.route(FEED, (route: Route) => {
    refused += 1
    return route.abort('internetdisconnected')
  })
  // a new run of the app, from its start page
  await page.goto('about:blank')
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  const mine = shownPage(page, MINE)
  // Without this wait the badge could be read before the feed had failed, and the test would prove
  // nothing about a refusal.
  await expect.poll(() => refused, { message: 'the feed was asked and refused' }).toBeGreaterThan(0)
  await expect(mine.getByTestId('navbar-badge')).toHaveText(String(SAMPLE_VISIBLE - 1))
  await expect(mine.getByTestId('tabbar-badge')).toHaveText(String(SAMPLE_VISIBLE - 1))

  await mine.getByTestId('navbar-bell').click()
  const kept = shownPage(page, NOTIFICATIONS)
  await expect(kept.getByTestId('notification-row')).toHaveCount(SAMPLE_VISIBLE)
  await expect(kept.getByTestId('notification-unread-dot')).toHaveCount(SAMPLE_VISIBLE - 1)
  await expect(kept.getByTestId('notifications-empty')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('notifications-kept.png') })
})

test('a document without the helper script: a link with a target opens a browser window, mailto: opens nothing in the frame', async ({ page, context }) => {
  const key = 'notice/1'
  await page.goto(`/#/${NOTICE}?url=${encodeURIComponent(`${DOC}/plain/${key}`)}&title=Notice&navBackHint=light`)
  const frame = shownPage(page, NOTICE).frameLocator('[data-testid="web-doc-frame"]')
  await expect(frame.locator(`body[data-doc="${key}"]`)).toBeVisible()
  // no helper: nothing cooperates, so the frame's own sandbox decides
  expect(await frame.locator('script').count()).toBe(0)

  // Both links are clicked before the one that opens a window, so the checks after that window
  // also cover anything these two caused.
  await frame.locator('#link-mailto').click()
  await frame.locator('#link-tel').click()
  const popup = context.waitForEvent('page')
  await frame.locator('#link-new-window').click()
  const opened = await popup
  await expect.poll(() => opened.url()).toBe(`${DOC}/support/contact/`)
  await opened.close()
  // the taps before it have been handled: the frame is still on its document, nothing else opened
  await expect(frame.locator(`body[data-doc="${key}"]`)).toBeVisible()
  expect(
    page
      .frames()
      .find((f) => f.url().startsWith(DOC))
      ?.url(),
  ).toBe(`${DOC}/plain/${key}`)
  // The expected window is closed by now, so a second page here could only come from another link.
  expect(context.pages()).toHaveLength(1)
})
