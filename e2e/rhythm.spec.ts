import type { Locator, Page } from '@playwright/test'
import { answerConnectPrompt, boxOf, expect, presetStorage, shownPage, test, type BleSimClient, type Box, type TimedFrame } from './fixtures'

// The home tab's rhythm board on the simulated devices: its rows for the bound product, the
// frames its taps, chevrons and player send (bursts 120 ms apart in ability-code order), the
// device's own mode reports on its screens, and its fit in phone and tablet windows.

const HOME = 'pages/index/index'

const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
const DUO = { id: 12, JP_name: '  ', EN_name: 'Duo', productName: 'ZZ-DUO', productName_ble: 'ZZ-DUO', abilityCode: '0305', isCurrent: '1' }
const SIX = { id: 44, EN_name: 'Six', productName: 'ZZ-SIX', productName_ble: 'ZZ-SIX', isCurrent: '1' }

/** Trio's rhythm and stop frames per ability, as the device's protocol lays them out. */
const TRIO_RHYTHM = (code: '01' | '06' | '02', n: number) => {
  const head = { '01': 'A0010000', '06': 'A0010001', '02': 'A0070100' }[code]
  return `${head}${n.toString(16).toUpperCase().padStart(2, '0')}FF`
}
const TRIO_STOP = { '01': 'A00200000000', '02': 'A00700000000', '06': 'A00200010000' } as const
/** A stop burst over every row of Trio: ability-code order, 120 ms apart. */
const TRIO_STOP_BURST = [TRIO_STOP['01'], TRIO_STOP['02'], TRIO_STOP['06']]

const row = (home: Locator, code: string) => home.locator(`[data-testid="rhythm-row"][data-code="${code}"]`)
const lcd = (home: Locator, code: string) => row(home, code).getByTestId('rhythm-lcd-number')

/** What every row's screen reads, by ability code. */
async function readings(home: Locator): Promise<Record<string, string | null>> {
  return home
    .getByTestId('rhythm-row')
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((r) => [r.getAttribute('data-code') ?? '', r.querySelector('[data-testid="rhythm-lcd-number"]')?.getAttribute('data-digits') ?? null]),
      ),
    )
}

/** The frames since the log was cleared, each with its time from the first of them. */
async function framesFromFirst(bleSim: BleSimClient, deviceId: string): Promise<Array<[number, string]>> {
  const frames: TimedFrame[] = await bleSim.timedFrames(deviceId)
  const start = frames[0]?.time ?? 0
  return frames.map((f) => [f.time - start, f.hex])
}

/**
 * Launches with the product bound and its simulated device nearby: the launch links it and
 * says so. The clock then stands still once the road's two queries are out, so every frame
 * that follows is the board's and goes out only when the test moves time.
 */
async function launchLinked(page: Page, bleSim: BleSimClient, product: Record<string, unknown>, deviceId: string): Promise<Locator> {
  await page.clock.install()
  await presetStorage(page, { hasBindProductList: [product] })
  await page.goto('/')
  await bleSim.ready()
  await answerConnectPrompt(page, 'connected')
  await expect.poll(() => bleSim.frames(deviceId)).toContain('A00900000000')
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 2000)
  return shownPage(page, HOME)
}

// Each test starts from the stand-in's sample catalogue, whatever a test before it seeded.
test.beforeEach(({ standin }) => standin.reset())

