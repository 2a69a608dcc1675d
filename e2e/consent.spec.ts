import type { Page } from '@playwright/test'
import { connectPrompt, expect, readStorage, shownPage, test } from './fixtures'

// A fresh profile meets the first-launch consent before anything else of the home tab, and the
// answer it gives outlives a relaunch.

test.use({ consentGiven: false, viewport: { width: 390, height: 844 } })

const HOME = 'pages/index/index'
// screens to look at: test-results/shots, or E2E_SHOTS_DIR when set
const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/shots'

// the box, not the row's middle: there the link text opens its page
const box = (page: Page, row: string) => page.getByTestId(`first-launch-consent-row-${row}`).locator('.first-consent__box')

test('the consent overlay comes first, hides the tab bar, and after consent the guest face shows for good', async ({ page, bleSim, standin }) => {
  await page.goto('/')
  await bleSim.ready()
  const home = shownPage(page, HOME)
  const overlay = page.getByTestId('first-launch-consent')
  await expect(overlay).toBeVisible()
  await expect(page.getByTestId('tabbar')).toHaveCount(0)
  await expect(home.getByTestId('home-guest')).toBeHidden()
  await expect(page.getByTestId('first-launch-consent-panel')).toContainText('ご利用前の確認')
  await expect(page.getByTestId('first-launch-consent-panel')).toContainText('Before you continue')
  await expect(page.getByTestId('first-launch-consent-logo')).toHaveJSProperty('complete', true)
  await page.screenshot({ path: `${SHOTS}/consent-phone.png` })
  // nothing of the home tab's own work ran: no connect prompt
  await expect(connectPrompt(page)).toHaveCount(0)

  // two of three: refused with the need-all toast, nothing stored
  await page.getByTestId('first-launch-consent-row-age').click()
  await box(page, 'privacy').click()
  // drawn disabled, yet a tap still reaches it
  await expect(page.getByTestId('first-launch-consent-continue')).toHaveAttribute('aria-disabled', 'true')
  await page.getByTestId('first-launch-consent-continue').click({ force: true })
  await expect(page.getByTestId('app-toast')).toContainText('すべての項目にチェックしてください / Please check all items to continue')
  expect((await readStorage(page)).appOnboardingConsentDone).toBeUndefined()

  await box(page, 'terms').click()
  await page.getByTestId('first-launch-consent-continue').click()
  await expect(overlay).toHaveCount(0)
  await expect(home.getByTestId('home-guest')).toBeVisible()
  // the held show sequence ran once: its auto-connect check offers to add a device
  await expect(connectPrompt(page).getByTestId('ble-connect-prompt-title')).toHaveText('デバイスが追加されていません')
  await connectPrompt(page).getByTestId('kiv-modal-cancel').click()
  expect((await readStorage(page)).appOnboardingConsentDone).toBe('1')

  await page.reload()
  await bleSim.ready()
  await expect(shownPage(page, HOME).getByTestId('home-guest')).toBeVisible()
  await expect(page.getByTestId('first-launch-consent')).toHaveCount(0)
  void standin
})

test('"Under 18" stays blocked across a relaunch until Retry', async ({ page, bleSim }) => {
  await page.goto('/')
  await bleSim.ready()
  await page.getByTestId('first-launch-consent-under18').click()
  await expect(page.getByTestId('first-launch-consent-blocked')).toContainText('This app is only available to users aged 18 or older.')
  await page.reload()
  await bleSim.ready()
  await expect(page.getByTestId('first-launch-consent-blocked')).toBeVisible()
  await expect(page.getByTestId('tabbar')).toHaveCount(0)
  await page.getByTestId('first-launch-consent-retry').click()
  await expect(page.getByTestId('first-launch-consent-panel')).toBeVisible()
  await expect(page.getByTestId('first-launch-consent-row-age')).toHaveAttribute('data-checked', 'false')
  expect((await readStorage(page)).appAgeRestricted).toBeUndefined()
})

test('the terms link opens the terms page without checking its box, and coming back keeps the boxes', async ({ page, bleSim }) => {
  await page.goto('/')
  await bleSim.ready()
  await page.getByTestId('first-launch-consent-row-age').click()
  await page.getByTestId('first-launch-consent-link-terms').click()
  await expect(shownPage(page, 'pages/agreementAndPolice/agreement')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('first-launch-consent-row-age')).toHaveAttribute('data-checked', 'true')
  await expect(page.getByTestId('first-launch-consent-row-terms')).toHaveAttribute('data-checked', 'false')
})
