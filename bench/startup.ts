// Start-up and size against a bare shell (bench/bareShell: Vue, one Pinia store, one vue-i18n
// message, one component), both built by this run with the same Vite into a temporary folder and
// served side by side. Start-up, for a guest and for a bound product's board: the animation frame
// after the home tab's page layer has settled with that face drawn, and the moment that frame has
// painted (a task posted from the frame's callback), against the same two moments of the shell's
// button; fresh contexts, app and shell alternating, medians. Size: the scripts whose requests
// start before the first frame, gzipped, against the shell's; those that start after it are listed.
import { spawnSync } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { launchChromium, median, phoneContext, root, startServers, STANDIN_PORT, TRIO } from './benchApp'

const RUNS = Number(process.env.BENCH_STARTUP_RUNS) > 0 ? Number(process.env.BENCH_STARTUP_RUNS) : 21
const SHELL_BASE = '/__bare/'
const BEFORE_BASE = '/__before/'
/** A revision to load in turn with today's app, as "before" figures: a commit, tag or branch. */
const AGAINST = process.env.BENCH_STARTUP_AGAINST?.trim() || undefined
const APP_READY = '[data-page-route="pages/index/index"][data-page-visible="true"][data-settled="true"]'
const SHELL_READY = '[data-shell-ready]'
/** How long after the first frame the scripts that load later are still listed. */
const LATER_MS = 1500

/** The two faces the home tab opens with: a guest's, and the board of a bound product. */
export const SCENARIOS = [
  { name: 'guest', ready: `${APP_READY} [data-testid="home-guest"]`, bound: false },
  { name: 'bound with the board', ready: `${APP_READY} [data-testid="rhythm-combo-panel"]`, bound: true },
] as const

export interface Script {
  path: string
  gzip: number
}

export interface LoadRun {
  /** the animation frame after the ready element, from navigation start */
  frameMs: number
  /** a task posted from that frame's callback: the frame has painted */
  paintedMs: number
  /** scripts whose requests started before the frame */
  before: Script[]
  /** scripts whose requests started after it (filled on the listing run only) */
  after: Script[]
}

export interface Side {
  frameMs: number
  paintedMs: number
}

export interface ScenarioResult {
  name: string
  app: Side
  shell: Side
  /** the same app at the compared revision, loaded in turn with this one */
  before?: Side
}