test.describe('rhythm board on a linked product', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('shows a row per rhythm, sends a tap, a chevron and the player bursts, and follows the device', async ({ page, bleSim }) => {
    const DEV = 'SIM-ZZ-TRIO-1'
    await page.clock.install()
    await presetStorage(page, { hasBindProductList: [TRIO] })
    await page.goto('/')
    await bleSim.ready()
    const home = shownPage(page, HOME)
    await expect(home.getByTestId('home-product-name')).toHaveText('トリオ')
    await expect(home.getByTestId('rhythm-row')).toHaveCount(3)
    await answerConnectPrompt(page, 'connected')
    // the link's settle: every row is stopped once the write characteristic is known
    await expect.poll(() => bleSim.frames(DEV)).toEqual([...TRIO_STOP_BURST, 'A00000000000', 'A00900000000'])
    expect(await home.getByTestId('rhythm-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))).toEqual(['01', '06', '02'])
    expect(await readings(home)).toEqual({ '01': '00', '06': '00', '02': '00' })

    const now = await page.evaluate(() => Date.now())
    await page.clock.pauseAt(now + 2000)
    await bleSim.clearFrames()

    // A tap on a screen starts its rhythm 1; the left chevron from off goes to the highest.
    await row(home, '02').getByTestId('rhythm-device-screen').click()
    await expect(lcd(home, '02')).toHaveAttribute('data-digits', '01')
    expect(await bleSim.frames(DEV)).toEqual([TRIO_RHYTHM('02', 1)])
    await row(home, '06').getByTestId('rhythm-row-prev').click()
    await expect(lcd(home, '06')).toHaveAttribute('data-digits', '10')
    expect(await bleSim.frames(DEV)).toEqual([TRIO_RHYTHM('02', 1), TRIO_RHYTHM('06', 10)])

    // Rows run, so the main button pauses: a stop burst, and the rows keep their numbers.
    const main = home.getByTestId('rhythm-player-play')
    await expect(main).toHaveAttribute('data-playing', 'true')
    await bleSim.clearFrames()
    await main.click()
    await expect(main).toHaveAttribute('data-playing', 'false')
    expect(await bleSim.frames(DEV)).toEqual([TRIO_STOP['01']])
    await page.clock.runFor(240)
    expect(await framesFromFirst(bleSim, DEV)).toEqual([
      [0, TRIO_STOP['01']],
      [120, TRIO_STOP['02']],
      [240, TRIO_STOP['06']],
    ])
    expect(await readings(home)).toEqual({ '01': '00', '06': '10', '02': '01' })

    // Play: the idle row starts at 1, and every row goes out in code order, 120 ms apart.
    await bleSim.clearFrames()
    await main.click()
    await expect(main).toHaveAttribute('data-playing', 'true')
    await expect(lcd(home, '01')).toHaveAttribute('data-digits', '01')
    expect(await bleSim.frames(DEV)).toEqual([TRIO_RHYTHM('01', 1)])
    await page.clock.runFor(119)
    expect(await bleSim.frames(DEV)).toHaveLength(1)
    await page.clock.runFor(121)
    expect(await framesFromFirst(bleSim, DEV)).toEqual([
      [0, TRIO_RHYTHM('01', 1)],
      [120, TRIO_RHYTHM('02', 1)],
      [240, TRIO_RHYTHM('06', 10)],
    ])

    // The device's own report right after the burst is the burst's echo and changes nothing.
    expect(await bleSim.reportModes(DEV, [['06', 4]])).toEqual([true])
    expect(await readings(home)).toEqual({ '01': '01', '06': '10', '02': '01' })
    // Later, a rhythm changed on the device moves the board; Trio's rows run as one.
    await page.clock.runFor(3500)
    expect(await bleSim.reportModes(DEV, [['06', 4]])).toEqual([true])
    await expect(lcd(home, '06')).toHaveAttribute('data-digits', '04')
    expect(await readings(home)).toEqual({ '01': '04', '06': '04', '02': '04' })

    // Stop: every row to 0 and a stop for each, 120 ms apart.
    await bleSim.clearFrames()
    await home.getByTestId('rhythm-player-stop').click()
    expect(await readings(home)).toEqual({ '01': '00', '06': '00', '02': '00' })
    await page.clock.runFor(240)
    expect(await framesFromFirst(bleSim, DEV)).toEqual([
      [0, TRIO_STOP['01']],
      [120, TRIO_STOP['02']],
      [240, TRIO_STOP['06']],
    ])
    await expect(main).toHaveAttribute('data-playing', 'false')
    // nothing more goes out on its own
    await page.clock.runFor(5000)
    expect(await bleSim.frames(DEV)).toHaveLength(3)
  })

  test('on an independent product each report moves its own row, also two in one tick', async ({ page, bleSim }) => {
    const DEV = 'SIM-ZZ-DUO-1'
    const home = await launchLinked(page, bleSim, DUO, DEV)
    await expect(home.getByTestId('rhythm-row')).toHaveCount(2)
    expect(await readings(home)).toEqual({ '03': '00', '05': '00' })

    expect(await bleSim.reportModes(DEV, [['05', 3]])).toEqual([true])
    await expect(lcd(home, '05')).toHaveAttribute('data-digits', '03')
    expect(await readings(home)).toEqual({ '03': '00', '05': '03' })

    expect(
      await bleSim.reportModes(DEV, [
        ['03', 2],
        ['05', 1],
      ]),
    ).toEqual([true, true])
    await expect(lcd(home, '03')).toHaveAttribute('data-digits', '02')
    expect(await readings(home)).toEqual({ '03': '02', '05': '01' })
  })

  test('the board stops 120 ms after the home tab hides while it holds the link', async ({ page, bleSim }) => {
    const DEV = 'SIM-ZZ-TRIO-1'
    const home = await launchLinked(page, bleSim, TRIO, DEV)
    await home.getByTestId('rhythm-player-play').click()
    await page.clock.runFor(240)
    await bleSim.clearFrames()

    await home.getByTestId('tabbar-item-mine').click()
    await page.clock.runFor(119)
    expect(await bleSim.frames(DEV)).toEqual([])
    await page.clock.runFor(1 + 240)
    expect(await framesFromFirst(bleSim, DEV)).toEqual([
      [0, TRIO_STOP['01']],
      [120, TRIO_STOP['02']],
      [240, TRIO_STOP['06']],
    ])
    await page.clock.runFor(1000)
    await shownPage(page, 'pages/home/index/index').getByTestId('tabbar-item-rhythm').click()
    expect(await readings(home)).toEqual({ '01': '00', '06': '00', '02': '00' })
  })
})

test.describe('the home tab hosting the board', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('the status row reaches the connect road, the switch sheet and the add-device page', async ({ page, bleSim }) => {
    const TRIO_DEV = 'SIM-ZZ-TRIO-1'
    const DUO_DEV = 'SIM-ZZ-DUO-1'
    await presetStorage(page, { hasBindProductList: [TRIO, { ...DUO, isCurrent: '0' }] })
    await page.goto('/')
    await bleSim.ready()
    await answerConnectPrompt(page, 'connected')
    const home = shownPage(page, HOME)
    const power = home.getByTestId('rhythm-combo-power')

    // power while linked disconnects; the rows stay, dimmed, at 0
    await row(home, '02').getByTestId('rhythm-device-screen').click()
    await expect(lcd(home, '02')).toHaveAttribute('data-digits', '01')
    await power.click()
    await expect.poll(() => bleSim.connected(TRIO_DEV)).toBe(false)
    await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'false')
    await expect(home.getByTestId('rhythm-row').first()).toHaveClass(/rhythm-combo__row--dim/)
    expect(await readings(home)).toEqual({ '01': '00', '06': '00', '02': '00' })
    // and while not linked it connects the current product again, without a prompt; the link
    // is done once its settle has stopped every row and both queries are out
    await bleSim.clearFrames()
    await power.click()
    await expect.poll(() => bleSim.frames(TRIO_DEV), { timeout: 10_000 }).toEqual([...TRIO_STOP_BURST, 'A00000000000', 'A00900000000'])
    await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')
    await expect(home.getByTestId('ble-connect-prompt-title')).toHaveCount(0)

    // The status screen opens the switch sheet; a switch places the new product's board, with
    // fresh rows, and the home tab links its device.
    await row(home, '01').getByTestId('rhythm-device-screen').click()
    await expect(lcd(home, '01')).toHaveAttribute('data-digits', '01')
    await home.getByTestId('rhythm-combo-status').click()
    const sheet = home.getByTestId('device-switch-sheet')
    await sheet.locator('[data-testid="device-switch-tile"][data-product-id="12"]').click()
    await sheet.getByTestId('device-switch-confirm').click()
    await expect(home.getByTestId('home-product-name')).toHaveText('Duo')
    await expect(home.getByTestId('rhythm-row')).toHaveCount(2)
    expect(await readings(home)).toEqual({ '03': '00', '05': '00' })
    await expect.poll(() => bleSim.connected(DUO_DEV), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => bleSim.connected(TRIO_DEV)).toBe(false)

    // the add button opens the add-device page
    await home.getByTestId('rhythm-combo-add').click()
    await expect(shownPage(page, 'pages/bindDevice/bindDevice')).toBeVisible()
  })

  test('on the light page the title stands out, and the title bar holds no gauge or picture', async ({ page, bleSim }) => {
    await presetStorage(page, { hasBindProductList: [TRIO], appThemeMode: 'light' })
    await page.goto('/')
    await bleSim.ready()
    await answerConnectPrompt(page, 'connected')
    const home = shownPage(page, HOME)
    await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')
    // the bar is the centred title alone: the battery is known, but no gauge is drawn
    await expect(home.getByTestId('home-top-nav').locator('img, [data-testid^="battery"]')).toHaveCount(0)
    await expect(home.locator('[data-testid^="battery"]')).toHaveCount(0)
    const contrast = await home.evaluate((root) => {
      const rgba = (css: string) => {
        const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
        return { r, g, b, a: css.startsWith('rgba') ? a : 1 }
      }
      // the colour seen behind an element: its own and its ancestors' backgrounds laid over each other
      const backdrop = (el: Element | null) => {
        const layers: ReturnType<typeof rgba>[] = []
        for (let at = el; at; at = at.parentElement) {
          const layer = rgba(getComputedStyle(at).backgroundColor)
          if (layer.a > 0) layers.unshift(layer)
          if (layer.a >= 1) break
        }
        return layers.reduce(
          (under, over) => ({
            r: over.r * over.a + under.r * (1 - over.a),
            g: over.g * over.a + under.g * (1 - over.a),
            b: over.b * over.a + under.b * (1 - over.a),
            a: 1,
          }),
          { r: 255, g: 255, b: 255, a: 1 },
        )
      }
      const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
        const [lr, lg, lb] = [r, g, b].map((v) => {
          const c = v / 255
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!
      }
      const contrastOf = (testId: string) => {
        const el = root.querySelector(`[data-testid="${testId}"]`)!
        const [hi, lo] = [luminance(rgba(getComputedStyle(el).color)), luminance(backdrop(el))].sort((x, y) => y - x)
        return (hi! + 0.05) / (lo! + 0.05)
      }
      return { title: contrastOf('home-product-name') }
    })
    expect(contrast.title).toBeGreaterThan(4.5)
  })
})

