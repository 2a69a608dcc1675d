import type { CDPSession, Locator, Page } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, shownPage, test, type BleSimClient } from './fixtures'

// The simulated trio drops its link in the middle of a touch drag on the realtime tab and in the
// middle of a rhythm burst on the home tab, again and again. Nothing may be written to the dead
// link, the screen shows the loss by the next frame, and a reconnect drives the device again.
// The page clock is paused, so every timer of the app and the device runs only when the test
// moves time on.
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
const DEVICE = 'SIM-ZZ-TRIO-1'
const HOME = 'pages/index/index'
const REALTIME = 'pages/realtime/index'
const DRAG_DROPS = 25
const BURST_DROPS = 25
const FRAME_MS = 16
const SEND_LOOP_MS = 85

interface Write {
  time: number
  hex: string
  link: number
}
interface LinkRecord {
  link: number
  upAt: number
  downAt: number | null
  end: 'drop' | 'close' | null
}

const links = (bleSim: BleSimClient) => bleSim.call<LinkRecord[]>('links', DEVICE)
const writes = (bleSim: BleSimClient) => bleSim.call<Write[]>('writes', { deviceId: DEVICE })
const liveLink = async (bleSim: BleSimClient) => (await links(bleSim)).find((l) => l.downAt === null) ?? null

/** Nothing went to the dropped link after its end, and nothing was tried while no link was up. */
async function expectNothingAfterDrop(bleSim: BleSimClient, dropped: LinkRecord): Promise<void> {
  const late = (await writes(bleSim)).filter((w) => w.link === dropped.link && w.time > dropped.downAt!)
  expect(late, `frames on link ${dropped.link} after its drop`).toEqual([])
  expect(await bleSim.call('refusedWrites', DEVICE), 'frames tried with no link').toEqual([])
}

/** Moves the paused clock on in steps until the condition holds: the app's own time, no sleeps. */
async function runUntil(page: Page, what: string, condition: () => Promise<boolean>, stepMs = 250, maxMs = 20_000): Promise<void> {
  for (let t = 0; t <= maxMs; t += stepMs) {
    if (await condition()) return
    await page.clock.runFor(stepMs)
  }
  throw new Error(`${what}: not within ${maxMs} ms of app time`)
}

async function dropNow(page: Page, bleSim: BleSimClient): Promise<LinkRecord> {
  const before = await liveLink(bleSim)
  expect(before, 'a live link to drop').not.toBeNull()
  expect(await bleSim.call('dropLink', DEVICE)).toBe(true)
  const after = (await links(bleSim)).find((l) => l.link === before!.link)!
  expect(after.end).toBe('drop')
  return after
}

/** The realtime screen as it reads now, without waiting. */
const realtimeLooks = (realtime: Locator) =>
  realtime.getByTestId('realtime-host').evaluate((host) => ({
    faded: host.querySelector('[data-testid="realtime-board"]')?.classList.contains('realtime-host__board--faded') ?? null,
    status: host.querySelector('[data-testid="realtime-host-status"]')?.textContent ?? '',
  }))

/** The home screen as it reads now, without waiting. */
const homeLooks = (home: Locator) =>
  home.evaluate((page) => ({
    connected: page.querySelector('[data-testid="home-link-status"]')?.getAttribute('data-connected') ?? null,
    dimRows: page.querySelectorAll('[data-testid="rhythm-row"].rhythm-combo__row--dim').length,
  }))

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  box: { x: number; y: number; width: number; height: number } | null,
  f = 0,
): Promise<void> {
  const points = box && type !== 'touchEnd' ? [{ x: box.x + box.width / 2, y: box.y + box.height * (1 - f), id: 1, radiusX: 4, radiusY: 4, force: 1 }] : []
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
}

test.beforeEach(({ standin }) => void standin)

