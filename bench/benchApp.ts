// What the browser benchmarks share: their ports, one test build of the app per run (in
// dist-bench/), the stand-in and a static server for it, a Chromium, and fingers sweeping the rails.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Server } from 'node:http'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { startStandin, type Standin } from '../devserver/standin/index'
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../devserver/staticServer.mjs'

export const root = fileURLToPath(new URL('..', import.meta.url))
const port = (name: string, fallback: number) => {
  const n = Number(process.env[name])
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback
}
export const APP_PORT = port('BENCH_APP_PORT', 4673)
export const STANDIN_PORT = port('BENCH_STANDIN_PORT', 9297)
export const APP_URL = `http://127.0.0.1:${APP_PORT}`

export const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }
export const TRIO_DEVICE = 'SIM-ZZ-TRIO-1'
export const settledPage = (route: string) => `[data-page-route="${route}"][data-page-visible="true"][data-settled="true"]`
export const HOME = settledPage('pages/index/index')
export const REALTIME = settledPage('pages/realtime/index')
export const MINE = settledPage('pages/home/index/index')

let built = false

/** The test build, once per run: every browser benchmark drives the same files. */
export function buildTestApp(): void {
  if (built) return
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-bench', '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VITE_STANDIN_PORT: String(STANDIN_PORT) },
    stdio: 'ignore',
  })
  if (r.status !== 0) throw new Error('test build for the benchmark failed')
  built = true
}

export interface Servers {
  standin: Standin
  close(): Promise<void>
}

/** The stand-in and a static server of `dir` on the benchmark ports. */
export async function startServers(dir: string): Promise<Servers> {
  const standin = await startStandin({ port: STANDIN_PORT, print: () => {} })
  let server: Server
  try {
    server = (await startStaticServer({ root: dir, port: APP_PORT, buildHint: 'vite build' })) as Server
  } catch (error) {
    await standin.close()
    throw error
  }
  return {
    standin,
    async close() {
      await new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
      })
      await standin.close()
    },
  }
}

/**
 * `unpacedFrames`: a frame is drawn as soon as the page asks for one, not at the next tick of a
 * 60 Hz clock. Start-up times end at a frame; paced, each lands on one of those ticks, and the
 * medians moved by a tenth from run to run with no change to the app.
 */
export async function launchChromium(options: { unpacedFrames?: boolean } = {}): Promise<Browser> {
  const exe = findChromium()
  if (!exe.path) throw new Error(`no Chromium: ${exe.reason}`)
  const args = ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc']
  if (options.unpacedFrames) args.push('--disable-frame-rate-limit', '--disable-gpu-vsync')
  return chromium.launch({ executablePath: exe.path, args })
}

/** A phone-sized context, as the browser tests use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ja-JP',
    serviceWorkers: 'block',
  })
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

type Box = { x: number; y: number; width: number; height: number }

/** The boxes of the realtime tab's first `count` rail tracks. */
export async function railTrackBoxes(page: Page, count: number): Promise<Box[]> {
  const tracks = page.locator(`${REALTIME} [data-testid="touch-column"] .intensity-rail__track`)
  const boxes: Box[] = []
  for (let i = 0; i < count; i += 1) {
    const box = await tracks.nth(i).boundingBox()
    if (!box) throw new Error('rail track has no box')
    boxes.push(box)
  }
  return boxes
}

/** One finger per box sweeps up and down its track for `ms`, a third of a period apart, then all lift. */
export async function sweepRails(cdp: CDPSession, boxes: readonly Box[], ms: number): Promise<void> {
  const points = (t: number) =>
    boxes.map((b, i) => {
      const phase = (t / 1700 + i / 3) % 1
      const f = 0.1 + 0.8 * (phase < 0.5 ? phase * 2 : 2 - phase * 2)
      return { x: b.x + b.width / 2, y: b.y + b.height * (1 - f), id: i + 1, radiusX: 4, radiusY: 4, force: 1 }
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) })
  const t0 = Date.now()
  while (Date.now() - t0 < ms) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(Date.now() - t0) })
    await new Promise((r) => setTimeout(r, 16))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
