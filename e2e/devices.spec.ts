import type { Page } from '@playwright/test'
import {
  answerConnectPrompt,
  expect,
  longPress,
  presetStorage,
  readStorage,
  seedLongAndShortNames,
  shownPage,
  signInPage,
  test,
  type BleSimClient,
  type StandinClient,
} from './fixtures'

// The device screens at a phone viewport against the stand-in and the simulated central: the
// scan panel, the add-device page with its manual search, device management and the switch
// sheet. A bind or a switch ends on the home tab, which takes its reason and connects the new
// current product.

test.use({ viewport: { width: 390, height: 844 } })

const HOME = 'pages/index/index'
/**
 * The mine tab's route sits under pages/home, while the home tab is pages/index/index, so the two
 * are easy to mix up.
 */
const MINE = 'pages/home/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const DEVICES = 'pages/home/equipmentManagement/equipmentManagement'

/** Catalogue entries as the bound list stores them (advertised name under `productName`). */
const TRIO = { id: 36, JP_name: 'トリオ', EN_name: 'Trio', productName: 'ZZ-TRIO', productName_ble: 'ZZ-TRIO', productCode: '2101', abilityCode: '010602' }
/**
 * The Japanese name is two blanks, and the tests expect "Duo" on the Japanese screens, so this
 * entry covers the fallback to the English name when the Japanese one is present but blank.
 */
const DUO = { id: 12, JP_name: '  ', EN_name: 'Duo', productName: 'ZZ-DUO', productName_ble: 'ZZ-DUO', productCode: '2102', abilityCode: '0305' }

interface BoundEntry {
  id: number
  isCurrent: string
}

async function boundList(page: Page): Promise<Array<[number, string]>> {
  // A profile that never bound anything may have no such key, so a missing list reads as empty and
  // compares equal to [].
  const list = ((await readStorage(page)).hasBindProductList ?? []) as BoundEntry[]
  // Storage order is kept, so an expectation such as [[36, '0'], [12, '1']] checks the order of
  // the entries as well as their marks.
  return list.map((e) => [e.id, e.isCurrent])
}

/**
 * The home tab took the reason a bind or a switch left ("bind" and "switch" open no prompt,
 * unlike the launch) and linked the simulated device of the new current product.
 */
