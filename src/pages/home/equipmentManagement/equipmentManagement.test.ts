/*
 * Mounts the device management page on fake storage, navigation and device services and checks
 * what a user sees and can do there: rows, notices, dialogs, long press, and the empty and offline
 * states. A hook stores a catalogue, two bound devices and two notices before each test; a test
 * that needs other data overwrites that key before it calls openPage, which sets the language and
 * returns the mounted wrapper. The tests then fire events at elements found by data-testid and
 * read the dialogs, the recorded navigations or the opened URLs. Gesture tests move the fake clock
 * instead of waiting.
 */
import { useAppStore } from '@/core/store'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { i18n } from '@/core/locale'
import { fakePlatform } from '@/platform/fake'
import { usePageTest } from '@/pages/pageTest.fixture'
import { appConfig } from '@/core/config'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import EquipmentManagement from './equipmentManagement.vue'

// Unmounts the wrappers after every test, so a page left open by one test does not keep reacting
// during the next.
enableAutoUnmount(afterEach)

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * The current mark is the string '1' or '0', not a boolean. The id must exist in the catalogue:
 * the assertion only quiets the type checker, and an unknown id would spread undefined and leave a
 * record with nothing but isCurrent.
 */
const entry = (id: number, current = false) => ({ ...catalogue.find((p) => p.id === id)!, isCurrent: current ? '1' : '0' })
const devices = usePageTest('pages/home/equipmentManagement/equipmentManagement', { emptyFeed: false, drainMs: 2000 })

beforeEach(() => {
  fakePlatform().storage.set('productList', catalogue)
  // Product 36 is current and stands first, 12 second. The row indexes 0 and 1 used in the tests
  // below rely on this order.
  fakePlatform().storage.set('hasBindProductList', [entry(36, true), entry(12)])
  // Notice 1 carries URLs on the document host, notice 8 carries none, so the seed covers both the
  // linked and the unlinked notice dialog.
  fakePlatform().storage.set('productNoticesV1', [
    {
      id: 1,
      product_id: '36',
      type: 'firmware',
      title_EN: 'Firmware update available',
      title_JA: 'ファーム更新',
      content_EN: 'New firmware.',
      content_JA: '新しいファーム',
      url_EN: `${appConfig.docHost}/notice/1`,
      url_JA: `${appConfig.docHost}/notice/1`,
      status: 1,
    },
    { id: 8, product_id: '', type: 'notice', title_EN: 'For every product', title_JA: '全製品', content_EN: 'All.', content_JA: '全部', status: 1 },
  ])
})

afterEach(() => {
  // The i18n instance outlives a single test, so an English run would otherwise leak its locale
  // into the next one.
  i18n.global.locale.value = 'ja'
})

async function openPage(locale: 'ja' | 'en') {
  // The language goes into the live i18n object and into storage before the page mounts, so the
  // two sources agree from the first render.
  i18n.global.locale.value = locale
  fakePlatform().storage.set('localLanguage', locale)
  return (await devices.open(EquipmentManagement)).wrapper
}

