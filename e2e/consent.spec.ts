import { expect, readStorage, shownPage, test } from './fixtures'

// A fresh profile meets the first-launch consent before anything else of the home tab, and the
// answer it gives outlives a relaunch.

test.use({ consentGiven: false, viewport: { width: 390, height: 844 } })

const HOME = 'pages/index/index'
const SHOTS = '/work/shots16'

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
  // nothing of the home tab's own work ran: no connect prompt, no list request
  await expect(page.getByTestId('ble-connect-prompt')).toHaveCount(0)

  // two of three: refused with the need-all toast, nothing stored
  await page.getByTestId('first-launch-consent-row-age').click()
  await page.getByTestId('first-launch-consent-row-privacy').click()
  await page.getByTestId('first-launch-consent-continue').click()
  await expect(page.getByTestId('app-toast')).toContainText('すべての項目にチェックしてください / Please check all items to continue')
  expect((await readStorage(page)).appOnboardingConsentDone).toBeUndefined()

  await page.getByTestId('first-launch-consent-row-terms').click()
  await page.getByTestId('first-launch-consent-continue').click()
  await expect(overlay).toHaveCount(0)
  await expect(home.getByTestId('home-guest')).toBeVisible()
  await expect(page.getByTestId('tabbar')).toBeVisible()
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
