import { mkdirSync } from 'node:fs'
import type { Frame, Page } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, shownPage, test, writeStorage } from './fixtures'
import { STANDIN_URL } from './ports'

// The maker's documents in the app's document view: a sandboxed frame of the document host
// under the app's own back button, whose links the app routes.

const HOME = 'pages/index/index'
const MINE = 'pages/home/index/index'
const TERMS = 'pages/agreementAndPolice/agreement'
const ABOUT = 'pages/home/about/about'
const NOTICE = 'pages/home/officialNoticeWeb/officialNoticeWeb'
const NOTIFICATIONS = 'pages/home/notifications/notifications'
const DEVICES = 'pages/home/equipmentManagement/equipmentManagement'
/**
 * STANDIN_URL ends in a slash, so "doc" follows it directly, while every path added to DOC brings
 * its own leading slash.
 */
const DOC = `${STANDIN_URL}doc`
/**
 * Stored as the bound list, this current product makes the launch end in the "connected" prompt
 * that the tests then answer.
 */
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
// screens go beside the test's results, or to E2E_SHOTS_DIR when it is set
const SHOTS_DIR = process.env.E2E_SHOTS_DIR

/**
 * A frame locator is looked up again at each use, so it keeps working after the frame moves to
 * another document or the page is opened anew.
 */
const docFrame = (page: Page, route: string) => shownPage(page, route).frameLocator('[data-testid="web-doc-frame"]')
/**
 * The button belongs to the app's page and not to the frame, so it can be found even when no
 * document is shown.
 */
const back = (page: Page, route: string) => shownPage(page, route).getByTestId('h5-native-back')

/** The frame's document once it has loaded the page of the given key. */
async function loadedFrame(page: Page, key: string): Promise<Frame> {
  // Trailing slashes are cut before the key is compared as a suffix: the key notice/1 fits an
  // address ending in /doc/notice/1/ but not one ending in /doc/notice/dark-1. The DOC prefix
  // keeps the app's own main frame out of the search.
  await expect
    .poll(() => page.frames().find((f) => f.url().startsWith(DOC) && f.url().replace(/\/+$/, '').endsWith(key)) !== undefined, { message: `frame of ${key}` })
    .toBe(true)
  // The poll yields only a boolean, so the frame is looked up once more; the non-null assertion
  // rests on the poll having just passed.
  const frame = page.frames().find((f) => f.url().startsWith(DOC) && f.url().replace(/\/+$/, '').endsWith(key))!
  // A frame's address changes before its content is parsed, so the body's own marker is what shows
  // that the document is there to be clicked or read.
  await frame.waitForSelector(`body[data-doc="${key}"]`)
  return frame
}

/** A fresh start of the app on a route: a changed hash alone would not open another page. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(route)
}

/**
 * Encoding keeps the whole address inside the one url parameter: each "/" becomes %2F, and an "&"
 * or "?" in it cannot start another parameter of the route.
 */
function viewerRoute(url: string, hint = 'auto'): string {
  return `/#/${NOTICE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent('Notice')}&navBackHint=${hint}`
}

test.describe('from the consent overlay', () => {
  // With this option false the _consent fixture leaves the stored consent unset, so the app starts
  // on its overlay.
  test.use({ consentGiven: false })

  test('the terms open in the document view and the back button returns with the boxes kept', async ({ page, bleSim }) => {
    await page.goto('/')
    await bleSim.ready()
    // Only the age box is ticked before leaving, so the checks after the return tell two things
    // apart: a ticked box stays ticked, and reading the terms does not tick theirs.
    await page.getByTestId('first-launch-consent-row-age').click()
    await page.getByTestId('first-launch-consent-link-terms').click()
    await expect(docFrame(page, TERMS).locator('body[data-doc="terms-and-conditions"] h1')).toContainText('利用規約')
    await expect(back(page, TERMS)).toHaveAttribute('data-icon', '/static/public/back-white.png')
    await back(page, TERMS).click()
    await expect(page.getByTestId('first-launch-consent-row-age')).toHaveAttribute('data-checked', 'true')
    await expect(page.getByTestId('first-launch-consent-row-terms')).toHaveAttribute('data-checked', 'false')
  })
})

