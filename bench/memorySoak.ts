// Touch control on the realtime tab for a long while (BENCH_MEMORY_MINUTES, default 10), with a
// switch to another tab and back every 30 s, against the simulated three-rail device. At the
// start and at the end, on the realtime tab with no finger down: the JS heap after garbage
// collection, the DOM's node and listener counts, and the live timers (counted by wrapping the
// page's timer functions before its scripts run). Goal: no growth beyond noise (under 1 MB).
import type { CDPSession, Page } from '@playwright/test'
import { buildTestApp, HOME, launchChromium, MINE, phoneContext, railTrackBoxes, REALTIME, root, startServers, sweepRails, TRIO } from './benchApp'

const MINUTES = Number(process.env.BENCH_MEMORY_MINUTES) > 0 ? Number(process.env.BENCH_MEMORY_MINUTES) : 10
const SWITCH_EVERY_MS = 30_000

export interface MemorySample {
  heapBytes: number
  nodes: number
  listeners: number
  timers: number
}

export interface MemoryResult {
  minutes: number
  switches: number
  start: MemorySample
  end: MemorySample
  /** The heap after GC at each tab switch back to the realtime tab, MB: the trend between. */
  trendMb: number[]
}

/** Keeps the set of timers that can still fire: one-shots until they run or are cleared, intervals until cleared. */
function countLiveTimers(): void {
  const live = new Set<unknown>()
  const w = window as unknown as { __liveTimers(): number }
  const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: unknown = st(
      (...args: unknown[]) => {
        live.delete(id)
        if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args)
      },
      ms,
      ...rest,
    )
    live.add(id)
    return id
  }) as typeof window.setTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest)
    live.add(id)
    return id
  }) as typeof window.setInterval
  window.clearTimeout = ((id?: number) => {
    live.delete(id)
    ct(id)
  }) as typeof window.clearTimeout
  window.clearInterval = ((id?: number) => {
    live.delete(id)
    ci(id)
  }) as typeof window.clearInterval
  w.__liveTimers = () => live.size
}

async function sample(page: Page, cdp: CDPSession): Promise<MemorySample> {
  // The simulated device logs every frame it gets; that log is the simulator's, not the app's.
  await page.evaluate(() => (window as unknown as { __bleSim: { clearWrites(): void } }).__bleSim.clearWrites())
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const timers = await page.evaluate(() => (window as unknown as { __liveTimers(): number }).__liveTimers())
  return { heapBytes: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, timers }
}

/** Three fingers sweep the rails for `ms`, a third of a period apart, then lift. */
async function drag(page: Page, cdp: CDPSession, ms: number): Promise<void> {
  await sweepRails(cdp, await railTrackBoxes(page, 3), ms)
}

async function showRealtime(page: Page, from: string): Promise<void> {
  await page.locator(`${from} [data-testid="tabbar-item-realtime"]`).click()
  await page.locator(`${REALTIME} [data-testid="realtime-host"][data-active="true"] [data-testid="touch-panel"]`).waitFor()
}

/** The realtime tab at rest: no finger, the stop written, the loop idle between frames. */
async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1500))))
}

export async function measureMemorySoak(): Promise<MemoryResult> {
  buildTestApp()
  const servers = await startServers(`${root}dist-bench`)
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.addInitScript(countLiveTimers)
    await page.addInitScript((record) => {
      localStorage.setItem('kv:hasBindProductList', JSON.stringify({ v: [record] }))
      localStorage.setItem('kv:appOnboardingConsentDone', JSON.stringify({ v: '1' }))
    }, TRIO)
    await page.goto('/')
    await page
      .locator(`${HOME} [data-testid="ble-connect-prompt-title"]`)
      .filter({ hasText: /接続しました/ })
      .waitFor({ timeout: 15_000 })
    await page.locator(`${HOME} [data-testid="kiv-modal-confirm"]`).click()
    await showRealtime(page, HOME)
    const cdp = await context.newCDPSession(page)
    // one round first, so that what every round creates once (chunks, caches) is there at the start
    await drag(page, cdp, 3000)
    await page.locator(`${REALTIME} [data-testid="tabbar-item-mine"]`).click()
    await page.locator(`${MINE} [data-testid="mine-row-add-device"]`).waitFor()
    await showRealtime(page, MINE)
    await page.locator(`${REALTIME} [data-testid="tabbar-item-rhythm"]`).click()
    await page.locator(`${HOME} [data-testid="rhythm-combo-panel"]`).waitFor()
    await showRealtime(page, HOME)
    await atRest(page)
    const start = await sample(page, cdp)

    const until = Date.now() + MINUTES * 60_000
    let switches = 0
    const trendMb: number[] = []
    while (Date.now() < until) {
      await drag(page, cdp, Math.min(SWITCH_EVERY_MS, Math.max(1000, until - Date.now())))
      // away to the home or the mine tab and back
      const away =
        switches % 2 === 0
          ? { tab: 'rhythm', page: HOME, ready: '[data-testid="rhythm-combo-panel"]' }
          : { tab: 'mine', page: MINE, ready: '[data-testid="mine-row-add-device"]' }
      await page.locator(`${REALTIME} [data-testid="tabbar-item-${away.tab}"]`).click()
      await page.locator(`${away.page} ${away.ready}`).waitFor()
      await showRealtime(page, away.page)
      switches += 2
      if (switches % 4 === 0) trendMb.push((await sample(page, cdp)).heapBytes / 1048576)
    }
    await atRest(page)
    const end = await sample(page, cdp)
    await cdp.detach()
    await context.close()
    return { minutes: MINUTES, switches, start, end, trendMb }
  } finally {
    await browser.close()
    await servers.close()
  }
}

export function formatMemory(r: MemoryResult): string {
  const mb = (b: number) => (b / 1048576).toFixed(2)
  const row = (name: string, a: number, b: number, show: (v: number) => string) =>
    `    ${name.padEnd(14)} ${show(a).padStart(10)} ${show(b).padStart(10)} ${((b - a >= 0 ? '+' : '') + show(b - a)).padStart(10)}`
  return [
    `    ${r.minutes} min of touch control, ${r.switches} tab switches; at rest on the realtime tab, after GC`,
    `    ${''.padEnd(14)} ${'start'.padStart(10)} ${'end'.padStart(10)} ${'growth'.padStart(10)}`,
    row('JS heap MB', r.start.heapBytes, r.end.heapBytes, mb),
    row('DOM nodes', r.start.nodes, r.end.nodes, String),
    row('listeners', r.start.listeners, r.end.listeners, String),
    row('live timers', r.start.timers, r.end.timers, String),
    `    heap each minute, MB: ${r.trendMb.map((v) => v.toFixed(2)).join(' ')}`,
  ].join('\n')
}
