/*
 * Mounts the switch sheet over a stored list of three bound products, 36 being the current one,
 * and follows a choice from the tiles through Confirm back into storage. Fake timers stand for the
 * slide-out, so the sheet leaves the DOM only when a test advances them. The connect reason left
 * behind by a switch is consumed by the test to tell a real switch from a plain close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/core/locale'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { consumeAutoConnectReason, resetAutoConnectState } from '@/core/bleConnectRequest'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import DeviceSwitchSheet from './DeviceSwitchSheet.vue'

enableAutoUnmount(afterEach)

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * The id must exist in the sample catalogue: the ! silences the compiler, and an unknown id would
 * give an entry holding nothing but isCurrent.
 */
const entry = (id: number, current = false) => ({ ...catalogue.find((p) => p.id === id)!, isCurrent: current ? '1' : '0' })

/**
 * The methods a host calls on the sheet; the general .vue typing does not know them, hence the
 * casts below.
 */
type Sheet = { open(): void; close(): void }

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetAutoConnectState()
  // The reason lives outside the component and the store; one left by an earlier test would upset
  // the checks on it.
  consumeAutoConnectReason()
  fakePlatform().storage.set('productList', catalogue)
  fakePlatform().storage.set('hasBindProductList', [entry(36, true), entry(12), entry(43)])
})

afterEach(() => {
  vi.useRealTimers()
  // The i18n instance is shared by the whole file, so an English test must not leave its locale
  // behind.
  i18n.global.locale.value = 'ja'
})

/**
 * Sets the stored locale along with the i18n one, because product names fall back to it when the
 * sheet gets no language. The flush lets the sheet mount closed and then move to its open
 * position.
 */
async function opened(locale: 'ja' | 'en' = 'en') {
  i18n.global.locale.value = locale
  fakePlatform().storage.set('localLanguage', locale)
  const w = mount(DeviceSwitchSheet)
  ;(w.vm as unknown as Sheet).open()
  await flushPromises()
  return w
}

const tiles = (w: Awaited<ReturnType<typeof opened>>) => w.findAll('[data-testid="device-switch-tile"]')

describe('DeviceSwitchSheet', () => {
  it('does not open for an empty bound list', async () => {
    // With nothing bound there is no current product, and open() returns before it changes any
    // state.
    fakePlatform().storage.set('hasBindProductList', [])
    const w = await opened()
    expect(w.find('[data-testid="device-switch-sheet"]').exists()).toBe(false)
  })

  it.each([
    ['en', 'Switch device', 'Confirm', ['Trio', 'Duo', 'Glow Plus'], 'Connected'],
    ['ja', 'デバイスの切替', '確定する', ['トリオ', 'Duo', 'Glow Plus'], '接続済'],
  ] as const)('slides in with the tiles around the current product (%s)', async (locale, title, confirm, names, badge) => {
    // The badge needs both this flag and the stored linked id; the next test sets the id alone and
    // gets no badge.
    useAppStore().isDeviceConnect = true
    fakePlatform().storage.set('hasConnectedToy', 36)
    const w = await opened(locale)
    expect(w.get('[data-testid="device-switch-panel"]').classes()).toContain('switch-sheet__panel--visible')
    expect(w.text()).toContain(title)
    expect(w.get('[data-testid="device-switch-confirm"]').text()).toBe(confirm)
    // The badge text is part of the tile's text, so it is cut out before the names are compared.
    expect(tiles(w).map((t) => t.text().replace(badge, ''))).toEqual(names)
    expect(tiles(w).map((t) => t.attributes('data-checked'))).toEqual(['1', '0', '0'])
    expect(w.findAll('[data-testid="device-switch-connected"]')).toHaveLength(1)
    expect(tiles(w)[0].text()).toContain(badge)
  })

  it('no badge while the link is down, even with a stored linked id', async () => {
    fakePlatform().storage.set('hasConnectedToy', 36)
    const w = await opened()
    expect(w.findAll('[data-testid="device-switch-connected"]')).toHaveLength(0)
  })

  it('a chosen tile is switched to on confirm, the sheet closes and raises switched', async () => {
    const w = await opened()
    await tiles(w)[2].trigger('click')
    // Choosing moves the mark and never adds a second one; nothing is switched until Confirm.
    expect(tiles(w).map((t) => t.attributes('data-checked'))).toEqual(['0', '0', '1'])
    await w.get('[data-testid="device-switch-confirm"]').trigger('click')
    expect(w.emitted('switched')?.[0]?.[0]).toMatchObject({ id: 43 })
    const list = fakePlatform().storage.get('hasBindProductList') as Array<{ id: number; isCurrent: string }>
    expect(list.find((e) => e.isCurrent === '1')?.id).toBe(43)
    // Asks for the reason once, as reading it also consumes it.
    expect(consumeAutoConnectReason()).toBe('switch')
    // The panel slides out at once, but the sheet stays mounted until the 280 ms are over.
    expect(w.get('[data-testid="device-switch-panel"]').classes()).not.toContain('switch-sheet__panel--visible')
    await vi.advanceTimersByTimeAsync(280)
    expect(w.find('[data-testid="device-switch-sheet"]').exists()).toBe(false)
  })

  it('confirming the current tile only closes and raises nothing', async () => {
    const w = await opened()
    await w.get('[data-testid="device-switch-confirm"]').trigger('click')
    expect(w.emitted('switched')).toBeUndefined()
    // The same id takes the early way out, which closes the sheet without calling the switch, so
    // no reconnect is requested.
    expect(consumeAutoConnectReason()).toBeNull()
  })

  it('an overlay tap closes; opening again within 280 ms keeps it mounted', async () => {
    const w = await opened()
    await w.get('[data-testid="device-switch-overlay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    ;(w.vm as unknown as Sheet).open()
    // 400 ms after the tap, well past the 280 ms at which the first close would have unmounted the
    // sheet; opening again must have cancelled that timer.
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('[data-testid="device-switch-sheet"]').exists()).toBe(true)
    expect(w.get('[data-testid="device-switch-panel"]').classes()).toContain('switch-sheet__panel--visible')
  })
})