test('the about page opens from the mine tab, and its back button returns there', async ({ page, context }) => {
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  await shownPage(page, MINE).getByTestId('mine-row-about').click()
  await expect(docFrame(page, ABOUT).locator('body[data-doc="about-zazuro"]')).toBeVisible()
  await expect(shownPage(page, ABOUT).getByTestId('about-loading')).toHaveCount(0)
  await expect(back(page, ABOUT)).toHaveAttribute('data-icon', '/static/public/back-white.png')
  await back(page, ABOUT).click()
  await expect(shownPage(page, MINE).getByTestId('mine-row-about')).toBeVisible()
  // the second opening in this run shows no loading text at all
  await shownPage(page, MINE).getByTestId('mine-row-about').click()
  // The settled page is awaited first, since a count of zero would also hold before the page had
  // opened.
  await expect(shownPage(page, ABOUT)).toBeVisible()
  await expect(shownPage(page, ABOUT).getByTestId('about-loading')).toHaveCount(0)
  // and its new frame routes links as the first one did
  await loadedFrame(page, 'about-zazuro')
  // The wait is started before the click and awaited after it, so a window that opens at once is
  // not missed.
  const popup = context.waitForEvent('page')
  await docFrame(page, ABOUT).locator('#link-unmarked').click()
  // A new window can report a blank address at first, so it is polled. Awaiting the same promise
  // again gives the same window.
  await expect.poll(async () => (await popup).url()).toBe(`${DOC}/support/warranty/`)
  await (await popup).close()
})

test.describe('documents opened from the app', () => {
  async function openMine(page: Page) {
    // English is stored under both language keys because a test below finds its notice by English
    // text.
    await presetStorage(page, { hasBindProductList: [TRIO], localLanguage: 'en', appLanguage: 'en' })
    await page.goto('/')
    await answerConnectPrompt(page, 'connected')
    await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
    await expect(shownPage(page, MINE).getByTestId('mine-row-about')).toBeVisible()
  }

  test('an announcement on the document host opens in the notice viewer, and back returns to the list', async ({ page }) => {
    await openMine(page)
    await shownPage(page, MINE).getByTestId('navbar-bell').click()
    // The locator is resolved at each use, so after the back button it matches the list only once
    // that page is the shown one again.
    const list = shownPage(page, NOTIFICATIONS)
    await list.locator('[data-testid="notification-row"][data-id="welcome-2024"]').click()
    await loadedFrame(page, 'announcements/welcome-2024')
    await back(page, NOTICE).click()
    await expect(list.locator('[data-testid="notification-row"][data-id="welcome-2024"]')).toBeVisible()
  })

  test("a product notice's Learn more opens the notice viewer", async ({ page }) => {
    await openMine(page)
    await shownPage(page, MINE).getByTestId('mine-row-equipment-management').click()
    const manage = shownPage(page, DEVICES)
    // The text filter can match several notices, and a click on more than one match would fail,
    // hence first().
    await manage.getByTestId('device-notice').filter({ hasText: 'Voluntary recall' }).first().click()
    await manage.getByTestId('device-notice-modal').getByTestId('kiv-modal-confirm').click()
    await loadedFrame(page, 'notice/2')
    await expect(back(page, NOTICE)).toBeVisible()
  })
})

test('the about loading text waits for the document, at most 1200 ms, and shows again while it never loaded', async ({ page, standin }) => {
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  // Both rounds expect the loading text: the first opening ends with no document loaded, so the
  // second must not skip the text, unlike the about test above, where the document had loaded.
  for (let opening = 0; opening < 2; opening += 1) {
    // the document answers only long after the page has gone
    await standin.script({ path: 'doc/about-zazuro/', delayMs: 10_000, times: 1 })
    // The check after this tap searches the whole page, because shownPage would first wait for the
    // opening animation to settle and use up part of the 1200 ms.
    await shownPage(page, MINE).getByTestId('mine-row-about').click()
    // read at once: the text stands for 1200 ms from the page's show
    await expect(page.getByTestId('about-loading')).toBeVisible()
    // The document is held back for 10 s, so if the text goes sooner, its own time limit removed
    // it and not a finished load.
    await expect(shownPage(page, ABOUT).getByTestId('about-loading')).toHaveCount(0)
    await back(page, ABOUT).click()
    await expect(shownPage(page, MINE).getByTestId('mine-row-about')).toBeVisible()
  }
})

