import type { Page } from '@playwright/test'
import { expect, followStandinTraffic, presetStorage, shownPage, test } from './fixtures'

// A plain launch: nothing it asks for fails, nothing it logs is an error, and the home tab is
// drawn in the app's own font, of which only the ranges on screen were fetched.

const HOME = 'pages/index/index'
const APP_FONT = 'Noto_Sans_JP'

const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }

/** Everything that goes wrong on the page from now on: failed requests, error responses, errors. */
function recordTrouble(page: Page): string[] {
  const trouble: string[] = []
  page.on('response', (response) => {
    if (response.status() >= 400) trouble.push(`${response.status()} ${response.url()}`)
  })
  page.on('requestfailed', (request) => trouble.push(`failed ${request.url()}: ${request.failure()?.errorText ?? ''}`))
  page.on('console', (message) => {
    if (message.type() === 'error') trouble.push(`console error: ${message.text()} (${message.location().url})`)
  })
  page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`))
  return trouble
}

interface FontReport {
  /** The first family the name is set in. */
  nameFamily: string
  /** Characters on the home tab that no loaded face of the app font draws. */
  notDrawn: string[]
  faces: number
  loaded: number
}

/** How the home tab's text stands with the app font, read from the document's font set. */
function fontReport(page: Page): Promise<FontReport> {
  return page.evaluate(
    ({ route, family }) => {
      const layer = document.querySelector(`[data-page-route="${route}"]`) as HTMLElement
      const name = layer.querySelector('[data-testid="home-product-name"]') as HTMLElement
      const faces: FontFace[] = []
      document.fonts.forEach((face) => {
        if (face.family.replace(/["']/g, '') === family) faces.push(face)
      })
      const covers = (face: FontFace, cp: number) =>
        face.unicodeRange.split(',').some((part) => {
          const [lo, hi = lo] = part
            .trim()
            .replace(/^U\+/i, '')
            .split('-')
            .map((h) => parseInt(h, 16))
          return cp >= lo! && cp <= hi!
        })
      const chars = [...new Set([...layer.innerText].filter((ch) => ch.trim() !== ''))]
      return {
        nameFamily: getComputedStyle(name).fontFamily.split(',')[0]!.trim().replace(/["']/g, ''),
        notDrawn: chars.filter((ch) => !faces.some((face) => face.status === 'loaded' && covers(face, ch.codePointAt(0)!))),
        faces: faces.length,
        loaded: faces.filter((face) => face.status === 'loaded').length,
      }
    },
    { route: HOME, family: APP_FONT },
  )
}

test('a launch asks for nothing that fails and draws the home tab in the shipped font', async ({ page }) => {
  const trouble = recordTrouble(page)
  const traffic = followStandinTraffic(page)
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  const home = shownPage(page, HOME)
  await expect(home.getByTestId('home-product-name')).toHaveText('トリオ')
  await expect(home.getByTestId('tabbar')).toBeVisible()

  await expect.poll(async () => (await fontReport(page)).notDrawn, { message: 'characters not drawn in the app font' }).toEqual([])
  const report = await fontReport(page)
  expect(report.nameFamily).toBe(APP_FONT)
  // the font comes in ranges, and a launch fetches only the few its screen shows
  expect(report.faces).toBeGreaterThan(100)
  expect(report.loaded).toBeGreaterThan(0)
  expect(report.loaded).toBeLessThan(report.faces / 4)

  await traffic.answered()
  await page.evaluate(() => document.fonts.ready)
  expect(trouble).toEqual([])
})

test('a tap on "add device" made as soon as the button is drawn, before the launch has run, opens the add-device page', async ({ page }) => {
  // The launch runs once the first frame is seen (by a resize observer's report); those reports
  // are held until the tap is made, so the tap surely comes before the launch, however fast
  // this machine is.
  await page.addInitScript(() => {
    const w = window as unknown as { __tapBeforeLaunch?: boolean; __releaseFrames?: () => void }
    const held: Array<() => void> = []
    let holding = true
    const Native = window.ResizeObserver
    window.ResizeObserver = class extends Native {
      constructor(callback: ResizeObserverCallback) {
        super((entries, observer) => {
          if (holding) held.push(() => callback(entries, observer))
          else callback(entries, observer)
        })
      }
    }
    w.__releaseFrames = () => {
      holding = false
      for (const report of held.splice(0)) report()
    }
    addEventListener(
      'touchstart',
      () => {
        w.__tapBeforeLaunch ??= document.querySelector('[data-testid="home-page"][data-launched="true"]') === null
      },
      { capture: true },
    )
  })
  await page.goto('/')
  const button = page.locator('[data-page-route="pages/index/index"] [data-testid="home-add-device"]')
  await button.waitFor({ state: 'visible' })
  const box = await button.boundingBox()
  if (!box) throw new Error('the button has no box')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  expect(await page.evaluate(() => (window as unknown as { __tapBeforeLaunch?: boolean }).__tapBeforeLaunch)).toBe(true)
  await page.evaluate(() => (window as unknown as { __releaseFrames: () => void }).__releaseFrames())

  await expect(shownPage(page, 'pages/bindDevice/bindDevice')).toBeVisible()
  await expect(page.locator('[data-testid="home-page"][data-launched="true"]')).toHaveCount(1)
})