test('dropped mid-drag and mid-burst 50 times: no frame to a dead link, the loss shows at once, a reconnect drives again', async ({ page, bleSim }) => {
  test.setTimeout(120_000)
  await page.clock.install()
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await bleSim.ready()
  await answerConnectPrompt(page, 'connected')
  const home = shownPage(page, HOME)
  const realtime = shownPage(page, REALTIME)
  const status = realtime.getByTestId('realtime-host-status')
  const cdp = await page.context().newCDPSession(page)

  await home.getByTestId('tabbar-item-realtime').click()
  await expect(realtime.getByTestId('realtime-host')).toHaveAttribute('data-active', 'true')
  await expect(status).toContainText('接続済み')
  const track = realtime.locator('[data-testid="touch-column"] [data-testid="intensity-rail"]').first().locator('.intensity-rail__track')
  const box = await track.boundingBox()
  if (!box) throw new Error('rail track has no box')
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

  for (let i = 0; i < DRAG_DROPS; i++) {
    const link = await liveLink(bleSim)
    // Drag until a touch frame carries the finger to the device on this link.
    await touch(cdp, 'touchStart', box, 0.1)
    let f = 0.1
    await runUntil(
      page,
      `a touch frame on link ${link!.link}`,
      async () => {
        f = f >= 0.9 ? 0.2 : f + 0.1
        await touch(cdp, 'touchMove', box, f)
        return (await writes(bleSim)).some((w) => w.link === link!.link && w.hex.startsWith('A003') && w.hex !== 'A00300000000AA')
      },
      SEND_LOOP_MS,
    )
    const dropped = await dropNow(page, bleSim)
    await page.clock.runFor(FRAME_MS)
    const looks = await realtimeLooks(realtime)
    expect(looks.faded, `drop ${i}: the board fades by the next frame`).toBe(true)
    expect(looks.status, `drop ${i}: the status says so by the next frame`).not.toContain('接続済み')
    // The finger keeps moving over a dead link; then lets go.
    for (let k = 0; k < 6; k++) {
      await touch(cdp, 'touchMove', box, 0.3 + k * 0.1)
      await page.clock.runFor(SEND_LOOP_MS)
    }
    await touch(cdp, 'touchEnd', null)
    await page.clock.runFor(1000)
    await expectNothingAfterDrop(bleSim, dropped)

    // The power button connects again.
    await realtime.getByTestId('realtime-host-power').click()
    await runUntil(page, 'the reconnect', async () => (await liveLink(bleSim)) !== null && ((await status.textContent()) ?? '').includes('接続済み'))
  }

  // Driven again: a drag after the last reconnect reaches the device on its new link.
  const last = await liveLink(bleSim)
  await touch(cdp, 'touchStart', box, 0.1)
  await runUntil(
    page,
    'a touch frame after the last reconnect',
    async () => {
      await touch(cdp, 'touchMove', box, 0.7)
      return (await writes(bleSim)).some((w) => w.link === last!.link && w.hex.startsWith('A003') && w.hex !== 'A00300000000AA')
    },
    SEND_LOOP_MS,
  )
  await touch(cdp, 'touchEnd', null)

  // The rhythm board's bursts of rows and of stops, 120 ms apart; the link drops after the first.
  await realtime.getByTestId('tabbar-item-rhythm').click()
  await page.clock.runFor(1000)
  await expect(home.getByTestId('rhythm-row')).toHaveCount(3)
  const play = home.getByTestId('rhythm-player-play')
  for (let i = 0; i < BURST_DROPS; i++) {
    const link = await liveLink(bleSim)
    await page.clock.runFor(2000)
    await expect(play).toHaveAttribute('data-playing', 'false')
    // Every other time the rows first run, and the drop comes in the pause's burst of stops.
    const stopBurst = i % 2 === 1
    if (stopBurst) {
      await play.click()
      await expect(play).toHaveAttribute('data-playing', 'true')
      await page.clock.runFor(1000)
    }
    const before = (await writes(bleSim)).length
    await play.click()
    await expect(play).toHaveAttribute('data-playing', stopBurst ? 'false' : 'true')
    const burst = (await writes(bleSim)).slice(before)
    expect(
      burst.map((w) => w.link),
      `burst ${i}: its first row went out on link ${link!.link}`,
    ).toEqual([link!.link])
    const dropped = await dropNow(page, bleSim)
    await page.clock.runFor(FRAME_MS)
    const looks = await homeLooks(home)
    expect(looks, `drop ${i}: the home tab shows the loss by the next frame`).toEqual({ connected: 'false', dimRows: 3 })
    // The rest of the burst falls due with no link.
    await page.clock.runFor(1000)
    await expectNothingAfterDrop(bleSim, dropped)

    await home.getByTestId('rhythm-combo-power').click()
    // Linked, and the connect road done: its busy overlay gone once the write characteristic is known.
    await runUntil(
      page,
      'the reconnect',
      async () =>
        (await liveLink(bleSim)) !== null &&
        (await home.getByTestId('home-link-status').getAttribute('data-connected')) === 'true' &&
        (await page.getByTestId('kiv-loading').count()) === 0,
    )
  }

  // Driven again: the last reconnect's burst reaches the device, every row, on the new link.
  const final = await liveLink(bleSim)
  await page.clock.runFor(2000)
  const before = (await writes(bleSim)).length
  await play.click()
  await page.clock.runFor(300)
  const burst = (await writes(bleSim)).slice(before)
  expect(burst.map((w) => w.link)).toEqual([final!.link, final!.link, final!.link])
  expect((await links(bleSim)).filter((l) => l.end === 'drop')).toHaveLength(DRAG_DROPS + BURST_DROPS)
  await cdp.detach()
})
