import type { Page } from '@playwright/test'
import { answerConnectPrompt, expect, presetStorage, shownPage, test, writeStorage } from './fixtures'

// The app's chrome: the tab bar and its gate, page transitions, the offline view and a dialog.

const HOME = 'pages/index/index'
const REALTIME = 'pages/realtime/index'
const MINE = 'pages/home/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'

const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', abilityCode: '010602', isCurrent: '1' }

const activeTab = (page: Page, route: string) => shownPage(page, route).locator('[data-testid^="tabbar-item-"][data-active="true"]')

/** Records every class and animation duration each page layer shows from now on. */
async function recordPageLayers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, { classes: string[]; durations: string[] }> = {}
    const note = (el: Element) => {
      const route = el.getAttribute('data-page-route')
      if (!route) return
      const entry = (seen[route] ??= { classes: [], durations: [] })
      for (const c of el.classList) if (!entry.classes.includes(c)) entry.classes.push(c)
      const d = (el as HTMLElement).style.animationDuration
      if (d && !entry.durations.includes(d)) entry.durations.push(d)
    }
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target as Element)
        for (const n of r.addedNodes) if (n instanceof Element) note(n)
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] })
    ;(window as unknown as { __layers: typeof seen }).__layers = seen
  })
}

const layersSeen = (page: Page) => page.evaluate(() => (window as unknown as { __layers: Record<string, { classes: string[]; durations: string[] }> }).__layers)

/** Counts the page-loading overlays drawn from now on. */
async function countOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlays: number }
    w.__overlays = 0
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n instanceof Element && n.matches('[data-testid="app-page-loading"]')) w.__overlays += 1
      }
    }).observe(document.body, { subtree: true, childList: true })
  })
}

const overlaysSeen = (page: Page) => page.evaluate(() => (window as unknown as { __overlays: number }).__overlays)

test.describe('tab bar', () => {
  test('switches between the three tabs, each marking its own', async ({ page }) => {
    await presetStorage(page, { hasBindProductList: [TRIO] })
    await page.goto('/')
    await expect(activeTab(page, HOME)).toHaveAttribute('data-testid', 'tabbar-item-rhythm')
    await answerConnectPrompt(page, 'connected')
    await countOverlays(page)

    await shownPage(page, HOME).getByTestId('tabbar-item-realtime').click()
    await expect(activeTab(page, REALTIME)).toHaveAttribute('data-testid', 'tabbar-item-realtime')
    await expect(shownPage(page, REALTIME).getByTestId('realtime-host-status')).toContainText('トリオ')

    await shownPage(page, REALTIME).getByTestId('tabbar-item-mine').click()
    await expect(activeTab(page, MINE)).toHaveAttribute('data-testid', 'tabbar-item-mine')
    await expect(shownPage(page, MINE).getByTestId('navbar-bell')).toBeVisible()
    await expect(shownPage(page, MINE).getByTestId('navbar-back')).toHaveCount(0)
    await expect(shownPage(page, MINE).getByTestId('mine-row-equipment-management')).toBeVisible()

    await shownPage(page, MINE).getByTestId('tabbar-item-rhythm').click()
    await expect(activeTab(page, HOME)).toHaveAttribute('data-testid', 'tabbar-item-rhythm')
    // Tabs stay alive while hidden: one layer per tab, only the home tab shown.
    await expect(page.locator('[data-page-route]')).toHaveCount(3)
    await expect(page.locator('[data-page-visible="true"]')).toHaveCount(1)
    // The first visit of each gated tab raised the loading overlay and the tab's show took it
    // down; later visits raise nothing.
    await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
    await expect(activeTab(page, MINE)).toHaveAttribute('data-testid', 'tabbar-item-mine')
    await expect(page.getByTestId('app-page-loading')).toHaveCount(0)
    expect(await overlaysSeen(page)).toBe(2)
  })

  test('the gated tabs send a signed-out user without a bound product to the home tab', async ({ page }) => {
    for (const route of [REALTIME, MINE]) {
      await page.goto(`/#/${route}`)
      await expect(shownPage(page, HOME)).toBeVisible()
      await expect(page.locator(`[data-page-route="${route}"][data-page-visible="true"]`)).toHaveCount(0)
    }
    await expect(page.getByTestId('tabbar')).toHaveCount(0)
  })

  test('a tab tapped after the bound list ran empty refuses and stays home', async ({ page }) => {
    await presetStorage(page, { hasBindProductList: [TRIO] })
    await page.goto('/')
    await expect(shownPage(page, HOME).getByTestId('tabbar')).toBeVisible()
    await answerConnectPrompt(page, 'connected')
    // The list empties behind the bar's back (no event): the gate reads storage at the tap.
    await writeStorage(page, { hasBindProductList: [] })
    await countOverlays(page)
    await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
    await expect(shownPage(page, HOME)).toBeVisible()
    await expect(page.locator(`[data-page-route="${MINE}"][data-page-visible="true"]`)).toHaveCount(0)
    // No loading overlay is left over the home tab, and the bar has read the gate again.
    await expect(shownPage(page, HOME).getByTestId('tabbar')).toHaveCount(0)
    await expect(page.getByTestId('app-page-loading')).toHaveCount(0)
    expect(await overlaysSeen(page)).toBe(0)
  })
})

