// Every persisted key in every wrong form, read by the real entry script mounted in happy-dom
// over the browser's key-value store: the app starts, shows its first screen and raises no
// error. Seeded; FUZZ_RUNS=n for n times the mixes, FUZZ_SEED=s to replay one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_KEYS } from '@/app/storageKeys'
import { describeCase, forEachSeed, fuzzRuns, hugeText, Rng } from '@/test/fuzz'

// The entry script builds its platform from the browser one: here the fakes, with the real
// key-value store over happy-dom's localStorage, so stored texts go through the same envelope.
vi.mock('@/platform/browser', async () => {
  const { createFakePlatform } = await import('@/platform/fake')
  const { createLocalStore } = await import('@/platform/storage/localStore')
  return { createBrowserPlatform: () => ({ ...createFakePlatform(), storage: createLocalStore(window.localStorage) }) }
})

const KEYS = Object.values(STORAGE_KEYS)

/** A raw localStorage text for each wrong form: inside the store's envelope, or not JSON at all. */
const envelope = (v: unknown) => JSON.stringify({ v })
const WRONG_FORMS: Array<[name: string, raw: (rng: Rng) => string]> = [
  ['empty', () => envelope('')],
  ['"null"', () => envelope('null')],
  ['null', () => envelope(null)],
  ['a list', () => envelope([1, 'a', null, { id: {} }])],
  ['an object', () => envelope({ id: [], v: { v: 1 }, userId: {}, insert: 'x', token: 5 })],
  ['a number', () => envelope(-1.5)],
  ['a flag', () => envelope(true)],
  ['broken JSON', () => '{"v":{"id":'],
  ['broken JSON inside a text', () => envelope('{"id":7,')],
  ['a huge text', (rng) => envelope(hugeText(rng))],
  ['no envelope', () => 'plain text'],
]

function writeRaw(key: string, raw: string): void {
  window.localStorage.setItem(`kv:${key}`, raw)
}

interface Run {
  errors: unknown[]
  unmount(): void
}

/** Loads the entry script afresh, as a page load does; collects what goes wrong meanwhile. */
async function startApp(): Promise<Run> {
  const errors: unknown[] = []
  const record = (...args: unknown[]) => errors.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : describeCase(a))).join(' '))
  vi.spyOn(console, 'error').mockImplementation(record)
  const warn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    // Vue names what it could not handle in a warning
    if (args.some((a) => typeof a === 'string' && /Unhandled error|Error in/.test(a))) record(...args)
  })
  const onError = (event: ErrorEvent) => errors.push(`error event: ${event.message}`)
  const onRejection = (event: PromiseRejectionEvent) => errors.push(`unhandled rejection: ${describeCase(event.reason)}`)
  const onNodeRejection = (reason: unknown) => errors.push(`unhandled rejection: ${describeCase(reason)}`)
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
  process.on('unhandledRejection', onNodeRejection)
  document.body.innerHTML = '<div id="app"></div>'
  // a fresh load: the address of an earlier run's page (the hash mirrors the top page) goes too
  window.history.replaceState(null, '', '/')
  vi.resetModules()
  try {
    await import('@/main')
  } catch (error) {
    errors.push(error)
  }
  return {
    errors,
    unmount() {
      const host = document.getElementById('app') as (HTMLElement & { __vue_app__?: { unmount(): void } }) | null
      host?.__vue_app__?.unmount()
      window.removeEventListener('error', onError)
      window.removeEventListener('unhandledrejection', onRejection)
      process.off('unhandledRejection', onNodeRejection)
      warn.mockRestore()
      document.body.innerHTML = ''
    },
  }
}

/** The home tab settled on screen: the consent gate when consent is not stored, else the home content. */
function firstScreen(): 'consent' | 'home' | null {
  const page = document.querySelector('[data-page-route="pages/index/index"][data-page-visible="true"][data-settled="true"]')
  if (!page?.querySelector('[data-testid="home-page"]')) return null
  return page.querySelector('[data-testid="first-launch-consent"]') ? 'consent' : 'home'
}

const FIRST_SCREEN_WITHIN_MS = 8000

async function expectFirstScreen(run: Run): Promise<void> {
  // polls until the screen is there or something went wrong, whichever comes first
  const started = Date.now()
  while (firstScreen() === null && run.errors.length === 0 && Date.now() - started < FIRST_SCREEN_WITHIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  expect(run.errors, 'errors while starting').toEqual([])
  expect(firstScreen(), 'the first screen').not.toBeNull()
  // what the launch started meanwhile (loaders, the first show's timers) has its turn too
  await new Promise((resolve) => setTimeout(resolve, 50))
  expect(run.errors, 'errors after the first screen').toEqual([])
}

let run: Run | null = null

beforeEach(() => {
  window.localStorage.clear()
})

afterEach(() => {
  run?.unmount()
  run = null
  window.localStorage.clear()
})

describe('the app starts on any stored value', () => {
  it('starts on clean storage (so that the cases below fail for their values only)', async () => {
    run = await startApp()
    await expectFirstScreen(run)
    expect(firstScreen()).toBe('consent')
  })

  it.each(WRONG_FORMS)('every key holding %s', async (_name, raw) => {
    const rng = new Rng(1)
    for (const key of KEYS) writeRaw(key, raw(rng))
    run = await startApp()
    await expectFirstScreen(run)
  })

  it('every key holding a form of its own, mixed by seed', async () => {
    await forEachSeed(0x5707, fuzzRuns(12), async (rng, note) => {
      window.localStorage.clear()
      const mix: Record<string, string> = {}
      for (const key of KEYS) {
        if (rng.bool(0.2)) continue
        const [form, raw] = rng.pick(WRONG_FORMS)
        mix[key] = form
        writeRaw(key, raw(rng))
      }
      note(mix)
      run = await startApp()
      try {
        await expectFirstScreen(run)
      } finally {
        run.unmount()
        run = null
      }
    })
  })
})
