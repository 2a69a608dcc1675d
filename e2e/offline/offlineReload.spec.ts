import type { Page } from '@playwright/test'
import { expect, seedLongAndShortNames, shownPage, test } from '../fixtures'

// The production build keeps its own files in its service worker: loaded once, then reloaded
// with the network gone, every tab and the add-device page draw all their pictures.

const HOME = 'pages/index/index'
const REALTIME = 'pages/realtime/index'
const MINE = 'pages/home/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'

/** The pictures of a shown page that have not drawn: not loaded yet, or broken. */
function unloadedPictures(page: Page, route: string): Promise<string[]> {
  return shownPage(page, route).evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((img) => img.getAttribute('src') && (!img.complete || img.naturalWidth === 0))
      .map((img) => img.getAttribute('src') ?? ''),
  )
}

async function expectAllPicturesDrawn(page: Page, route: string): Promise<void> {
  const pictures = shownPage(page, route).locator('img[src]')
  await expect(pictures.first()).toBeAttached()
  await expect.poll(() => unloadedPictures(page, route), { message: `pictures of ${route} that did not draw`, timeout: 10_000 }).toEqual([])
}

test('reloaded offline, the tabs and the add-device page draw every picture from the offline copy', async ({ page, context, standin }) => {
  test.setTimeout(60_000)
  await seedLongAndShortNames(page, standin)
  await page.goto('/')
  await expect(shownPage(page, HOME)).toBeVisible()
  // the worker is active once its copy is complete
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  await page.reload()
  const home = shownPage(page, HOME)
  await expect(home).toBeVisible()
  // this browser has no Bluetooth to reach: the launch's connect check asks for it, drawn too
  const askForBluetooth = home.getByTestId('home-ble-sheet-bluetooth')
  await expect(askForBluetooth).toBeVisible({ timeout: 15_000 })
  await expectAllPicturesDrawn(page, HOME)
  await page.screenshot({ path: 'test-results/shots/offline-home.png' })
  await askForBluetooth.getByTestId('kiv-modal-cancel').click()
  await expect(askForBluetooth).toHaveCount(0)

  await home.getByTestId('tabbar-item-realtime').click()
  await expect(shownPage(page, REALTIME)).toBeVisible()
  await expectAllPicturesDrawn(page, REALTIME)
  await page.screenshot({ path: 'test-results/shots/offline-realtime.png' })

  await shownPage(page, REALTIME).getByTestId('tabbar-item-mine').click()
  const mine = shownPage(page, MINE)
  await expect(mine).toBeVisible()
  await expectAllPicturesDrawn(page, MINE)
  await page.screenshot({ path: 'test-results/shots/offline-mine.png' })

  await mine.getByTestId('mine-row-add-device').click()
  await expect(shownPage(page, ADD_DEVICE)).toBeVisible()
  await expectAllPicturesDrawn(page, ADD_DEVICE)
  await page.screenshot({ path: 'test-results/shots/offline-add-device.png' })

  // back on the first tab, it still draws
  await page.goBack()
  await shownPage(page, MINE).getByTestId('tabbar-item-rhythm').click()
  await expectAllPicturesDrawn(page, HOME)
})
