/*
 * Drives the manual tab on its own and then the whole add-device page, with fake storage in place
 * of the device and mocked page calls in place of real navigation. Before each test the storage
 * holds a catalogue and one bound product and the network state is off, so the rows come from what
 * is stored. Keywords are entered and rows tapped as a user would, and results are read from the
 * drawn text, the stored bound list and the switchTab mock. Locale, clock and navigation setup
 * outlive a single test, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/core/locale'
import { fakePlatform } from '@/platform/fake'
import { createTestPage } from '@/platform/pages'
import { useAppStore } from '@/core/store'
import { configureNavigation, type NavigationPageStack } from '@/core/navigation'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import BindDevice from './bindDevice.vue'
import Manual from './manual.vue'
import { buildFindList } from '@/pages/bindDevice/manualSearch'

enableAutoUnmount(afterEach)

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * Made anew before each test, because toHaveBeenCalledWith would also accept a call left over from
 * an earlier one.
 */
let switchTab: Mock<NavigationPageStack['switchTab']>

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Offline with a stored catalogue is the case in which initPanel builds the rows straight away
  // instead of fetching them first.
  useAppStore().appNetworkState = false
  fakePlatform().storage.set('productList', catalogue)
  // The second catalogue entry is product 12. It starts as the current product, which lets the
  // bind test see it lose that place.
  fakePlatform().storage.set('hasBindProductList', [{ ...catalogue[1], isCurrent: '1' }])
  switchTab = vi.fn<NavigationPageStack['switchTab']>()
  // The stack holds this one page only, so a system back has no page to return to and must end on
  // the home tab.
  configureNavigation({
    pages: {
      getCurrentPages: () => [{ route: 'pages/bindDevice/bindDevice', options: {} }],
      navigateTo: vi.fn(),
      navigateBack: vi.fn(),
      switchTab,
      redirectTo: vi.fn(),
      reLaunch: vi.fn(),
      preloadPage: vi.fn(),
    },
    isLoggedIn: () => false,
  })
})

afterEach(() => {
  // The navigation setup is module state; without this reset the mocks of a finished test would
  // stay installed.
  configureNavigation(null)
  vi.useRealTimers()
  i18n.global.locale.value = 'ja'
})

/**
 * Sets the language in both places it is read from: i18n for the labels, and storage, which
 * bindShow falls back to for the product name when the page gives no language.
 */
function setLocale(locale: 'ja' | 'en') {
  i18n.global.locale.value = locale
  fakePlatform().storage.set('localLanguage', locale)
}