test.describe('links in a document', () => {
  test('a marked link stays in the view, an unmarked one opens the system browser', async ({ page, context }) => {
    await page.goto(`/#/${TERMS}`)
    await loadedFrame(page, 'terms-and-conditions')
    await docFrame(page, TERMS).locator('#link-marked').click()
    await loadedFrame(page, 'privacy-policy')
    // This count is read once without retrying, so it stands after the new document has loaded in
    // the frame; a single page means the link opened no window.
    expect(context.pages()).toHaveLength(1)

    const popup = context.waitForEvent('page')
    await docFrame(page, TERMS).locator('#link-unmarked').click()
    const opened = await popup
    await expect.poll(() => opened.url()).toBe(`${DOC}/support/warranty/`)
    // the view stays on its document
    await expect(docFrame(page, TERMS).locator('body[data-doc="privacy-policy"]')).toBeVisible()
    await opened.close()
  })

  test('a window the document opens, by script or by a link with a target, goes to the system browser too', async ({ page, context }) => {
    await page.goto(`/#/${TERMS}`)
    await loadedFrame(page, 'terms-and-conditions')
    for (const [id, url] of [
      ['#open-window', `${DOC}/support/warranty/`],
      ['#link-new-window', `${DOC}/support/contact/`],
    ] as const) {
      // Each round needs its own wait, as one waitForEvent gives a single window. The document
      // stays in place between rounds, so the second link is clicked in the same frame.
      const popup = context.waitForEvent('page')
      await docFrame(page, TERMS).locator(id).click()
      const opened = await popup
      await expect.poll(() => opened.url()).toBe(url)
      await opened.close()
    }
    await expect(docFrame(page, TERMS).locator('body[data-doc="terms-and-conditions"]')).toBeVisible()
  })

  test('javascript:, data: and the other refused schemes open nothing and run nothing', async ({ page, context }) => {
    const dialogs: string[] = []
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and an
    // unanswered one would hang the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const messages: unknown[] = []
    // The function and the listener that calls it are both set up before goto. Init scripts run in
    // every frame, so messages that arrive in the app's window and in the document's are both
    // noted.
    await page.exposeFunction('__noteMessage', (data: unknown) => void messages.push(data))
    await page.addInitScript(() => window.addEventListener('message', (e) => (window as unknown as { __noteMessage(d: unknown): void }).__noteMessage(e.data)))
    await page.goto(`/#/${TERMS}`)
    const frame = await loadedFrame(page, 'terms-and-conditions')
    for (const id of ['link-javascript', 'link-data', 'link-file', 'link-blob', 'link-intent']) {
      await docFrame(page, TERMS).locator(`#${id}`).click()
    }
    // the app handles the document's taps in order: once this one has opened its window, every
    // tap before it has been decided
    const popup = context.waitForEvent('page')
    await docFrame(page, TERMS).locator('#link-unmarked').click()
    const opened = await popup
    await expect.poll(() => opened.url()).toBe(`${DOC}/support/warranty/`)
    await opened.close()
    // The allowed window is closed by now, so a second page here could only come from one of the
    // refused links.
    expect(context.pages()).toHaveLength(1)
    expect(await frame.evaluate(() => document.body.getAttribute('data-ran'))).toBeNull()
    expect(frame.url()).toBe(`${DOC}/terms-and-conditions`)
    // Two frames are the app's main frame and the one document frame.
    expect(page.frames()).toHaveLength(2)
    // Only "ran" is ruled out, because other messages may well pass between the two windows.
    expect(messages).not.toContain('ran')
    expect(dialogs).toEqual([])
  })

  test('a notice whose address is javascript: or data: shows no document and runs nothing', async ({ page }) => {
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    for (const url of ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>']) {
      // Both addresses differ only in the hash, so each gets a fresh start; otherwise the second
      // would be checked on the first one's page.
      await openRoute(page, viewerRoute(url))
      // The back button shows that the viewer has opened and settled, so the count of zero frames
      // that follows is not just read too early.
      await expect(back(page, NOTICE)).toBeVisible()
      await expect(shownPage(page, NOTICE).getByTestId('web-doc-frame')).toHaveCount(0)
    }
    expect(dialogs).toEqual([])
    expect(page.frames()).toHaveLength(1)
  })
})

