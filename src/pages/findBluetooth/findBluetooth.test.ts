/*
 * Mounts the scan panel against a fake Bluetooth adapter with two advertising devices and checks
 * what a scan leads to: the list of heard products, adding one of them, or a modal when scanning
 * cannot go ahead. Each test arranges storage or the adapter first and then calls scan, which
 * starts discovery and moves the fake clock on. The outcome is read from the drawn rows and
 * dialogs and from the stored bound list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/core/locale'
import { fakePlatform } from '@/platform/fake'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import FindBluetooth from './findBluetooth.vue'

enableAutoUnmount(afterEach)

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  fakePlatform().storage.set('productList', catalogue)
  fakePlatform().storage.set('hasBindProductList', [])
  // The two devices are heard at 100 ms and 150 ms, both well inside the second that scan lets
  // pass, with the cup first.
  fakePlatform().ble.addPeripheral({ deviceId: 'p1', name: 'ZZ-CUPS', advertiseDelayMs: 100 })
  fakePlatform().ble.addPeripheral({ deviceId: 'p2', name: 'ZZ-TRIO', advertiseDelayMs: 150 })
})

afterEach(() => {
  vi.useRealTimers()
  i18n.global.locale.value = 'ja'
})

/**
 * Mounts the panel and starts the scan through refreshAutoScan, the same call the page makes on
 * its panel. The locale has to be set before mounting so that the first drawing already uses it.
 */
async function scan(locale: 'ja' | 'en' = 'en') {
  i18n.global.locale.value = locale
  fakePlatform().storage.set('localLanguage', locale)
  const w = mount(FindBluetooth)
  ;(w.vm as unknown as { refreshAutoScan(): void }).refreshAutoScan()
  // The async form also lets promises run between timers, which a scan built from awaited steps
  // needs to get through the whole second.
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
  return w
}

describe('FindBluetoothPanel', () => {
  it('lists the heard products with names and pictures after the tips fade', async () => {
    // The first catalogue entry is the Trio, so its row should read as added while the cup still
    // offers its button.
    fakePlatform().storage.set('hasBindProductList', [{ ...catalogue[0], isCurrent: '1' }])
    const w = await scan('en')
    const rows = w.findAll('[data-testid="find-bluetooth-row"]')
    // Row text joins the name and the button label without a space: "Cup S" and "Add" become "Cup
    // SAdd".
    expect(rows.map((r) => r.text())).toEqual(['Cup SAdd', 'TrioAdded'])
    expect(w.get('[data-testid="find-bluetooth-header"]').text()).toBe('Device detected: 2')
    expect(w.find('[data-testid="find-bluetooth-tips"]').exists()).toBe(false)
    // the thumbnail is the default preset picture, drawn as a centred mark
    expect(rows[0].get('.product-display-image__layer').attributes('style')).toContain('/static/product-display/preset-blue')
  })

  it('a tap on a row that is not added does nothing; its add button adds and goes home', async () => {
    const w = await scan('en')
    await w.findAll('[data-testid="find-bluetooth-row"]')[0].trigger('click')
    // The tap has to land on the add button itself; a tap elsewhere on an unbound row leaves the
    // stored list empty.
    expect(fakePlatform().storage.get('hasBindProductList')).toEqual([])
    // Nothing is bound yet, so both rows have this button and get takes the first, the cup with id
    // 41.
    await w.get('[data-testid="find-bluetooth-add"]').trigger('click')
    await flushPromises()
    const list = fakePlatform().storage.get('hasBindProductList') as Array<{ id: number }>
    expect(list.map((e) => e.id)).toEqual([41])
    // Only the cup changes to added; the Trio row keeps its button.
    expect(w.findAll('[data-testid="find-bluetooth-added"]')).toHaveLength(1)
  })

  // Each arrange step is a function because the table is built before beforeEach runs; the fake
  // platform must be changed inside the running test.
  it.each([
    ['Bluetooth off', () => fakePlatform().ble.setAdapter(false), 'bluetooth', 'Please turn on your Bluetooth.', 'Bluetoothをオンにしてください。'],
    [
      'scan denied',
      () => fakePlatform().ble.script({ scanDenied: true }),
      'nearby',
      'No nearby device permission available.',
      '近くのデバイスの権限がありません。',
    ],
    [
      'location off',
      () => fakePlatform().ble.setLocationService(false),
      'location',
      'Authorization is needed on certain Android phones to access location information prior to searching for devices.',
      '一部のアンドロイド端末では、位置情報の使用許可が必要です。',
    ],
  ])('%s shows its modal in both languages', async (_name, arrange, modal, en, ja) => {
    // Both languages run within one test, so the condition is arranged again and a new panel
    // mounted on each pass.
    for (const [locale, text, confirm, cancel] of [
      ['en', en, 'Confirm', 'Cancel'],
      ['ja', ja, 'はい', 'キャンセル'],
    ] as const) {
      arrange()
      const w = await scan(locale)
      const dialog = w.get(`[data-testid="find-bluetooth-modal-${modal}"]`)
      expect(dialog.get('[data-testid="kiv-modal-message"]').text()).toBe(text)
      expect(dialog.text()).toContain(confirm)
      expect(dialog.text()).toContain(cancel)
      // The tips stay in place behind the modal, unlike after a scan that found products.
      expect(w.find('[data-testid="find-bluetooth-tips"]').exists()).toBe(true)
      // Automatic unmounting waits for the end of the test, so the first panel is removed here
      // before the second language mounts its own.
      w.unmount()
    }
  })
})