export interface StartupResult {
  runs: number
  /** the revision `BENCH_STARTUP_AGAINST` named, when one did */
  against?: string
  scenarios: ScenarioResult[]
  appScripts: Script[]
  laterScripts: Script[]
  shellScripts: Script[]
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
 * The app as it was at `revision`, built from a checkout of its own under /__before/, so that
 * the same run can load it in turn with today's: figures of two runs differ by as much as the
 * machine's speed moves between them.
 */
async function buildRevision(revision: string, dir: string): Promise<void> {
  const tree = await mkdtemp(join(tmpdir(), 'kiv-startup-rev-'))
  const git = (args: string[]) => {
    const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr.trim()}`)
  }
  git(['worktree', 'add', '--detach', tree, revision])
  try {
    await symlink(join(root, 'node_modules'), join(tree, 'node_modules'), 'dir')
    const r = spawnSync('npx', ['vite', 'build', '--base', BEFORE_BASE, '--outDir', join(dir, BEFORE_BASE), '--emptyOutDir'], {
      cwd: tree,
      env: { ...process.env, VITE_STANDIN_PORT: String(STANDIN_PORT) },
      stdio: 'ignore',
    })
    if (r.status !== 0) throw new Error(`vite build of ${revision} failed`)
  } finally {
    git(['worktree', 'remove', '--force', tree])
  }
}

/** The console line the page writes once the frame has painted: the frame and the painted moment. */
const PAINTED_LINE = '__kivFirstFramePainted'

/**
 * Marks the animation frame after the first element matching `selector`, and the task posted
 * from that frame's callback (it runs once the frame has been handed to paint), both from
 * navigation start, and tells the runner through the console. The runner evaluates nothing in
 * the page until then: its own first evaluation injects a script large enough to take the main
 * thread for milliseconds, which would land inside what is measured. (No named inner functions:
 * the page gets this function's source, without the runner's helpers.)
 */
function markFirstFrame(args: { selector: string; line: string }): void {
  // taken now: the app quiets the console's plain output once it has launched
  const tell = console.debug.bind(console)
  const observer = new MutationObserver(() => {
    if (!document.querySelector(args.selector)) return
    observer.disconnect()
    requestAnimationFrame(() => {
      const frame = performance.now()
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        tell(args.line, frame, performance.now())
        channel.port1.close()
      }
      channel.port2.postMessage(null)
    })
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

async function sized(dir: string, paths: Iterable<string>): Promise<Script[]> {
  const list = await Promise.all([...new Set(paths)].map(async (path) => ({ path, gzip: gzipSync(await readFile(join(dir, path))).length })))
  return list.sort((a, b) => b.gzip - a.gzip)
}

async function oneLoad(browser: Browser, dir: string, url: string, ready: string, bound: boolean, listLater = false): Promise<LoadRun> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(
      ({ record }) => {
        // past the first-launch consent, as every later launch is
        localStorage.setItem('kv:appOnboardingConsentDone', JSON.stringify({ v: '1' }))
        if (record) localStorage.setItem('kv:hasBindProductList', JSON.stringify({ v: [record] }))
      },
      { record: bound ? TRIO : null },
    )
    await page.addInitScript(markFirstFrame, { selector: ready, line: PAINTED_LINE })
    const painted = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PAINTED_LINE), timeout: 30_000 })
    await page.goto(url)
    const [frameMs, paintedMs] = (await painted).text().split(' ').slice(1).map(Number) as [number, number]
    if (listLater) await page.waitForTimeout(LATER_MS)
    // resource timing holds every request's start, also of module imports
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    )
    return {
      frameMs,
      paintedMs,
      before: await sized(
        dir,
        entries.filter((e) => e.start < frameMs).map((e) => e.path),
      ),
      after: listLater
        ? await sized(
            dir,
            entries.filter((e) => e.start >= frameMs).map((e) => e.path),
          )
        : [],
    }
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
    if (AGAINST) await buildRevision(AGAINST, dir)
    const servers = await startServers(dir)
    const browser = await launchChromium({ unpacedFrames: true })
    try {
      const shellUrl = `${SHELL_BASE}index.html`
      // one of each first, so that neither pays for the browser's own warm-up; the app's lists
      // what loads after its first frame
      const listing = await oneLoad(browser, dir, '/', SCENARIOS[0].ready, false, true)
      await oneLoad(browser, dir, shellUrl, SHELL_READY, false)
      const scenarios: ScenarioResult[] = []
      let appScripts: Script[] = []
      let shellScripts: Script[] = []
      const loaded = new Set<string>()
      // The scenarios take turns, each app load followed by a shell load, so that a machine
      // that speeds up or slows down over the run moves every figure alike.
      const runs = SCENARIOS.map(() => ({ app: [] as LoadRun[], shell: [] as LoadRun[], before: [] as LoadRun[] }))
      if (AGAINST) await oneLoad(browser, dir, `${BEFORE_BASE}index.html`, SCENARIOS[0].ready, false)
      for (let i = 0; i < RUNS; i++) {
        for (const [at, scenario] of SCENARIOS.entries()) {
          runs[at]!.app.push(await oneLoad(browser, dir, '/', scenario.ready, scenario.bound))
          if (AGAINST) runs[at]!.before.push(await oneLoad(browser, dir, `${BEFORE_BASE}index.html`, scenario.ready, scenario.bound))
          runs[at]!.shell.push(await oneLoad(browser, dir, shellUrl, SHELL_READY, false))
        }
      }
      const side = (loads: LoadRun[]): Side => ({ frameMs: median(loads.map((r) => r.frameMs)), paintedMs: median(loads.map((r) => r.paintedMs)) })
      for (const [at, scenario] of SCENARIOS.entries()) {
        const { app, shell, before } = runs[at]!
        for (const r of app) for (const s of r.before) loaded.add(s.path)
        if (at === 0) {
          appScripts = app[0]!.before
          shellScripts = shell[0]!.before
        }
        scenarios.push({ name: scenario.name, app: side(app), shell: side(shell), ...(AGAINST ? { before: side(before) } : {}) })
      }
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
      return { runs: RUNS, against: AGAINST, scenarios, appScripts, laterScripts: listing.after, shellScripts, onDemand }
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
export const frameRatio = (s: ScenarioResult) => s.app.frameMs / s.shell.frameMs
export const paintedRatio = (s: ScenarioResult) => s.app.paintedMs / s.shell.paintedMs
/** The compared revision's ratios to the same shell loads; null without one. */
export const beforeRatios = (s: ScenarioResult) =>
  s.before ? { frame: s.before.frameMs / s.shell.frameMs, painted: s.before.paintedMs / s.shell.paintedMs } : null

/** Goals of the home tab's first frame against the shell, by scenario and end point. */
export const GOALS: Record<string, { frame: number; painted?: number }> = {
  guest: { frame: 1.3, painted: 1.5 },
  'bound with the board': { frame: 1.5 },
}

export function formatStartup(r: StartupResult): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const goal = (g: number | undefined) => (g ? ` (goal <= ${g})` : '')
  const lines = [`    home tab's first frame, median of ${r.runs} fresh loads each, the bare shell loaded between:`]
  for (const s of r.scenarios) {
    const g = GOALS[s.name]
    lines.push(
      `      ${s.name}: frame after the settled layer: app ${ms(s.app.frameMs)}, shell ${ms(s.shell.frameMs)}, ratio ${frameRatio(s).toFixed(2)}${goal(g?.frame)}`,
      `      ${' '.repeat(s.name.length)}  painted: app ${ms(s.app.paintedMs)}, shell ${ms(s.shell.paintedMs)}, ratio ${paintedRatio(s).toFixed(2)}${goal(g?.painted)}`,
    )
    const was = beforeRatios(s)
    if (was && s.before) {
      lines.push(
        `      ${' '.repeat(s.name.length)}  at ${r.against}: frame ${ms(s.before.frameMs)}, ratio ${was.frame.toFixed(2)}; painted ${ms(s.before.paintedMs)}, ratio ${was.painted.toFixed(2)}`,
      )
    }
  }
  lines.push(
    `    JavaScript requested before the first frame, gzip: app ${kb(total(r.appScripts))} in ${r.appScripts.length} files, bare shell ${kb(total(r.shellScripts))} in ${r.shellScripts.length}, ratio ${sizeRatio(r).toFixed(2)} (goal <= 1.5, at most 3 files)`,
    ...r.appScripts.map((s) => `      ${kb(s.gzip).padStart(9)}  ${s.path}`),
    `    requested after the first frame (within ${LATER_MS} ms): ${kb(total(r.laterScripts))} in ${r.laterScripts.length} files`,
    ...r.laterScripts.map((s) => `      ${kb(s.gzip).padStart(9)}  ${s.path}`),
  )
  for (const d of r.onDemand) {
    const state =
      d.chunks.length === 0
        ? 'no chunk of its own found'
        : d.loadedAtStart.length === 0
          ? 'on demand (not loaded before the first frame)'
          : `LOADED BEFORE THE FIRST FRAME: ${d.loadedAtStart.join(', ')}`
    lines.push(`    ${d.what}: ${state}`)
  }
  return lines.join('\n')
}
