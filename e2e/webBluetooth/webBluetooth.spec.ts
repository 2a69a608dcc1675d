import { chromium } from '@playwright/test'
import { findChromium } from '../chromium'
import { connectPrompt, expect, presetConsent, shownPage, test } from '../fixtures'
import { DEVICE_NOTIFY, EmulatedDevice } from './emulatedDevice'

// The production build on the browser's own Bluetooth: a guest adds Cup S, the tap opens the
// browser's chooser, the chosen (emulated) device is connected, discovered, subscribed and sent
// the battery and function queries in order; a tap on its rhythm row writes the row's frame; a
// link the device drops resets the home tab, and a tap on connect links the permitted device
// again without the chooser; and a browser without Web Bluetooth gets the modal that asks for
// Bluetooth.

const HOME = 'pages/index/index'
const ADD_DEVICE = 'pages/bindDevice/bindDevice'
const REALTIME = 'pages/realtime/index'
// the rhythm board's stop as the link comes up, then the battery and function queries
const LINK_FRAMES = ['A01300000000', 'A00000000000', 'A00900000000']
// Cup S has one rhythm row (its ability 14, command 13): a tap on its screen starts rhythm 1
const CUPS_RHYTHM_1 = 'A013000001FF'

test.beforeEach(async ({ page }) => {
  // This Chromium's emulation gives devices no name (the chooser lists them unnamed), while the
  // road matches the advertised name; the page sees the emulated device's name as a phone would.
  await page.addInitScript((name: string) => {
    const proto = (window as unknown as { BluetoothDevice?: { prototype: object } }).BluetoothDevice?.prototype
    const own = proto && Object.getOwnPropertyDescriptor(proto, 'name')
    if (!proto || !own?.get) return
    const read = own.get
    Object.defineProperty(proto, 'name', {
      configurable: true,
      get() {
        return read.call(this) || name
      },
    })
  }, 'ZZ-CUPS')
})

test('a tap opens the chooser, the chosen device is connected, queried and driven; a dropped link resets the home tab and reconnects without the chooser', async ({
  page,
  browser,
  standin,
}) => {
  void standin
  test.setTimeout(60_000)
  const device = await EmulatedDevice.attach(browser, page, { address: '09:09:09:09:09:41', name: 'ZZ-CUPS' })
  try {
    await page.goto('/')
    const home = shownPage(page, HOME)
    const offer = connectPrompt(page)
    await expect(offer.getByTestId('ble-connect-prompt-title')).toHaveText('デバイスが追加されていません')
    await offer.getByTestId('kiv-modal-confirm').click()
    const add = shownPage(page, ADD_DEVICE)
    // The confirm tap lets the add page's scan open the chooser, where the device is chosen and
    // so listed; the add tap then lets the home tab's connect road open it again.
    await add.locator('[data-testid="find-bluetooth-row"][data-product-id="41"]').getByTestId('find-bluetooth-add').click()
    await expect.poll(() => device.writes, { timeout: 15_000 }).toEqual(LINK_FRAMES)
    expect(device.choices).toBeGreaterThanOrEqual(1)
    // connected, listed and subscribed before the first query went out
    const firstWrite = device.operations.indexOf('write')
    expect(device.operations.slice(0, firstWrite)).toEqual(expect.arrayContaining(['connection', 'discovery', 'subscribe-to-notifications']))
    expect(device.subscribed).toEqual([DEVICE_NOTIFY])
    await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'true')

    // the bound face's board: a tap on the row's screen writes that row's frame
    const row = home.locator('[data-testid="rhythm-row"][data-code="14"]')
    await expect(home.getByTestId('rhythm-row')).toHaveCount(1)
    await row.getByTestId('rhythm-device-screen').click()
    await expect(row.getByTestId('rhythm-lcd-number')).toHaveAttribute('data-digits', '01')
    await expect.poll(() => device.writes).toEqual([...LINK_FRAMES, CUPS_RHYTHM_1])

    // the device drops the link: the home tab shows it unlinked and no prompt
    await device.disconnect()
    await expect(home.getByTestId('home-link-status')).toHaveAttribute('data-connected', 'false')
    await expect(connectPrompt(page)).toHaveCount(0)

    // A tap on the realtime tab's connect reconnects the device the site may use already,
    // without the chooser.
    const prompts = device.prompts
    const writes = device.writes.length
    await home.getByTestId('tabbar-item-realtime').click()
    const realtime = shownPage(page, REALTIME)
    await expect(realtime.getByTestId('realtime-host-status')).toContainText('デバイスを接続してください')
    await realtime.getByTestId('realtime-host-power').click()
    await expect(realtime.getByTestId('realtime-host-status')).toContainText('接続済み', { timeout: 15_000 })
    await expect.poll(() => device.writes.slice(writes), { timeout: 15_000 }).toEqual(expect.arrayContaining(['A00000000000', 'A00900000000']))
    expect(device.prompts).toBe(prompts)
  } finally {
    await device.detach()
  }
})

test('a browser without Web Bluetooth gets the switch-Bluetooth-on modal instead of a silent scan', async ({ standin }) => {
  void standin
  // started without the flags: navigator.bluetooth is missing
  const plain = await chromium.launch({ executablePath: findChromium().path ?? undefined, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await plain.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'ja-JP',
    })
    const page = await context.newPage()
    // a page of its own browser, so the shared fixtures' consent preset is given here
    await presetConsent(page)
    await page.goto('/')
    expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false)
    const offer = connectPrompt(page)
    await expect(offer.getByTestId('ble-connect-prompt-title')).toHaveText('デバイスが追加されていません')
    await offer.getByTestId('kiv-modal-confirm').click()
    // the add page's scan cannot start: its adapter-unavailable modal asks for Bluetooth
    await expect(shownPage(page, ADD_DEVICE).getByRole('dialog')).toContainText('Bluetoothをオンにしてください。')
  } finally {
    await plain.close()
  }
})
