import type { Page } from '@playwright/test'
import type { LogEntry } from '../devserver/standin/index'
import { expect, followStandinTraffic, presetStorage, readStorage, shownPage, signInPage, test, type StandinClient, type StandinTraffic } from './fixtures'

// Start-up against the stand-in: the data load at an online launch, and what each return of
// the network does.

const HOME = 'pages/index/index'

const UPLOADS = ['api/offline/upOffLine', 'api/offline/upOffLineFreeModel']
const LOADERS = [
  'api/cfg/loadProducts',
  'api/cfg/loadAbilities',
  'api/product/getBindProduct',
  'api/cfg/loadProductNotices',
  'api/cate/getCateTypeList',
  'api/cfg/loadCfg',
]
const DATA_LOAD = [...UPLOADS, ...LOADERS]

async function posts(standin: StandinClient, since?: number): Promise<LogEntry[]> {
  return (await standin.log({ method: 'POST', since })).filter((e) => e.path.startsWith('api/'))
}

interface SentPost {
  path: string
  body: unknown
}

/**
 * The server posts in the order the app sends them. Two requests sent in one turn may reach the
 * stand-in in either order, so the order is read in the browser.
 */
function recordPosts(page: Page): SentPost[] {
  const sent: SentPost[] = []
  page.on('request', (request) => {
    if (request.method() !== 'POST') return
    const path = new URL(request.url()).pathname.replace(/^\/+/, '').replace(/\/+/g, '/')
    if (!path.startsWith('api/')) return
    let body: unknown
    try {
      body = request.postDataJSON()
    } catch {
      body = request.postData()
    }
    sent.push({ path, body })
  })
  return sent
}

/**
 * The entries that stand for `order`, each the first of its path after the one before; null
 * when the log does not hold them in that order. Requests of the post-login sync running beside
 * the data load may come in between.
 */
function inOrder<T extends { path: string }>(log: T[], order: string[]): T[] | null {
  const out: T[] = []
  let from = 0
  for (const path of order) {
    const at = log.findIndex((e, i) => i >= from && e.path === path)
    if (at < 0) return null
    out.push(log[at]!)
    from = at + 1
  }
  return out
}

const platformLoading = (page: Page) => page.locator('[data-platform-loading]')

async function launch(page: Page, standin: StandinClient): Promise<void> {
  await page.goto('/')
  await expect(shownPage(page, HOME)).toBeVisible()
  await standin.waitForRequest('api/cfg/loadCfg')
}

/**
 * Launches with the page's clock stopped and waits until nothing of the launch is left to come.
 * Signed in, that is the post-login sync's wave pass, which waits 300 ms on that clock after the
 * sync's bound-list refresh: the clock moves on until its upload has gone. The data load's own
 * wave pass ended before the catalogue load, so the sync's is a pass of its own.
 */
async function launchAndSettle(page: Page, standin: StandinClient, traffic: StandinTraffic, signedIn: boolean): Promise<void> {
  await page.clock.install()
  await page.clock.pauseAt(Date.now())
  await launch(page, standin)
  if (signedIn) {
    await expect
      .poll(async () => {
        await page.clock.runFor(100)
        return (await standin.log({ path: 'api/offline/upOffLineFreeModel', method: 'POST' })).length
      })
      .toBe(2)
  }
  await traffic.answered()
}

test('an online launch signed in uploads first, then loads in order with whole-second client times', async ({ page, standin }) => {
  const { userInfo } = await signInPage(page, standin)
  const log = recordPosts(page)
  await launch(page, standin)

  const steps = inOrder(log, DATA_LOAD)
  expect(steps, `posted: ${log.map((e) => e.path).join(', ')}`).not.toBeNull()
  const nowSeconds = Date.now() / 1000
  for (const entry of steps!.slice(UPLOADS.length)) {
    const clientTime = (entry.body as { clientTime?: unknown }).clientTime
    expect(Number.isInteger(clientTime), `${entry.path} clientTime ${String(clientTime)}`).toBe(true)
    expect(Math.abs((clientTime as number) - nowSeconds)).toBeLessThan(120)
  }
  expect(steps![0]!.body).toMatchObject({ userId: userInfo.id })
  expect(steps![UPLOADS.length + 2]!.body).toMatchObject({ userId: userInfo.id, newDeviceToken: '' })
  // the server's bound list is stored, joined with the catalogue
  await expect.poll(async () => ((await readStorage(page)).hasBindProductList as { id: unknown }[] | undefined)?.map((p) => Number(p.id))).toEqual([36, 12])
})