describe('device management page', () => {
  it('keeps the white back arrow and refresh icon on its black page in the light theme', async () => {
    // Light is the telling case: icons that followed the theme would differ here from the ones
    // expected below.
    useAppStore().setEffectiveTheme('light')
    const w = await openPage('en')
    expect(w.get('[data-testid="navbar-back"]').attributes('src')).toBe('/static/public/back-white.svg')
    expect(w.get('[data-testid="navbar-refresh"]').attributes('src')).toBe('/static/mine-min/refresh_dark.svg')
    expect(w.get('[data-testid="navbar"]').classes()).toContain('kiv-navbar--on-dark')
  })

  it.each([
    ['en', 'Device management', ['Trio', 'Duo'], 'Selected', ['Firmware update', 'Notice', 'Notice'], 'Switch to Duo?', 'Yes', 'No'],
    ['ja', 'デバイス管理', ['トリオ', 'Duo'], '選択済', ['ファームウェア更新', 'お知らせ', 'お知らせ'], 'Duo に切り替えますか？', 'はい', 'いいえ'],
  ] as const)('lists rows, the current mark and the notices, and confirms a switch (%s)', async (locale, title, names, selected, tags, tips, yes, no) => {
    const w = await openPage(locale)
    expect(w.text()).toContain(title)
    const rows = w.findAll('[data-testid="device-row"]')
    // The mark's text is cut out so that the current row compares by name alone. The exact array
    // match also pins the order of the rows.
    expect(rows.map((r) => r.text().replace(selected, ''))).toEqual(names)
    expect(w.findAll('[data-testid="device-selected"]')).toHaveLength(1)
    // the notice for every product stands under each row
    expect(w.findAll('[data-testid="device-notice"]').map((n) => n.get('.device-management__tag').text())).toEqual(tags)
    // Row 0 is already the current device, so a click has nothing to switch and must not ask; row
    // 1 must.
    await rows[0].trigger('click')
    expect(w.find('[data-testid="device-switch-confirm-modal"]').exists()).toBe(false)
    await rows[1].trigger('click')
    const dialog = w.get('[data-testid="device-switch-confirm-modal"]')
    expect(dialog.get('[data-testid="kiv-modal-message"]').text()).toBe(tips)
    expect(dialog.text()).toContain(yes)
    expect(dialog.text()).toContain(no)
  })

  it.each([
    ['a page off the document host goes to the system browser', 'https://docs.example/1', ['https://docs.example/1']],
    ['a script link opens nothing', 'javascript:alert(1)', []],
    ['a data link opens nothing', 'data:text/html,<script>alert(1)</script>', []],
  ])('%s', async (_name, url, opened) => {
    // Replaces both seeded notices before the page opens. The same URL stands in both languages,
    // so the result does not depend on the locale.
    fakePlatform().storage.set('productNoticesV1', [
      {
        id: 1,
        product_id: '36',
        type: 'firmware',
        title_EN: 'Update',
        title_JA: '更新',
        content_EN: 'c',
        content_JA: 'c',
        url_EN: url,
        url_JA: url,
        status: 1,
      },
    ])
    const w = await openPage('en')
    await w.findAll('[data-testid="device-notice"]')[0].trigger('click')
    const confirm = w.get('[data-testid="device-notice-modal"] [data-testid="kiv-modal-confirm"]')
    await confirm.trigger('click')
    // None of the three links may reach the in-app notice page. The recorded URLs then tell a link
    // handed to the system browser from one that was dropped.
    expect(devices.nav.navigateTo).not.toHaveBeenCalled()
    expect(fakePlatform().device.openedUrls).toEqual(opened)
  })

  it('a notice with a link offers "Learn more" and opens the notice page; one without has a single button', async () => {
    const w = await openPage('en')
    await w.findAll('[data-testid="device-notice"]')[0].trigger('click')
    expect(w.find('[data-testid="device-switch-confirm-modal"]').exists()).toBe(false)
    let dialog = w.get('[data-testid="device-notice-modal"]')
    expect(dialog.get('[data-testid="device-notice-heading"]').text()).toBe('Firmware update available')
    expect(dialog.get('[data-testid="kiv-modal-confirm"]').text()).toBe('Learn more')
    await dialog.get('[data-testid="kiv-modal-confirm"]').trigger('click')
    // The notice's URL is encoded whole, so its colon and slashes stay inside the one query value,
    // and spaces in the title become %20.
    expect(devices.nav.navigateTo.mock.calls[0][0].url).toBe(
      `/pages/home/officialNoticeWeb/officialNoticeWeb?url=${encodeURIComponent(`${appConfig.docHost}/notice/1`)}&title=Firmware%20update%20available&navBackHint=auto`,
    )
    await vi.advanceTimersByTimeAsync(1500)
    await w.findAll('[data-testid="device-notice"]')[1].trigger('click')
    dialog = w.get('[data-testid="device-notice-modal"]')
    expect(dialog.find('[data-testid="kiv-modal-cancel"]').exists()).toBe(false)
    expect(dialog.get('[data-testid="kiv-modal-confirm"]').text()).toBe('Close')
    await dialog.get('[data-testid="kiv-modal-confirm"]').trigger('click')
    // Still the one call made for the first notice: closing the second dialog must not navigate.
    expect(devices.nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="device-notice-modal"]').exists()).toBe(false)
  })

  it('a long press asks to remove with the picture; the release opens no switch dialog', async () => {
    const w = await openPage('en')
    const row = w.findAll('[data-testid="device-row"]')[1]
    await row.trigger('pointerdown', { clientX: 100, clientY: 100 })
    await vi.advanceTimersByTimeAsync(500)
    await row.trigger('pointerup')
    // In a browser a click follows the release, but trigger sends just the named event, so the
    // test sends the click itself. That click must not count as a tap on the row.
    await row.trigger('click')
    const dialog = w.get('[data-testid="device-delete-modal"]')
    expect(dialog.get('[data-testid="kiv-modal-message"]').text()).toBe('Remove Duo?')
    expect(dialog.find('[data-testid="product-display-image"]').exists()).toBe(true)
    expect(w.find('[data-testid="device-switch-confirm-modal"]').exists()).toBe(false)
    await dialog.get('[data-testid="kiv-modal-confirm"]').trigger('click')
    // Two devices were seeded, so one row left means the confirmed removal took effect in the
    // list.
    expect(w.findAll('[data-testid="device-row"]')).toHaveLength(1)
  })

  it('a press that moves (a scroll) is no long press', async () => {
    const w = await openPage('en')
    const row = w.findAll('[data-testid="device-row"]')[1]
    await row.trigger('pointerdown', { clientX: 100, clientY: 100 })
    await row.trigger('pointermove', { clientX: 100, clientY: 140 })
    // 600 ms is longer than the 500 ms that opened the delete dialog in the test above, so its
    // absence here comes from the 40 px move and not from too short a press.
    await vi.advanceTimersByTimeAsync(600)
    expect(w.find('[data-testid="device-delete-modal"]').exists()).toBe(false)
  })

  it.each([
    ['en', 'No device', 'Add device'],
    ['ja', 'デバイスがありません', 'デバイス追加'],
  ] as const)('an empty list offers the add-device page from the mine side (%s)', async (locale, text, button) => {
    // Must run before openPage, since the hook has already stored two devices.
    fakePlatform().storage.set('hasBindProductList', [])
    const w = await openPage(locale)
    expect(w.get('[data-testid="device-empty"]').text()).toContain(text)
    expect(w.get('[data-testid="device-add"]').text()).toBe(button)
    await w.get('[data-testid="device-add"]').trigger('click')
    expect(devices.nav.navigateTo.mock.calls[0][0].url).toBe('/pages/bindDevice/bindDevice?from=mine')
  })

  it('offline, the refresh shows the offline text in a one-button dialog', async () => {
    const { useAppStore } = await import('@/core/store')
    // The network state is set before the page mounts, so the refresh click already finds the app
    // offline.
    useAppStore().appNetworkState = false
    const w = await openPage('en')
    await w.get('[data-testid="navbar-refresh"]').trigger('click')
    const dialog = w.get('[data-testid="device-refresh-result"]')
    expect(dialog.get('[data-testid="kiv-modal-message"]').text()).toContain("You're not connected to the internet.")
    expect(dialog.find('[data-testid="kiv-modal-cancel"]').exists()).toBe(false)
    await dialog.get('[data-testid="kiv-modal-confirm"]').trigger('click')
    expect(w.find('[data-testid="device-refresh-result"]').exists()).toBe(false)
  })
})
