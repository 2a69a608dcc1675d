import { STORAGE_KEYS } from '../src/core/storageKeys'
import { Rng } from '../src/test/fuzz'
import { CONSENT_KEY, mixStoredForms } from '../src/test/storageForms'
import { connectPrompt, expect, presetStorage, shownPage, test } from './fixtures'

// Seeded mixes of wrong stored values, written before the app's first script runs: the built
// app starts, shows its first screen and raises no error. FUZZ_SEED=s replays one mix.

// the mixes decide the consent key too
test.use({ consentGiven: false })

const HOME = 'pages/index/index'
const KEYS = Object.values(STORAGE_KEYS)
const replay = process.env.FUZZ_SEED === undefined ? Number.NaN : Number(process.env.FUZZ_SEED)
const SEEDS = Number.isInteger(replay) ? [replay] : [0xb001, 0xb002, 0xb003, 0xb004, 0xb005, 0xb006, 0xb007, 0xb008]

for (const seed of SEEDS) {
  test(`starts on stored mix ${seed} (FUZZ_SEED=${seed})`, async ({ page, bleSim }) => {
    // a browser's storage quota takes a few huge texts, not one per key
    const mix = mixStoredForms(new Rng(seed), KEYS, 2)
    test.info().annotations.push({ type: 'stored forms', description: JSON.stringify(mix.forms) })
    const trouble: string[] = []
    page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') trouble.push(`console error: ${message.text()} (${message.location().url})`)
    })
    await page.addInitScript((items: Record<string, string>) => {
      // the app's own frame, at its first load only: a reload keeps what the app stored since
      if (window.top !== window || sessionStorage.getItem('__fuzzMixDone')) return
      for (const [item, raw] of Object.entries(items)) localStorage.setItem(item, raw)
      sessionStorage.setItem('__fuzzMixDone', '1')
    }, mix.items)

    await page.goto('/')
    await bleSim.ready()
    const home = shownPage(page, HOME)
    await expect(home).toBeVisible()
    // a wrong consent value is no consent: the gate comes first; with consent, the home content
    if (mix.forms[CONSENT_KEY] === 'consent given') {
      await expect(home.getByTestId('home-play')).toBeVisible()
      await expect(page.getByTestId('first-launch-consent')).toHaveCount(0)
    } else {
      await expect(page.getByTestId('first-launch-consent-panel')).toBeVisible()
    }
    // the launch's loaders have answered: whatever they stored is on screen without error
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('api/cfg/loadCfg')))).toBe(true)
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/storage-mix-${seed}.png` })
    expect(trouble, JSON.stringify(mix.forms)).toEqual([])
  })
}

test.describe('a stored product named with markup', () => {
  test.use({ consentGiven: true })

  const NAME = '<img src=x onerror="window.__textsRan=1"><script>window.__textsRan=1</script>{{ 7 * 7 }} @:Login.Login {name}'
  // in the server's catalogue and in the stored bound list; no device advertises its name
  const HOSTILE = { id: 903, JP_name: NAME, EN_name: NAME, productName_ble: 'ZZ-NOWHERE', abilityCode_v2: '01' }

  test('shows the name as text on the home tab, through the launch and its connect', async ({ page, standin }) => {
    const trouble: string[] = []
    page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`))
    await standin.seed({ catalogue: [HOSTILE] })
    await presetStorage(page, { hasBindProductList: [{ ...HOSTILE, productName: 'ZZ-NOWHERE', isCurrent: '1' }] })
    await page.goto('/')
    const home = shownPage(page, HOME)
    await expect(home.getByTestId('home-product-name')).toContainText(NAME)
    // the launch's connect, by that name, ends in the not-found prompt
    const prompt = connectPrompt(page)
    await expect(prompt.getByTestId('ble-connect-prompt-title')).toHaveText(/デバイスが見つかりません/, { timeout: 15_000 })
    await expect(home.getByTestId('home-product-name')).toContainText(NAME)
    const made = await page.evaluate(() => ({
      elements: document.querySelectorAll('body script, body iframe, img[src="x"]').length,
      ran: (window as unknown as { __textsRan?: number }).__textsRan ?? null,
    }))
    expect(made).toEqual({ elements: 0, ran: null })
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/storage-hostile-name.png` })
    expect(trouble).toEqual([])
  })
})
