// Every persisted key in every wrong form, read by the real entry script mounted in happy-dom
// over the browser's key-value store: the app starts, shows its first screen and raises no
// error. Seeded; FUZZ_RUNS=n for n times the mixes, FUZZ_SEED=s to replay one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { describeCase, forEachSeed, fuzzRuns, fuzzTimeout, Rng } from '@/test/fuzz'
import { CONSENT_KEY, mixStoredForms, STORED_KEY_PREFIX, WRONG_STORED_FORMS } from '@/test/storageForms'

// The entry script builds its platform from the browser one: here the fakes, with the real
// key-value store over happy-dom's localStorage, so stored texts go through the same envelope.
// The run's fakes are kept where the test can read what the app sent.
const started = vi.hoisted(() => ({ platform: null as null | { http: { log: Array<{ url: string }> } } }))
vi.mock('@/platform/browser', async () => {
  const { createFakePlatform } = await import('@/platform/fake')
  const { createLocalStore } = await import('@/platform/storage/localStore')
  return {
    createBrowserPlatform: () => {
      const platform = { ...createFakePlatform(), storage: createLocalStore(window.localStorage) }
      started.platform = platform
      return platform
    },
  }
})

const posted = (path: string) => (started.platform?.http.log ?? []).some((r) => r.url.endsWith(path))

const KEYS = Object.values(STORAGE_KEYS)

interface Run {
  errors: unknown[]
  unmount(): void
}

/** Loads the entry script afresh, as a page load does; collects what goes wrong meanwhile. */
async function startApp(): Promise<Run> {
  const errors: unknown[] = []
  const record = (...args: unknown[]) => errors.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : describeCase(a))).join(' '))
  const error = vi.spyOn(console, 'error').mockImplementation(record)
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
      error.mockRestore()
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

/** Waits for `done`, polling, until it holds or something went wrong; then nothing may have. */
async function waitFor(run: Run, what: string, done: () => boolean): Promise<void> {
  const from = Date.now()
  while (!done() && run.errors.length === 0 && Date.now() - from < FIRST_SCREEN_WITHIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  expect(run.errors, `errors before ${what}`).toEqual([])
  expect(done(), what).toBe(true)
}

/**
 * The first screen shows, the launch's data load runs to its last loader, and nothing goes
 * wrong. A stored user value that holds no user record asks nothing of the account.
 */
async function expectFirstScreen(run: Run, userForm: string | undefined): Promise<void> {
  await waitFor(run, 'the first screen', () => firstScreen() !== null)
  await waitFor(run, 'the data load', () => posted('api/cfg/loadCfg'))
  expect(posted('api/product/getBindProduct'), `bound list asked with a user value of ${userForm ?? 'nothing'}`).toBe(userForm === 'an object')
  // what the launch started beside it (the first show's timers) has its turn too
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
    await expectFirstScreen(run, undefined)
    expect(firstScreen()).toBe('consent')
  })

  it.each(WRONG_STORED_FORMS)('every key holding %s', async (name, raw) => {
    const rng = new Rng(1)
    for (const key of KEYS) window.localStorage.setItem(STORED_KEY_PREFIX + key, raw(rng))
    run = await startApp()
    await expectFirstScreen(run, name)
  })

  it(
    'every key holding a form of its own, mixed by seed',
    async () => {
      await forEachSeed(0x5707, fuzzRuns(16), async (rng, note) => {
        window.localStorage.clear()
        const mix = mixStoredForms(rng, KEYS)
        for (const [item, raw] of Object.entries(mix.items)) window.localStorage.setItem(item, raw)
        note(mix.forms)
        run = await startApp()
        try {
          await expectFirstScreen(run, mix.forms.userInfo)
          expect(firstScreen()).toBe(mix.forms[CONSENT_KEY] === 'consent given' ? 'home' : 'consent')
        } finally {
          run.unmount()
          run = null
        }
      })
    },
    fuzzTimeout(20_000),
  )
})
