// Start-up and size against a bare shell (bench/bareShell: Vue, one Pinia store, one vue-i18n
// message, one component), both built by this run with the same Vite into a temporary folder and
// served side by side. Start-up: navigation to the first interactive frame, the animation frame
// after the home tab's page layer has settled (its enter transition done), against the frame
// after the shell's button is in the page; fresh contexts, runs alternating, medians. Size: the
// scripts the first page loads up to that frame, gzipped, against the shell's.
import { spawnSync } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { launchChromium, median, phoneContext, root, startServers, STANDIN_PORT } from './benchApp'

const RUNS = Number(process.env.BENCH_STARTUP_RUNS) > 0 ? Number(process.env.BENCH_STARTUP_RUNS) : 9
const SHELL_BASE = '/__bare/'
const APP_READY = '[data-page-route="pages/index/index"][data-page-visible="true"][data-settled="true"]'
const SHELL_READY = '[data-shell-ready]'

export interface LoadRun {
  ms: number
  scripts: Array<{ path: string; gzip: number }>
}

export interface StartupResult {
  runs: number
  appMs: number
  shellMs: number
  appScripts: Array<{ path: string; gzip: number }>
  shellScripts: Array<{ path: string; gzip: number }>
  /** Chunks that must wait for their first use, and whether the first page loaded any. */
  onDemand: Array<{ what: string; chunks: string[]; loadedAtStart: string[] }>
}

function viteBuild(args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' })
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`)
}

/** The production build of the app, with the bare shell beside it under /__bare/. */
async function buildBoth(dir: string): Promise<void> {
  viteBuild(['--outDir', dir, '--emptyOutDir'], { VITE_STANDIN_PORT: String(STANDIN_PORT) })
  viteBuild(['bench/bareShell', '--config', 'vite.config.ts', '--base', SHELL_BASE, '--outDir', join(dir, SHELL_BASE), '--emptyOutDir'])
}

/**
 * Marks the animation frame after the first element matching `selector`, from navigation start.
 * (No named inner functions: the page gets this function's source, without the runner's helpers.)
 */
function markFirstFrame(selector: string): void {
  const w = window as unknown as { __firstFrame?: number }
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return
    observer.disconnect()
    requestAnimationFrame(() => {
      w.__firstFrame = performance.now()
    })
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

async function oneLoad(browser: Browser, dir: string, url: string, ready: string): Promise<LoadRun> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    // past the first-launch consent, as every later launch is
    await page.addInitScript(() => localStorage.setItem('kv:appOnboardingConsentDone', JSON.stringify({ v: '1' })))
    await page.addInitScript(markFirstFrame, ready)
    const scripts = new Set<string>()
    let done = false
    page.on('response', (res) => {
      if (!done && res.request().resourceType() === 'script') scripts.add(new URL(res.url()).pathname)
    })
    await page.goto(url)
    const handle = await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame, undefined, { timeout: 30_000 })
    const ms = (await handle.jsonValue()) as number
    done = true
    const sized = await Promise.all([...scripts].map(async (path) => ({ path, gzip: gzipSync(await readFile(join(dir, path))).length })))
    return { ms, scripts: sized.sort((a, b) => b.gzip - a.gzip) }
  } finally {
    await context.close()
  }
}

/** The chunks of the build whose code holds a marker: what a library or page is built into. */
async function chunksWith(dir: string, marker: RegExp): Promise<string[]> {
  const assets = join(dir, 'assets')
  const out: string[] = []
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue
    if (marker.test(await readFile(join(assets, name), 'utf8'))) out.push(`/assets/${name}`)
  }
  return out
}

export async function measureStartup(): Promise<StartupResult> {
  const dir = await mkdtemp(join(tmpdir(), 'kiv-startup-'))
  try {
    await buildBoth(dir)
    const servers = await startServers(dir)
    const browser = await launchChromium()
    try {
      // one of each first, so that neither pays for the browser's own warm-up
      await oneLoad(browser, dir, '/', APP_READY)
      await oneLoad(browser, dir, `${SHELL_BASE}index.html`, SHELL_READY)
      const app: LoadRun[] = []
      const shell: LoadRun[] = []
      for (let i = 0; i < RUNS; i++) {
        app.push(await oneLoad(browser, dir, '/', APP_READY))
        shell.push(await oneLoad(browser, dir, `${SHELL_BASE}index.html`, SHELL_READY))
      }
      const appScripts = app[0]!.scripts
      const loaded = new Set(app.flatMap((r) => r.scripts.map((s) => s.path)))
      const onDemand = await Promise.all(
        [
          { what: 'lottie-web (the animation player)', marker: /bodymovin/ },
          { what: 'device management page', marker: /device-management__list/ },
          { what: 'add-device page', marker: /find-bluetooth__name/ },
        ].map(async ({ what, marker }) => {
          const chunks = await chunksWith(dir, marker)
          return { what, chunks, loadedAtStart: chunks.filter((c) => loaded.has(c)) }
        }),
      )
      return { runs: RUNS, appMs: median(app.map((r) => r.ms)), shellMs: median(shell.map((r) => r.ms)), appScripts, shellScripts: shell[0]!.scripts, onDemand }
    } finally {
      await browser.close()
      await servers.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

const total = (list: ReadonlyArray<{ gzip: number }>) => list.reduce((n, s) => n + s.gzip, 0)
export const sizeRatio = (r: StartupResult) => total(r.appScripts) / total(r.shellScripts)
export const startupRatio = (r: StartupResult) => r.appMs / r.shellMs

export function formatStartup(r: StartupResult): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const lines = [
    `    first interactive frame, median of ${r.runs}: app ${r.appMs.toFixed(0)} ms, bare shell ${r.shellMs.toFixed(0)} ms, ratio ${startupRatio(r).toFixed(2)} (goal < 1.5)`,
    `    initial JavaScript, gzip: app ${kb(total(r.appScripts))} in ${r.appScripts.length} files, bare shell ${kb(total(r.shellScripts))} in ${r.shellScripts.length}, ratio ${sizeRatio(r).toFixed(2)}`,
    ...r.appScripts.map((s) => `      ${kb(s.gzip).padStart(9)}  ${s.path}`),
  ]
  for (const d of r.onDemand) {
    const state =
      d.chunks.length === 0
        ? 'no chunk of its own found'
        : d.loadedAtStart.length === 0
          ? 'on demand (not loaded by the first page)'
          : `LOADED AT START: ${d.loadedAtStart.join(', ')}`
    lines.push(`    ${d.what}: ${state}`)
  }
  return lines.join('\n')
}