const within = (inner: Box, outer: Box, slack = 0.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack

async function boxesOf(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }),
  )
}

// The board of six rows is the tallest; the short phone window has to scroll its rows.
const FITS = [
  { name: 'a 375 x 667 phone', viewport: { width: 375, height: 667 }, product: SIX, rows: 6, scrolls: false },
  { name: 'a 390 x 844 phone', viewport: { width: 390, height: 844 }, product: SIX, rows: 6, scrolls: false },
  { name: 'a 390 x 844 phone with three rows', viewport: { width: 390, height: 844 }, product: TRIO, rows: 3, scrolls: false },
  { name: 'an 820 x 1180 tablet', viewport: { width: 820, height: 1180 }, product: SIX, rows: 6, scrolls: false },
  { name: 'a short 375 x 480 window', viewport: { width: 375, height: 480 }, product: SIX, rows: 6, scrolls: true },
]

test.describe('rhythm board fit', () => {
  for (const fit of FITS) {
    test.describe(fit.name, () => {
      test.use({ viewport: fit.viewport })

      test('keeps every row and the player inside the board, the board clear of the bars', async ({ page, bleSim }, testInfo) => {
        const deviceId = `SIM-${String(fit.product.productName_ble)}-1`
        const home = await launchLinked(page, bleSim, fit.product, deviceId)
        // past the board's own re-measures
        await page.clock.runFor(1000)
        const rows = home.getByTestId('rhythm-row')
        await expect(rows).toHaveCount(fit.rows)
        await page.screenshot({ path: testInfo.outputPath(`board-${fit.viewport.width}x${fit.viewport.height}.png`) })

        const view: Box = { x: 0, y: 0, ...fit.viewport }
        const board = await boxOf(home.locator('.rhythm-combo__board'))
        const status = await boxOf(home.locator('.rhythm-combo__status'))
        const title = await boxOf(home.getByTestId('home-top-nav'))
        const tabbar = await boxOf(home.getByTestId('tabbar'))
        expect(within(board, view), 'board inside the window').toBe(true)
        expect(board.y + board.height, 'board above the tab bar').toBeLessThanOrEqual(tabbar.y + 0.5)
        expect(status.y, 'status row below the title').toBeGreaterThanOrEqual(title.y + title.height - 0.5)
        expect(status.y + status.height, 'status row above the board').toBeLessThanOrEqual(board.y + 0.5)

        // the player: each button whole, inside the board and the window
        for (const button of await boxesOf(home.getByTestId('rhythm-combo-player').locator('button'))) {
          expect(within(button, board), 'player button inside the board').toBe(true)
        }
        const foot = await boxOf(home.getByTestId('rhythm-combo-player'))

        // every part of every row inside the board across; the rows apart and above the player
        const zoneLocator = home.getByTestId('rhythm-combo-rows')
        const zone = await boxOf(zoneLocator)
        expect(within(zone, board), 'rows zone inside the board').toBe(true)
        expect(zone.y + zone.height, 'rows zone above the player').toBeLessThanOrEqual(foot.y + 0.5)
        for (const part of await boxesOf(
          rows.locator('[data-testid="rhythm-row-prev"], [data-testid="rhythm-device-screen"], [data-testid="rhythm-row-next"]'),
        )) {
          expect(part.x, 'row part inside the board on the left').toBeGreaterThanOrEqual(board.x - 0.5)
          expect(part.x + part.width, 'row part inside the board on the right').toBeLessThanOrEqual(board.x + board.width + 0.5)
        }
        const rowBoxes = await boxesOf(rows)
        for (let i = 1; i < rowBoxes.length; i++) {
          expect(rowBoxes[i]!.y, `row ${i + 1} below row ${i}`).toBeGreaterThanOrEqual(rowBoxes[i - 1]!.y + rowBoxes[i - 1]!.height - 0.5)
        }

        await expect(zoneLocator).toHaveClass(fit.scrolls ? /rhythm-combo__rows--scroll/ : /^(?!.*rhythm-combo__rows--scroll)/)
        if (!fit.scrolls) {
          for (const rowBox of rowBoxes) expect(within(rowBox, zone), 'row inside the rows zone').toBe(true)
          return
        }
        // Rows that do not fit scroll inside their zone; the last one comes into it at the end.
        const overflow = await zoneLocator.evaluate((el) => el.scrollHeight - el.clientHeight)
        expect(overflow).toBeGreaterThan(0)
        await zoneLocator.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
        expect(within(await boxOf(rows.last()), zone), 'last row inside the zone once scrolled').toBe(true)
        expect(within(await boxOf(rows.first()), zone), 'first row out of the zone once scrolled').toBe(false)
      })
    })
  }
})
