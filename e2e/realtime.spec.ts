import type { CDPSession, Locator, Page } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, shownPage, test, type BleSimClient } from './fixtures'

// The realtime tab driven by the browser's own touch events on the simulated three-rail device.
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
const DEVICE = 'SIM-ZZ-TRIO-1'
const HOME = 'pages/index/index'
const REALTIME = 'pages/realtime/index'
const MINE = 'pages/home/index/index'
const STOP = [0, 0, 0, 0]
// The catalogue's floors of the trio's three rails (codes 01, 06, 02): a nonzero value never goes below them.
const FLOORS = [30, 30, 20]

interface TouchFrame {
  time: number
  slots: number[]
}

const now = (page: Page) => page.evaluate(() => Date.now())
const touchFrames = (bleSim: BleSimClient, since = 0) => bleSim.call<TouchFrame[]>('touchFrames', DEVICE, since)
const held = async (bleSim: BleSimClient) => (await bleSim.call<{ touch: number[] } | null>('deviceState', DEVICE))?.touch ?? null

/** A real touch drag through CDP: start low on the track, move in steps to `toFraction` of its height, release. */
async function dragRail(cdp: CDPSession, rail: Locator, toFraction: number): Promise<void> {
  const track = rail.locator('.intensity-rail__track')
  const box = await track.boundingBox()
  if (!box) throw new Error('rail track has no box')
  const x = box.x + box.width / 2
  const yAt = (f: number) => box.y + box.height * (1 - f)
  const point = (f: number) => [{ x, y: yAt(f), id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.05) })
  const steps = 12
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(0.05 + ((toFraction - 0.05) * i) / steps) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Drags every rail and checks the device ends on what each rail shows. */
async function driveAllRails(page: Page, cdp: CDPSession, bleSim: BleSimClient, targets: readonly number[]): Promise<void> {
  const realtime = shownPage(page, REALTIME)
  const rails = realtime.locator('[data-testid="touch-column"] [data-testid="intensity-rail"]')
  await expect(rails).toHaveCount(targets.length)
  for (const [i, target] of targets.entries()) {
    const rail = rails.nth(i)
    await dragRail(cdp, rail, target)
    // The rail shows its final position; the device takes the same value within the next frames.
    await expect.poll(async () => Number(await rail.getAttribute('data-ratio'))).toBeCloseTo(target, 1)
  }
  const shown = await Promise.all(targets.map(async (_, i) => Number(await rails.nth(i).getAttribute('data-ratio'))))
  const expected = shown.map((r, i) => (r > 0 ? Math.floor(FLOORS[i]! + r * (255 - FLOORS[i]!)) : 0))
  await expect
    .poll(async () => {
      const touch = await held(bleSim)
      if (!touch) return 'no state'
      // Every rail's value is held by one slot; the slots not driven by a rail stay 0.
      const driven = [...touch].filter((v) => v > 0).sort((a, b) => a - b)
      const want = [...expected].sort((a, b) => a - b)
      return driven.length === want.length && driven.every((v, k) => Math.abs(v - want[k]!) <= 1) ? 'holds' : `${touch.join(' ')}, not ${expected.join(' ')}`
    })
    .toBe('holds')
}

// Asking for the stand-in resets it: the catalogue as shipped, whatever earlier tests renamed.
test.beforeEach(({ standin }) => void standin)

test('three rails driven by touch: the device holds each final value, stops once on leaving, and is driven again on return', async ({ page, bleSim }) => {
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await answerConnectPrompt(page, 'connected')
  await expect.poll(() => bleSim.connected(DEVICE)).toBe(true)
  const cdp = await page.context().newCDPSession(page)

  await shownPage(page, HOME).getByTestId('tabbar-item-realtime').click()
  const realtime = shownPage(page, REALTIME)
  await expect(realtime.getByTestId('realtime-host')).toHaveAttribute('data-active', 'true')
  await expect(realtime.getByTestId('touch-panel')).toHaveAttribute('data-kind', 'three')
  await driveAllRails(page, cdp, bleSim, [0.8, 0.5, 0.3])

  // Leaving the tab stops the device: one all-zero touch frame, and nothing drives it after.
  const left = await now(page)
  await realtime.getByTestId('tabbar-item-mine').click()
  await expect(shownPage(page, MINE).getByTestId('mine-row-equipment-management')).toBeVisible()
  await expect.poll(() => held(bleSim)).toEqual(STOP)
  const stopped = (await touchFrames(bleSim, left)).findIndex((f) => f.slots.every((v) => v === 0))
  expect(stopped).toBeGreaterThanOrEqual(0)

  // Back on the tab: the rails drive it again. Away ends at the tap: the resumed panel may
  // send its kept levels before the test reads the clock again.
  const back = await now(page)
  await shownPage(page, MINE).getByTestId('tabbar-item-realtime').click()
  await expect(shownPage(page, REALTIME).getByTestId('realtime-host')).toHaveAttribute('data-active', 'true')
  const whileAway = (await touchFrames(bleSim, left)).filter((f) => f.time < back)
  expect(whileAway.filter((f) => f.slots.every((v) => v === 0))).toHaveLength(1)
  expect(whileAway.at(-1)?.slots).toEqual(STOP)
  await driveAllRails(page, cdp, bleSim, [0.4, 0.9, 0.6])

  await cdp.detach()
})

test.describe('realtime tab screenshots', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  const PRODUCTS = [
    { kind: 'three', record: TRIO },
    {
      kind: 'two',
      record: { id: 12, JP_name: 'デュオ', EN_name: 'Duo', productName: 'ZZ-DUO', productName_ble: 'ZZ-DUO', abilityCode: '0305', isCurrent: '1' },
    },
    {
      kind: 'single',
      record: { id: 40, JP_name: 'カップ', EN_name: 'Cup', productName: 'ZZ-CUP', productName_ble: 'ZZ-CUP', abilityCode: '02', isCurrent: '1' },
    },
  ]
  for (const { kind, record } of PRODUCTS) {
    test(`the ${kind} panel`, async ({ page, standin }, testInfo) => {
      void standin // a fresh stand-in, whatever an earlier test seeded
      await presetStorage(page, { hasBindProductList: [record] })
      await page.goto('/')
      await answerConnectPrompt(page, 'connected')
      await shownPage(page, HOME).getByTestId('tabbar-item-realtime').click()
      const realtime = shownPage(page, REALTIME)
      await expect(realtime.getByTestId('touch-panel')).toHaveAttribute('data-kind', kind)
      await expect(realtime.getByTestId('realtime-host-status')).toContainText('接続済み')
      await page.screenshot({ path: testInfo.outputPath(`realtime-${kind}.png`) })
    })
  }
})