test('a pushed page enters with pop-in; a tab switch has no entry animation', async ({ page }) => {
  await presetStorage(page, { hasBindProductList: [TRIO] })
  await page.goto('/')
  await expect(shownPage(page, HOME)).toBeVisible()
  await answerConnectPrompt(page, 'connected')
  await recordPageLayers(page)

  await shownPage(page, HOME).getByTestId('tabbar-item-realtime').click()
  await expect(shownPage(page, REALTIME)).toBeVisible()
  await shownPage(page, REALTIME).getByTestId('tabbar-item-mine').click()
  await shownPage(page, MINE).getByTestId('mine-row-add-device').click()
  await expect(shownPage(page, ADD_DEVICE)).toBeVisible()
  // the entry ends: the class goes once the 300 ms are over
  await expect(shownPage(page, ADD_DEVICE)).not.toHaveClass(/kiv-page--enter/)

  const seen = await layersSeen(page)
  expect(seen[ADD_DEVICE]!.classes).toContain('kiv-page--enter-pop-in')
  expect(seen[ADD_DEVICE]!.durations).toContain('300ms')
  expect(seen[REALTIME]!.classes.filter((c) => c.startsWith('kiv-page--enter'))).toEqual([])
  expect(seen[MINE]!.classes.filter((c) => c.startsWith('kiv-page--enter'))).toEqual([])
})

test("the home tab opens the switch sheet from the board's status screen and shows the switched product", async ({ page }) => {
  const duo = { id: 12, JP_name: '', EN_name: 'Duo', productName: 'ZZ-DUO', productName_ble: 'ZZ-DUO', abilityCode: '0305', isCurrent: '0' }
  await presetStorage(page, { hasBindProductList: [TRIO, duo] })
  await page.goto('/')
  const home = shownPage(page, HOME)
  await expect(home.getByTestId('home-product-name')).toHaveText('トリオ')
  await answerConnectPrompt(page, 'connected')
  await home.getByTestId('rhythm-combo-status').click()
  const sheet = home.getByTestId('device-switch-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-testid="device-switch-tile"][data-product-id="12"]').click()
  await sheet.getByTestId('device-switch-confirm').click()
  await expect(home.getByTestId('home-product-name')).toHaveText('Duo')
  await expect(sheet).toHaveCount(0)
})

test('a dialog ignores a tap on its overlay and answers its confirm button', async ({ page }) => {
  await page.clock.install()
  await page.goto('/')
  await answerConnectPrompt(page, 'noProduct')
  await shownPage(page, HOME).getByTestId('home-add-device').click()
  const addDevice = shownPage(page, ADD_DEVICE)
  await expect(addDevice).toBeVisible()
  await addDevice.getByTestId('bind-device-tab-1').click()
  await addDevice.getByTestId('manual-input').fill('Trio')
  await addDevice.getByTestId('manual-input').press('Enter')
  await addDevice.locator('[data-testid="manual-row"][data-product-id="36"]').click()

  const dialog = addDevice.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await addDevice.getByTestId('kiv-modal-overlay').click({ position: { x: 8, y: 8 } })
  // past the delay a glass dialog's answer waits: still up
  await page.clock.runFor(150)
  await expect(dialog).toBeVisible()

  await dialog.getByTestId('kiv-modal-confirm').click()
  await expect(dialog).toHaveCount(0)
  // The host's confirm bound the product: the home tab shows it with the tab bar.
  await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('トリオ')
  await expect(shownPage(page, HOME).getByTestId('tabbar')).toBeVisible()
})

// The view's hosts are the sign-in, terms, privacy and about pages, which the account pages
// build; until one of them places `errorPage` there is no screen to show it on.
test('the offline view takes its host page while offline; retry stays offline and leaves once the network answers', async ({ page, context }) => {
  // Lets the test hold back the page's news of a returning network, registered before the app's
  // own listeners so that it runs first.
  await page.addInitScript(() => {
    const hold = (e: Event) => {
      if ((window as unknown as { __holdNetworkNews?: boolean }).__holdNetworkNews) e.stopImmediatePropagation()
    }
    window.addEventListener('online', hold)
    ;(navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener('change', hold)
  })
  await page.goto('/#/pages/login/login')
  const login = shownPage(page, 'pages/login/login')
  await expect(login).toBeVisible()
  await context.setOffline(true)
  await expect(login.getByTestId('offline-view')).toBeVisible()
  await login.getByTestId('offline-view-retry').click()
  await expect(login.getByTestId('kiv-loading')).toBeVisible()
  await expect(login.getByTestId('kiv-loading')).toHaveCount(0, { timeout: 3000 })
  await expect(login.getByTestId('offline-view')).toBeVisible()
  // The user taps retry the moment the network is back, before the page has heard of it.
  await page.evaluate(() => {
    ;(window as unknown as { __holdNetworkNews?: boolean }).__holdNetworkNews = true
  })
  await context.setOffline(false)
  await login.getByTestId('offline-view-retry').click()
  // The sign-in page stands alone here, so the way back leads to the home tab.
  await expect(shownPage(page, 'pages/index/index')).toBeVisible({ timeout: 3000 })
})

test('the offline view gives the page back by itself when the network returns', async ({ page, context }) => {
  await page.goto('/#/pages/home/about/about')
  const about = shownPage(page, 'pages/home/about/about')
  await expect(about).toBeVisible()
  await context.setOffline(true)
  await expect(about.getByTestId('offline-view')).toBeVisible()
  await context.setOffline(false)
  await expect(about.getByTestId('offline-view')).toHaveCount(0)
  await expect(about).toBeVisible()
})