test('a signed-out launch loads the catalogue but neither uploads nor asks for a bound list', async ({ page, standin }) => {
  const log = recordPosts(page)
  await launch(page, standin)
  // the bound list and the uploads would come before the last load, in the same chain
  await expect.poll(() => inOrder(log, ['api/cfg/loadProducts', 'api/cfg/loadAbilities', 'api/cate/getCateTypeList', 'api/cfg/loadCfg'])).not.toBeNull()
  const paths = log.map((e) => e.path)
  expect(paths).not.toContain('api/product/getBindProduct')
  for (const upload of UPLOADS) expect(paths).not.toContain(upload)
})

test('the first return of the network runs the whole data load once and stores the flag', async ({ page, context, standin }) => {
  await signInPage(page, standin)
  const log = recordPosts(page)
  const traffic = followStandinTraffic(page)
  await launchAndSettle(page, standin, traffic, true)
  expect((await readStorage(page)).isNotFirstInstall).toBeUndefined()
  const mark = await standin.lastLogId()
  const before = log.length

  await context.setOffline(true)
  await context.setOffline(false)
  await expect.poll(async () => (await readStorage(page)).isNotFirstInstall).toBe(true)
  // whatever else the return set off on a timer has its time too (a later return uploads after 1000 ms)
  await page.clock.runFor(2000)
  await traffic.answered()
  const sent = log.slice(before).map((e) => e.path)
  expect(inOrder(log.slice(before), DATA_LOAD), `sent: ${sent.join(', ')}`).not.toBeNull()
  // once: the server saw each request of the data load one time, and nothing else
  expect((await posts(standin, mark)).map((e) => e.path).sort()).toEqual([...DATA_LOAD].sort())
})

test.describe('a later return of the network', () => {
  const cases = [
    { who: 'signed in', signedIn: true, uploads: UPLOADS },
    { who: 'signed out', signedIn: false, uploads: [] as string[] },
  ]
  for (const { who, signedIn, uploads } of cases) {
    test(`shows the loading indicator and, ${who}, uploads ${uploads.length ? 'after 1000 ms' : 'nothing'}`, async ({ page, context, standin }) => {
      if (signedIn) await signInPage(page, standin, {}, { isNotFirstInstall: true })
      else await presetStorage(page, { isNotFirstInstall: true })
      const traffic = followStandinTraffic(page)
      await launchAndSettle(page, standin, traffic, signedIn)
      const mark = await standin.lastLogId()

      await context.setOffline(true)
      await context.setOffline(false)
      await expect(platformLoading(page)).toBeVisible()

      await page.clock.runFor(900)
      await traffic.answered()
      expect((await posts(standin, mark)).map((e) => e.path)).toEqual([])
      await expect(platformLoading(page)).toBeVisible()

      await page.clock.runFor(150)
      if (uploads.length) await standin.waitForRequest(uploads[uploads.length - 1]!, { since: mark })
      await expect(platformLoading(page)).toHaveCount(0)
      await traffic.answered()
      // The catalogue was fetched in this run, so nothing is refreshed and nothing else is loaded.
      expect((await posts(standin, mark)).map((e) => e.path)).toEqual(uploads)
    })
  }
})

test.describe('the board’s code at launch', () => {
  const BOUND = [{ id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }]
  const requested = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))

  test('a bound launch asks for it from the page’s head, before the boot runs, and draws the board', async ({ page }) => {
    await presetStorage(page, { hasBindProductList: BOUND })
    await page.goto('/')
    await expect(shownPage(page, HOME).getByTestId('rhythm-combo-panel')).toBeVisible()
    // The boot's own import would add its links after the boot's script element; the head's
    // hint puts them in while the page is still being read, ahead of it.
    const order = await page.evaluate(() => {
      const head = [...document.head.children]
      const at = (selector: string) => head.findIndex((e) => e.matches(selector))
      return {
        boot: at('script[type="module"][src*="/assets/index-"]'),
        script: at('link[rel="modulepreload"][href*="/assets/RhythmComboPanel-"]'),
        styles: at('link[rel="preload"][as="style"][href*="/assets/RhythmComboPanel-"]'),
      }
    })
    expect(order.boot).toBeGreaterThan(0)
    expect(order.script).toBeGreaterThanOrEqual(0)
    expect(order.script).toBeLessThan(order.boot)
    expect(order.styles).toBeGreaterThanOrEqual(0)
    expect(order.styles).toBeLessThan(order.boot)
    const board = (await requested(page)).filter((path) => /\/assets\/RhythmComboPanel-[^/]+\.(js|css)$/.test(path))
    expect(board.map((path) => path.split('.').pop()).sort()).toEqual(['css', 'js'])
  })

  test('a guest never asks for it', async ({ page }) => {
    await page.goto('/')
    await expect(shownPage(page, HOME).getByTestId('home-guest')).toBeVisible()
    expect((await requested(page)).filter((path) => path.includes('RhythmComboPanel'))).toEqual([])
  })
})
