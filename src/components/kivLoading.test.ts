/*
 * Mounts the loading tile and the page-level overlay and checks what each draws. The tile is
 * driven by its props and by the theme in the store, so a new Pinia is made active before each
 * test. The overlay follows state kept in the page-loading module, which outlives a test, so that
 * state is forced back to hidden after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/core/store'
import { forceHideAppPageLoading, showAppPageLoading } from '@/core/pageLoading'
import kivLoading from './kivLoading.vue'
import AppPageLoading from './AppPageLoading.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  forceHideAppPageLoading()
})

describe('kivLoading', () => {
  it('draws nothing while showLoading is false', () => {
    expect(mount(kivLoading).find('[data-testid="kiv-loading"]').exists()).toBe(false)
  })

  it('cancelable without text: tile and cancel, no text line; cancel raises once', async () => {
    const w = mount(kivLoading, { props: { showLoading: true, cancelable: true } })
    expect(w.find('[data-testid="kiv-loading-text"]').exists()).toBe(false)
    await w.find('[data-testid="kiv-loading-cancel"]').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('shows its text as text', () => {
    // If the text were inserted as HTML, the tags would be parsed away and text() would give only
    // Connecting.
    const w = mount(kivLoading, { props: { showLoading: true, text: '<i>Connecting</i>' } })
    expect(w.find('[data-testid="kiv-loading-text"]').text()).toBe('<i>Connecting</i>')
  })

  it.each([
    ['dark', true],
    ['light', false],
  ])('the tile follows the %s theme', async (theme, darkTile) => {
    useAppStore().setEffectiveTheme(theme)
    const w = mount(kivLoading, { props: { showLoading: true } })
    expect(w.find('[data-testid="kiv-loading-tile"]').classes('kiv-loading__tile--dark')).toBe(darkTile)
  })
})

describe('AppPageLoading', () => {
  it('starts visible when created under a raised overlay and follows every change', async () => {
    // Raised before the mount, so the component has to read the state it is created under and not
    // just react to later changes.
    showAppPageLoading('tab-mine')
    const w = mount(AppPageLoading)
    expect(w.find('[data-testid="app-page-loading"]').exists()).toBe(true)
    forceHideAppPageLoading()
    // Vue patches the DOM on the next tick, so a check made straight after the change would still
    // see the old state.
    await w.vm.$nextTick()
    expect(w.find('[data-testid="app-page-loading"]').exists()).toBe(false)
    showAppPageLoading('tab-realtime')
    await w.vm.$nextTick()
    expect(w.find('[data-testid="app-page-loading"]').exists()).toBe(true)
  })
})