describe('manual tab', () => {
  // Going through buildFindList gives product 12 its added mark, as on the real page. The result
  // is null only for an empty catalogue, hence the assertion.
  const findList = () => buildFindList(catalogue, [{ ...catalogue[1], id: 12, isCurrent: '1' }])!

  async function search(keyword: string, how: 'enter' | 'blur' = 'enter') {
    const w = mount(Manual, { props: { findList: findList(), Language: 'en' } })
    const input = w.get('[data-testid="manual-input"]')
    await input.setValue(keyword)
    // Setting the value only types. The search runs on Enter or on leaving the field, so one of
    // the two has to follow.
    await input.trigger(how === 'enter' ? 'keydown' : 'blur', how === 'enter' ? { key: 'Enter' } : {})
    return w
  }

  it('typing alone does not filter; confirming or leaving the field does', async () => {
    const w = mount(Manual, { props: { findList: findList(), Language: 'en' } })
    await w.get('[data-testid="manual-input"]').setValue('glow')
    expect(w.findAll('[data-testid="manual-row"]')).toHaveLength(0)
    await w.get('[data-testid="manual-input"]').trigger('blur')
    // "glow" is part of both names, so the two rows appear in catalogue order.
    expect(w.findAll('[data-testid="manual-row"]').map((r) => r.text())).toEqual(['Glow', 'Glow Plus'])
  })

  it.each([
    ['en', 'Added', 'No results found', 'Please enter the product name.'],
    ['ja', '追加済', '見つかりませんでした', '製品名を入力してください。'],
  ] as const)('shows the added badge, the empty view and the placeholder in %s', async (locale, added, empty, placeholder) => {
    setLocale(locale)
    // "duo" finds product 12, the bound one, so its row has a badge to read. The Language prop
    // stays 'en' in both runs; the expected texts change with setLocale alone.
    const w = await search('duo')
    expect(w.get('[data-testid="manual-input"]').attributes('placeholder')).toBe(placeholder)
    expect(w.get('[data-testid="manual-added"]').text()).toBe(added)
    await w.get('[data-testid="manual-input"]').setValue('nothing like it')
    // The new keyword needs its own Enter, otherwise the row found for "duo" would still be
    // listed.
    await w.get('[data-testid="manual-input"]').trigger('keydown', { key: 'Enter' })
    expect(w.get('[data-testid="manual-empty"]').text()).toBe(empty)
  })

  it('the clear icon empties the keyword and the result', async () => {
    const w = await search('trio')
    expect(w.findAll('[data-testid="manual-row"]')).toHaveLength(1)
    await w.get('[data-testid="manual-clear"]').trigger('click')
    expect(w.findAll('[data-testid="manual-row"]')).toHaveLength(0)
    expect(w.find('[data-testid="manual-clear"]').exists()).toBe(false)
    // A cleared field is not a failed search: runSearch answers a blank word with page code 0, so
    // the no-results view must stay away.
    expect(w.find('[data-testid="manual-empty"]').exists()).toBe(false)
  })

  it('a row that is not bound asks the page to confirm; a bound row switches and goes home', async () => {
    // "u" occurs in both "Cup S" and "Duo", which puts an unbound row (41) and a bound row (12) in
    // one result.
    const w = await search('u')
    const rows = w.findAll('[data-testid="manual-row"]')
    await rows.find((r) => r.attributes('data-product-id') === '41')!.trigger('click')
    // The first index picks the emission, the second its argument: the display name sent along
    // with the row.
    expect(w.emitted('bind-Show')?.[0]?.[1]).toBe('Cup S')
    await rows.find((r) => r.attributes('data-product-id') === '12')!.trigger('click')
    // Still one emission after the second tap: a bound row skips the confirm, and tapManualRow
    // switches to it and goes home.
    expect(w.emitted('bind-Show')).toHaveLength(1)
    expect(switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
  })
})

describe('add-device page', () => {
  // Fires the page hooks in the order the page relies on: load stores the route's values, which
  // ready uses later. The empty query means no product code is waiting, and the flush lets work
  // queued by the hooks settle before a test looks at the page.
  async function openPage() {
    const testPage = createTestPage('pages/bindDevice/bindDevice')
    const w = mount(BindDevice, { global: { provide: testPage.provide } })
    testPage.fire('load', {})
    testPage.fire('show')
    testPage.fire('ready')
    await flushPromises()
    return { w, testPage }
  }

  it.each([
    ['en', 'Add device', ['Automatic', 'Manual'], 'Cup S\n\nAre you sure to add this device?', 'Confirm', 'Cancel'],
    ['ja', 'デバイス追加', ['自動', '手動'], 'カップ\n\nこのデバイスを追加しますか？', 'はい', 'キャンセル'],
  ] as const)('draws its title, tabs and the bind confirm in %s', async (locale, title, tabs, tips, sure, cancel) => {
    setLocale(locale)
    const { w } = await openPage()
    expect(w.text()).toContain(title)
    expect([0, 1].map((i) => w.get(`[data-testid="bind-device-tab-${i}"]`).text())).toEqual(tabs)
    await w.get('[data-testid="bind-device-tab-1"]').trigger('click')
    const input = w.get('[data-testid="manual-input"]')
    // Each language searches by its own product name. The row found is not bound, so the tap opens
    // the confirm with that name, a blank line and the question.
    await input.setValue(locale === 'en' ? 'cup s' : 'カップ')
    await input.trigger('blur')
    await w.get('[data-testid="manual-row"]').trigger('click')
    const dialog = w.get('[data-testid="bind-device-confirm"]')
    expect(dialog.get('[data-testid="kiv-modal-message"]').text()).toBe(tips)
    expect(dialog.text()).toContain(sure)
    expect(dialog.text()).toContain(cancel)
  })

  it('keeps the white back arrow on its dark page in the light theme', async () => {
    useAppStore().setEffectiveTheme('light')
    const { w } = await openPage()
    // The page is dark in either theme, so the arrow must not follow the light theme set above.
    expect(w.get('[data-testid="navbar-back"]').attributes('src')).toBe('/static/public/back-white.svg')
    expect(w.get('[data-testid="navbar"]').classes()).toContain('kiv-navbar--on-dark')
  })

  it('confirming binds offline as a guest and returns to the home tab; leaving the tab discards the search', async () => {
    const { w } = await openPage()
    await w.get('[data-testid="bind-device-tab-1"]').trigger('click')
    await w.get('[data-testid="manual-input"]').setValue('six')
    await w.get('[data-testid="manual-input"]').trigger('blur')
    await w.get('[data-testid="manual-row"]').trigger('click')
    await w.get('[data-testid="bind-device-confirm"] [data-testid="kiv-modal-confirm"]').trigger('click')
    // The confirm closes and the page goes home only once the bind has resolved, so the checks
    // below have to wait for it.
    await flushPromises()
    const list = fakePlatform().storage.get('hasBindProductList') as Array<{ id: number; isCurrent: string }>
    // Product 12 was current with '1' and drops to '0', while the new product 44 is appended with
    // '1', leaving one current entry.
    expect(list.map((e) => [e.id, e.isCurrent])).toEqual([
      [12, '0'],
      [44, '1'],
    ])
    expect(switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
    expect(w.find('[data-testid="bind-device-confirm"]').exists()).toBe(false)
    // Going to the automatic tab and back must give an empty field, not the old "six".
    await w.get('[data-testid="bind-device-tab-0"]').trigger('click')
    await w.get('[data-testid="bind-device-tab-1"]').trigger('click')
    expect((w.get('[data-testid="manual-input"]').element as HTMLInputElement).value).toBe('')
  })

  it('the system back is consumed and leads home when the page is alone; a requested back is not', async () => {
    const { testPage } = await openPage()
    // A back requested by code has to pass through. handlePageBack may itself end in navigateBack,
    // and consuming that would hold the page open.
    expect(testPage.backPress('navigateBack')).toBe(false)
    expect(testPage.backPress('backbutton')).toBe(true)
    expect(switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
  })
})