async function expectConnectedByReason(page: Page, bleSim: BleSimClient, deviceId: string): Promise<void> {
  await expect.poll(() => bleSim.connected(deviceId), { timeout: 10_000 }).toBe(true)
  // The stored characteristicId is awaited as well as the link, so the checks below meet a settled
  // state. A prompt count of zero would pass at once if it were read before the connect had got
  // anywhere.
  await expect.poll(async () => (await readStorage(page)).characteristicId, { timeout: 5000 }).toBeTruthy()
  // Read once, not polled: with the link up, the reason must already have been taken, and one
  // still waiting fails the test.
  expect(await page.evaluate(() => window.__appTest?.peekAutoConnectReason() ?? null)).toBeNull()
  await expect(page.getByTestId('ble-connect-prompt-title')).toHaveCount(0)
  await expect(shownPage(page, HOME).getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')
}

/** Opens the app with nothing bound: the launch's "no device" prompt is closed first. */
async function launchWithNothingBound(page: Page) {
  await page.goto('/')
  await answerConnectPrompt(page, 'noProduct')
}

/**
 * Fits a guest and a signed-in user alike, as long as nothing is bound. With a bound product the
 * launch ends in a different prompt from the one closed here.
 */
async function openAddDevice(page: Page) {
  await launchWithNothingBound(page)
  await shownPage(page, HOME).getByTestId('home-add-device').click()
  const add = shownPage(page, ADD_DEVICE)
  await expect(add).toBeVisible()
  return add
}

/**
 * The caller has to say how the launch will end: 'connected' when the current product has a
 * simulated device nearby, 'notFound' when none bears its name. The prompt is answered before the
 * tab bar is used.
 */
async function openDeviceManagement(page: Page, launchPrompt: 'connected' | 'notFound' = 'connected') {
  await page.goto('/')
  await answerConnectPrompt(page, launchPrompt)
  await shownPage(page, HOME).getByTestId('tabbar-item-mine').click()
  await shownPage(page, MINE).getByTestId('mine-row-equipment-management').click()
  const devices = shownPage(page, DEVICES)
  await expect(devices).toBeVisible()
  return devices
}

async function signedInWith(
  page: Page,
  standin: StandinClient,
  rows: Array<{ bind_product: number; is_current: number }>,
  entries: unknown[],
  extra: Record<string, unknown> = {},
) {
  // extra is spread last, so a key in it replaces the defaults before it, the bound list included.
  const signedIn = await signInPage(page, standin, { bound: rows }, { hasBindProductList: entries, isNotFirstInstall: true, ...extra })
  return signedIn.userInfo.id
}

/** Signed in with Trio current and Duo beside it, on the server and in storage alike. */
function signedInWithTrioAndDuo(page: Page, standin: StandinClient) {
  // The order matters in both lists: tests pick Trio as row 0 and Duo as row 1, and compare the
  // server's rows in the same order.
  return signedInWith(
    page,
    standin,
    [
      { bind_product: 36, is_current: 1 },
      { bind_product: 12, is_current: 0 },
    ],
    [
      { ...TRIO, isCurrent: '1' },
      { ...DUO, isCurrent: '0' },
    ],
  )
}

test.describe('scan panel', () => {
  test('lists the nearby sample products with names and pictures, and no stranger', async ({ page }) => {
    const add = await openAddDevice(page)
    const rows = add.getByTestId('find-bluetooth-row')
    // This waits for the scan to fill the list. The reads that follow take the rows as they are at
    // that moment and do not retry, so they have to come after it.
    await expect(rows).toHaveCount(8)
    const ids = await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-product-id'))))
    // Sorted by number, so the order in which the scan hears the devices does not matter.
    expect(ids.sort((a, b) => a - b)).toEqual([12, 36, 40, 41, 42, 43, 44, 45])
    const names = await rows.locator('.find-bluetooth__name').allInnerTexts()
    // Both sides go through the same sort, so it makes no difference where the Japanese names fall
    // among the Latin ones.
    expect(names.map((n) => n.trim()).sort()).toEqual(['Cup S', 'Duo', 'Five', 'Glow', 'Glow Plus', 'Six', 'カップ', 'トリオ'].sort())
    await expect(rows.locator('[data-testid="product-display-image"]')).toHaveCount(8)
    await expect(add.getByTestId('find-bluetooth-header')).toHaveText('デバイスが見つかりました： 8')
    // our own search animation plays above the list
    await expect(add.getByTestId('find-bluetooth-animation').locator('svg')).toHaveCount(1)
    // Being attached is enough here, so a moment at which the animation hides the image does not
    // fail the test.
    await expect(add.getByTestId('find-bluetooth-animation').locator('svg image').first()).toBeAttached()
    // the lower-case look-alike, the watch and the nameless beacon stay out; no row is added yet
    await expect(add.getByTestId('find-bluetooth-added')).toHaveCount(0)
  })

  test('a guest add stores the product as current and returns to the home tab, which connects it', async ({ page, standin, bleSim }) => {
    // Taken before the app opens, so the log query below covers just the requests made from here
    // on, and an empty answer means this add sent no bind.
    const since = await standin.lastLogId()
    const add = await openAddDevice(page)
    const row = add.locator('[data-testid="find-bluetooth-row"][data-product-id="41"]')
    await row.getByTestId('find-bluetooth-add').click()
    const home = shownPage(page, HOME)
    await expect(home).toBeVisible()
    // The pattern is anchored at its end, so a query left on the route would fail it.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(home.getByTestId('home-product-name')).toHaveText('Cup S')
    expect(await boundList(page)).toEqual([[41, '1']])
    expect(await standin.log({ path: 'api/product/bind', since })).toEqual([])
    // A guest's add is neither sent nor queued for a later upload. The journal may be missing
    // altogether, which counts the same as one without inserts.
    const journal = (await readStorage(page)).recordsOfOperationsNoNetwork as { insert?: unknown[] } | undefined
    expect(journal?.insert ?? []).toEqual([])
    await expectConnectedByReason(page, bleSim, 'SIM-ZZ-CUPS-1')
  })

  // In each entry, arrange pairs a simulator method with its one argument, which the loop hands to
  // bleSim.call. The const assertion keeps each pair a typed tuple of literals instead of a loose
  // array.
  const failures = [
    {
      name: 'Bluetooth off',
      arrange: ['setAdapter', 'off'],
      modal: 'find-bluetooth-modal-bluetooth',
      ja: 'Bluetoothをオンにしてください。',
      en: 'Please turn on your Bluetooth.',
    },
    {
      name: 'scan denied',
      arrange: ['script', { scanDenied: true }],
      modal: 'find-bluetooth-modal-nearby',
      ja: '近くのデバイスの権限がありません。',
      en: 'No nearby device permission available.',
    },
    {
      name: 'location off',
      arrange: ['setLocationService', false],
      modal: 'find-bluetooth-modal-location',
      ja: '一部のアンドロイド端末では、位置情報の使用許可が必要です。',
      en: 'Authorization is needed on certain Android phones to access location information prior to searching for devices.',
    },
  ] as const

  // The loop runs when the file is loaded and registers one test per entry. The name becomes part
  // of the title, and Playwright refuses duplicate titles, so it has to stay unique.
  for (const failure of failures) {
    test(`${failure.name} shows its modal in both languages`, async ({ page, bleSim }) => {
      await launchWithNothingBound(page)
      await bleSim.ready()
      // The failure is set after the launch prompt is closed and before the page opens, so the
      // launch runs undisturbed and the panel's first scan is the one that meets it.
      await bleSim.call(failure.arrange[0], failure.arrange[1])
      await shownPage(page, HOME).getByTestId('home-add-device').click()
      const add = shownPage(page, ADD_DEVICE)
      const modal = add.getByTestId(failure.modal)
      await expect(modal.getByTestId('kiv-modal-message')).toHaveText(failure.ja)
      await expect(modal.getByTestId('kiv-modal-confirm')).toHaveText('はい')
      await expect(modal.getByTestId('kiv-modal-cancel')).toHaveText('キャンセル')
      await expect(add.getByTestId('find-bluetooth-row')).toHaveCount(0)
      // The modal stays open across the language change, so its texts have to follow the locale
      // while shown and cannot be fixed at the moment it opens.
      await page.evaluate(() => (window as unknown as { __appTest: { setLocale(c: string): Promise<unknown> } }).__appTest.setLocale('en'))
      await expect(modal.getByTestId('kiv-modal-message')).toHaveText(failure.en)
      await expect(modal.getByTestId('kiv-modal-confirm')).toHaveText('Confirm')
      await expect(modal.getByTestId('kiv-modal-cancel')).toHaveText('Cancel')
      await modal.getByTestId('kiv-modal-cancel').click()
      await expect(add.getByTestId(failure.modal)).toHaveCount(0)
    })
  }

  test('with Bluetooth turned on after the modal, coming back to the page starts the scan', async ({ page, bleSim }) => {
    await launchWithNothingBound(page)
    await bleSim.ready()
    await bleSim.call('setAdapter', 'off')
    await shownPage(page, HOME).getByTestId('home-add-device').click()
    const add = shownPage(page, ADD_DEVICE)
    await add.getByTestId('find-bluetooth-modal-bluetooth').getByTestId('kiv-modal-cancel').click()
    await bleSim.call('setAdapter', 'on')
    // the manual tab and back: the panel resumes
    await add.getByTestId('bind-device-tab-1').click()
    await add.getByTestId('bind-device-tab-0').click()
    // The full 8 rows appear, as in an undisturbed scan, so the failed first attempt must leave
    // nothing behind that blocks or shortens the next one.
    await expect(add.getByTestId('find-bluetooth-row')).toHaveCount(8)
  })
})

test.describe('manual search', () => {
  test('finds a product by part of its name in either language and binds it after the confirm', async ({ page, standin, bleSim }) => {
    // Signed in with empty lists on both sides: the launch still offers to add a device, but this
    // time the bind is expected to reach the server.
    const userId = await signedInWith(page, standin, [], [])
    const add = await openAddDevice(page)
    await add.getByTestId('bind-device-tab-1').click()
    const input = add.getByTestId('manual-input')
    const rows = add.getByTestId('manual-row')

    await input.fill('トリ')
    await input.press('Enter')
    await expect(rows).toHaveCount(1)
    await expect(rows).toHaveText('トリオ')

    // The keyword differs from the name in case and spans the space: "glow P" is found in "Glow
    // Plus" but not in "Glow", so a single row is left.
    await input.fill('glow P')
    await input.press('Enter')
    await expect(rows).toHaveText(['Glow Plus'])

    await rows.first().click()
    const confirm = add.getByTestId('bind-device-confirm')
    // toHaveText folds white space, so the two line breaks match any gap between the name and the
    // question.
    await expect(confirm.getByTestId('kiv-modal-message')).toHaveText('Glow Plus\n\nこのデバイスを追加しますか？')
    await confirm.getByTestId('kiv-modal-confirm').click()

    const home = shownPage(page, HOME)
    await expect(home.getByTestId('home-product-name')).toHaveText('Glow Plus')
    expect(await boundList(page)).toEqual([[43, '1']])
    // Polled, because the home tab can show the product before the server has its row.
    await expect.poll(async () => (await standin.boundRows(userId)).map((r) => r.bind_product)).toEqual([43])
    // Glow Plus advertises as ZZ-GLOW, as Glow does: the first of those heard is linked
    await expect.poll(async () => (await readStorage(page)).deviceId, { timeout: 10_000 }).toMatch(/^SIM-ZZ-GLOW-/)
    // Either matching device may have been linked, so the id is read back from storage. That works
    // only after the poll above has seen it stored.
    await expectConnectedByReason(page, bleSim, (await readStorage(page)).deviceId as string)
  })

  test('cancelling the confirm binds nothing; a keyword of blanks lists nothing', async ({ page }) => {
    const add = await openAddDevice(page)
    await add.getByTestId('bind-device-tab-1').click()
    const input = add.getByTestId('manual-input')
    await input.fill('   ')
    await input.press('Enter')
    await expect(add.getByTestId('manual-row')).toHaveCount(0)
    // The message for an empty result stays away too: blanks do not count as a search that found
    // nothing.
    await expect(add.getByTestId('manual-empty')).toHaveCount(0)
    await input.fill('six')
    await input.press('Enter')
    // A click needs exactly one matching element, so this also shows that "six" finds a single
    // product.
    await add.getByTestId('manual-row').click()
    await add.getByTestId('bind-device-confirm').getByTestId('kiv-modal-cancel').click()
    await expect(add.getByTestId('bind-device-confirm')).toHaveCount(0)
    expect(await boundList(page)).toEqual([])
  })
})

test.describe('device management', () => {
  test('lists the bound products, switches the current one after the confirm', async ({ page, standin, bleSim }) => {
    const userId = await signedInWithTrioAndDuo(page, standin)
    const devices = await openDeviceManagement(page)
    const rows = devices.getByTestId('device-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText('トリオ')
    await expect(rows.nth(0).getByTestId('device-selected')).toHaveText('選択済')
    await expect(rows.nth(1)).toContainText('Duo')

    await rows.nth(1).click()
    const dialog = devices.getByTestId('device-switch-confirm-modal')
    await expect(dialog.getByTestId('kiv-modal-message')).toHaveText('Duo に切り替えますか？')
    await dialog.getByTestId('kiv-modal-confirm').click()

    const home = shownPage(page, HOME)
    await expect(home.getByTestId('home-product-name')).toHaveText('Duo')
    // A switch moves the mark and nothing else: both entries stay, in their old order, with '1'
    // passing from Trio to Duo.
    expect(await boundList(page)).toEqual([
      [36, '0'],
      [12, '1'],
    ])
    await expect
      .poll(async () => (await standin.boundRows(userId)).map((r) => [r.bind_product, Number(r.is_current)]))
      .toEqual([
        [36, 0],
        [12, 1],
      ])
    await expectConnectedByReason(page, bleSim, 'SIM-ZZ-DUO-1')
    // Checked once the new link is up: the old product must have been let go by then, not left
    // connected beside it.
    expect(await bleSim.connected('SIM-ZZ-TRIO-1')).toBe(false)
  })

  test('removes a product after the confirm, online', async ({ page, standin }) => {
    const userId = await signedInWithTrioAndDuo(page, standin)
    const devices = await openDeviceManagement(page)
    const rows = devices.getByTestId('device-row')
    await expect(rows).toHaveCount(2)
    const dialog = devices.getByTestId('device-delete-modal')
    await longPress(page, rows.nth(1), dialog)
    await expect(dialog.getByTestId('kiv-modal-message')).toHaveText('Duo を削除しますか？')
    // Releasing a long press must not count as a tap as well, since a tap on this row, which is
    // not the current one, would open the switch dialog.
    await expect(devices.getByTestId('device-switch-confirm-modal')).toHaveCount(0)
    await dialog.getByTestId('kiv-modal-confirm').click()
    await expect(rows).toHaveCount(1)
    await expect.poll(async () => (await standin.boundRows(userId)).map((r) => r.bind_product)).toEqual([36])
    // Removing the product that is not current leaves the mark where it was, on Trio.
    expect(await boundList(page)).toEqual([[36, '1']])
  })

  test('removes a product offline; the removal is uploaded when the network returns', async ({ page, context, standin }) => {
    const userId = await signedInWithTrioAndDuo(page, standin)
    const devices = await openDeviceManagement(page)
    const rows = devices.getByTestId('device-row')
    await expect(rows).toHaveCount(2)
    // The network is cut only after the page and its rows have loaded, as loading them needs it.
    await context.setOffline(true)
    const dialog = devices.getByTestId('device-delete-modal')
    await longPress(page, rows.nth(0), dialog)
    await dialog.getByTestId('kiv-modal-confirm').click()
    // the current product went: Duo takes the mark and the app returns home
    await expect(shownPage(page, HOME).getByTestId('home-product-name')).toHaveText('Duo')
    const journal = (await readStorage(page)).recordsOfOperationsNoNetwork as { del: Array<{ productId: number }>; update: Array<{ productId: number }> }
    // One removal leaves two records: the deletion of 36, and an update for 12, which became
    // current in its place.
    expect(journal.del.map((d) => d.productId)).toEqual([36])
    expect(journal.update.map((u) => u.productId)).toEqual([12])
    expect((await standin.boundRows(userId)).map((r) => r.bind_product)).toEqual([36, 12])

    await context.setOffline(false)
    await expect.poll(async () => (await standin.boundRows(userId)).map((r) => r.bind_product), { timeout: 8000 }).toEqual([12])
  })

  test('long product names scroll in rows and tiles; short ones do not', async ({ page, standin }) => {
    // Installed before the app loads, so the timers it starts run on the controlled clock and
    // runFor can carry them forward.
    await page.clock.install()
    await seedLongAndShortNames(page, standin)
    // no simulated device bears their names: the launch scan ends in "not found"
    const devices = await openDeviceManagement(page, 'notFound')
    const rows = devices.getByTestId('device-row')
    await expect(rows.nth(0).locator('.marquee')).toHaveClass(/marquee--scrolling/)
    // past every measuring delay of the names, so the short one has been measured too
    await page.clock.runFor(500)
    // A name that has not been measured yet does not scroll either, so this check says something
    // only after the clock has moved on.
    await expect(rows.nth(1).locator('.marquee')).not.toHaveClass(/marquee--scrolling/)

    await devices.getByTestId('navbar-back').click()
    await shownPage(page, MINE).getByTestId('tabbar-item-rhythm').click()
    const home = shownPage(page, HOME)
    await home.getByTestId('rhythm-combo-status').click()
    const tiles = home.getByTestId('device-switch-tile')
    await expect(tiles).toHaveCount(2)
    await expect(tiles.nth(0).locator('.marquee')).toHaveClass(/marquee--scrolling/)
    // The tiles are new elements with measurements of their own, so the clock has to be moved
    // again after the sheet opens.
    await page.clock.runFor(500)
    await expect(tiles.nth(1).locator('.marquee')).not.toHaveClass(/marquee--scrolling/)
  })
})

test.describe('switch sheet', () => {
  // Playwright sets up a fixture on request when a test names it in its parameters, so standin has
  // to stay in this list although the body makes no call on it.
  test('changes the current product and the home tab follows its switched event', async ({ page, bleSim, standin }) => {
    // the sheet opens from the board's status row, which needs the catalogue's rhythms: a fresh stand-in
    void standin
    // No one is signed in here: the bound list exists in storage alone, so the outcome is checked
    // there and not against server rows.
    await presetStorage(page, {
      hasBindProductList: [
        { ...TRIO, isCurrent: '1' },
        { ...DUO, isCurrent: '0' },
      ],
    })
    await page.goto('/')
    const home = shownPage(page, HOME)
    await expect(home.getByTestId('home-product-name')).toHaveText('トリオ')
    await answerConnectPrompt(page, 'connected')
    await home.getByTestId('rhythm-combo-status').click()
    const sheet = home.getByTestId('device-switch-sheet')
    await expect(sheet).toContainText('デバイスの切替')
    const tiles = sheet.getByTestId('device-switch-tile')
    await expect(tiles).toHaveCount(2)
    await expect(tiles.nth(0)).toHaveAttribute('data-checked', '1')
    // Choosing and applying are separate steps: the tap moves the check mark to Duo, and the
    // closed sheet and the new current product are expected after the confirm button.
    await tiles.nth(1).click()
    await expect(tiles.nth(1)).toHaveAttribute('data-checked', '1')
    await sheet.getByTestId('device-switch-confirm').click()
    await expect(home.getByTestId('device-switch-sheet')).toHaveCount(0)
    await expect(home.getByTestId('home-product-name')).toHaveText('Duo')
    expect(await boundList(page)).toEqual([
      [36, '0'],
      [12, '1'],
    ])
    await expectConnectedByReason(page, bleSim, 'SIM-ZZ-DUO-1')
    // As with a switch from device management, Trio's link must be gone once Duo's is up.
    expect(await bleSim.connected('SIM-ZZ-TRIO-1')).toBe(false)
  })
})
