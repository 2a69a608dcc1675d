// Touch drags on the realtime tab in headless Chromium against the simulated three-rail device:
// one, two and three fingers on the rails for a while, plain and with the CPU slowed, then the
// touch-frame cadence, the time from the last move until the device holds the final levels, and
// the main thread's time per send-loop tick. Builds the test app into dist-bench/ and serves it
// with its stand-in on BENCH_APP_PORT / BENCH_STANDIN_PORT (defaults 4673 / 9297).
import type { CDPSession, Page } from '@playwright/test'
import {
  buildTestApp,
  HOME,
  launchChromium,
  phoneContext,
  railTrackBoxes,
  REALTIME,
  root,
  startServers,
  sweepRails,
  TRIO,
  TRIO_DEVICE as DEVICE,
} from './benchApp'

const DRAG_MS = Number(process.env.BENCH_DRAG_MS) > 0 ? Number(process.env.BENCH_DRAG_MS) : 20_000
const LOOP_MS = 85
const THROTTLE_RATE = 6

const FLOORS = [30, 30, 20]

export interface DragResult {
  rails: number
  loaded: boolean
  frames: number
  min: number
  median: number
  p99: number
  under200: number
  settleMs: number | null
  finalOk: boolean
  tickMedianMs: number
  tickP99Ms: number
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!
}

/** Times every callback of an 85 ms interval (the touch send loop), in the page itself. */
function timeLoopTicks(loopMs: number): void {
  const w = window as unknown as { __loopTicks: number[] }
  w.__loopTicks = []
  const original = window.setInterval.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== loopMs || typeof fn !== 'function') return original(fn, ms, ...rest)
    return original(() => {
      const t0 = performance.now()
      ;(fn as () => void)()
      w.__loopTicks.push(performance.now() - t0)
    }, ms)
  }) as typeof window.setInterval
}

async function drag(page: Page, cdp: CDPSession, rails: number, loaded: boolean): Promise<DragResult> {
  const boxes = await railTrackBoxes(page, rails)
  if (loaded) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE_RATE })
  await page.evaluate(() => {
    const w = window as unknown as { __loopTicks: number[]; __lastMove: number }
    w.__loopTicks.length = 0
    w.__lastMove = 0
    // Capture phase: the rails stop touch events from going further.
    window.addEventListener('touchmove', () => void (w.__lastMove = Date.now()), { capture: true, passive: true })
  })
  const start = await page.evaluate(() => Date.now())
  await sweepRails(cdp, boxes, DRAG_MS)
  if (loaded) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  // What the rails show, with the floors, is what the device must end on (slot order aside).
  const shown = await page
    .locator(`${REALTIME} [data-testid="touch-column"] [data-testid="intensity-rail"]`)
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-ratio'))))
  const want = shown
    .map((r, i) => (r > 0 ? Math.floor(FLOORS[i]! + r * (255 - FLOORS[i]!)) : 0))
    .filter((v) => v > 0)
    .sort((a, b) => a - b)
  const matches = (slots: number[]) => {
    const got = slots.filter((v) => v > 0).sort((a, b) => a - b)
    return got.length === want.length && got.every((v, k) => Math.abs(v - want[k]!) <= 1)
  }
  const deadline = Date.now() + 3000
  let finalOk = false
  while (Date.now() < deadline) {
    const state = await page.evaluate(
      (id) => (window as unknown as { __bleSim: { deviceState(id: string): { touch: number[] } | null } }).__bleSim.deviceState(id),
      DEVICE,
    )
    if (state && matches(state.touch)) {
      finalOk = true
      break
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const { frames, lastMove, ticks } = await page.evaluate(
    ([id, since]) => {
      const w = window as unknown as {
        __bleSim: { touchFrames(id: string, since: number): Array<{ time: number; slots: number[] }> }
        __lastMove: number
        __loopTicks: number[]
      }
      return { frames: w.__bleSim.touchFrames(id as string, since as number), lastMove: w.__lastMove, ticks: [...w.__loopTicks] }
    },
    [DEVICE, start] as const,
  )
  const times = frames.map((f) => f.time)
  const gaps = times.slice(1).map((t, i) => t - times[i]!)
  // The first frame after the last move from which the device holds the final levels for good.
  let settleMs: number | null = null
  if (finalOk) {
    let k = frames.length - 1
    while (k > 0 && frames[k - 1]!.time >= lastMove && matches(frames[k - 1]!.slots)) k -= 1
    if (k >= 0 && matches(frames[k]!.slots)) settleMs = Math.max(0, frames[k]!.time - lastMove)
  }
  return {
    rails,
    loaded,
    frames: frames.length,
    min: Math.min(...gaps),
    median: quantile(gaps, 0.5),
    p99: quantile(gaps, 0.99),
    under200: gaps.filter((g) => g < 200).length,
    settleMs,
    finalOk,
    tickMedianMs: quantile(ticks, 0.5),
    tickP99Ms: quantile(ticks, 0.99),
  }
}

export async function measureTouchDrags(): Promise<DragResult[]> {
  buildTestApp()
  const servers = await startServers(`${root}dist-bench`)
  const browser = await launchChromium()
  const results: DragResult[] = []
  try {
    for (const loaded of [false, true]) {
      for (const rails of [1, 2, 3]) {
        const context = await phoneContext(browser)
        const page = await context.newPage()
        await page.addInitScript(timeLoopTicks, LOOP_MS)
        await page.addInitScript((record) => {
          localStorage.setItem('kv:hasBindProductList', JSON.stringify({ v: [record] }))
          // past the first-launch consent, as every later launch is
          localStorage.setItem('kv:appOnboardingConsentDone', JSON.stringify({ v: '1' }))
        }, TRIO)
        await page.goto('/')
        await page
          .locator(`${HOME} [data-testid="ble-connect-prompt-title"]`)
          .filter({ hasText: /接続しました/ })
          .waitFor({ timeout: 15_000 })
        await page.locator(`${HOME} [data-testid="kiv-modal-confirm"]`).click()
        await page.locator(`${HOME} [data-testid="tabbar-item-realtime"]`).click()
        await page.locator(`${REALTIME} [data-testid="realtime-host"][data-active="true"] [data-testid="touch-panel"]`).waitFor()
        const cdp = await context.newCDPSession(page)
        results.push(await drag(page, cdp, rails, loaded))
        await cdp.detach()
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await servers.close()
  }
  return results
}

export function formatTable(rows: readonly DragResult[]): string {
  const head = ['rails', 'CPU', 'frames', 'min ms', 'median ms', 'p99 ms', '<200 ms', 'last move to held ms', 'tick median ms', 'tick p99 ms']
  const body = rows.map((r) => [
    String(r.rails),
    r.loaded ? `x${THROTTLE_RATE} slow` : 'plain',
    String(r.frames),
    r.min.toFixed(0),
    r.median.toFixed(0),
    r.p99.toFixed(0),
    String(r.under200),
    r.finalOk ? (r.settleMs === null ? 'held' : r.settleMs.toFixed(0)) : 'NOT HELD',
    r.tickMedianMs.toFixed(3),
    r.tickP99Ms.toFixed(3),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]!.length)))
  const line = (cells: readonly string[]) => `    | ${cells.map((c, i) => c.padStart(widths[i]!)).join(' | ')} |`
  return [line(head), `    |${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n')
}