test("the document cannot read the app's storage", async ({ page }) => {
  await page.goto(`/#/${TERMS}`)
  const frame = await loadedFrame(page, 'terms-and-conditions')
  // written now, in the app only (a script added before load would run in the frame too)
  await writeStorage(page, { token: 'secret-token-for-the-test' })
  // The browser keeps storage and documents apart by origin, so the refusals expected below depend
  // on the two origins being different.
  expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin)
  // the app's own storage holds it
  expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toContain('secret-token-for-the-test')
  const seen = await frame.evaluate(() => {
    // This read stands outside any try: the frame must have a storage of its own that lacks the
    // key. In a sandbox without an origin the read would throw and fail the test.
    const own = localStorage.getItem('kv:token')
    let parentStore: string
    try {
      // String() turns a missing value into "null", so a parent that can be read never looks like
      // "unreadable"; only a thrown error gives that word.
      parentStore = String(window.parent.localStorage.getItem('kv:token'))
    } catch {
      parentStore = 'unreadable'
    }
    let parentDom: string
    try {
      parentDom = String(window.parent.document.title)
    } catch {
      parentDom = 'unreadable'
    }
    return { own, parentStore, parentDom }
  })
  expect(seen).toEqual({ own: null, parentStore: 'unreadable', parentDom: 'unreadable' })
})

test('a dark notice measured through the document switches to the white icon; a light one keeps the dark icon', async ({ page }) => {
  await page.goto(viewerRoute(`${DOC}/notice/dark-1`))
  await loadedFrame(page, 'notice/dark-1')
  // The assertion retries, since the measuring may end after the document's marker has appeared.
  await expect(back(page, NOTICE)).toHaveAttribute('data-icon', '/static/public/back-white.png')
  await openRoute(page, viewerRoute(`${DOC}/notice/1`))
  await loadedFrame(page, 'notice/1')
  await expect(back(page, NOTICE)).toHaveAttribute('data-icon', '/static/public/back.png')
})

test.describe('screens', () => {
  for (const lang of ['ja', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`terms, about and a notice (${lang}, ${theme})`, async ({ page, context }, testInfo) => {
        // Only an unset variable falls back to the test's own output folder. In a shared folder
        // the four language and theme runs keep apart by file name, as in terms-ja-dark.png.
        const SHOTS = SHOTS_DIR ?? testInfo.outputPath()
        mkdirSync(SHOTS, { recursive: true })
        await presetStorage(page, { localLanguage: lang, appLanguage: lang, appThemeMode: theme, hasBindProductList: [TRIO] })
        for (const [name, route, key] of [
          ['terms', `/#/${TERMS}`, 'terms-and-conditions'],
          ['about', `/#/${ABOUT}`, 'about-zazuro'],
          ['notice', viewerRoute(`${DOC}/notice/1`), 'notice/1'],
        ] as const) {
          await openRoute(page, route)
          // Cuts the leading "/#/" and any query, leaving the bare route that shownPage compares
          // exactly: the notice address becomes the value of NOTICE.
          const target = route.slice(3).split('?')[0]!
          await loadedFrame(page, key)
          await expect(shownPage(page, target).getByTestId('h5-native-back')).toBeVisible()
          await expect(shownPage(page, target).getByTestId('about-loading')).toHaveCount(0)
          await page.screenshot({ path: `${SHOTS}/${name}-${lang}-${theme}.png` })
        }
        await openRoute(page, `/#/${TERMS}`)
        await loadedFrame(page, 'terms-and-conditions')
        // the offline view's picture was fetched while the network was up
        await page.waitForFunction(() => performance.getEntriesByName(`${location.origin}/static/error.png`).length > 0)
        await context.setOffline(true)
        await expect(shownPage(page, TERMS).getByTestId('offline-view')).toBeVisible()
        // A picture that failed to load also counts as complete, so its natural width must be
        // above zero too.
        await expect
          .poll(() =>
            shownPage(page, TERMS)
              .locator('.error-page__picture')
              .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          )
          .toBe(true)
        await expect(shownPage(page, TERMS).getByTestId('web-doc-frame')).toHaveCount(0)
        await page.screenshot({ path: `${SHOTS}/terms-offline-${lang}-${theme}.png` })
        await context.setOffline(false)
        // Nothing is tapped after the network returns: the document has to come back by itself in
        // place of the offline view.
        await loadedFrame(page, 'terms-and-conditions')
      })
    }
  }
})
