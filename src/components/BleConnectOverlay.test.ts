/*
 * Mounts the overlay on a fresh Pinia store and checks that it follows the store's `bleConnectUi`
 * state and the app locale. Each test writes that state through `setBleConnectUi`, waits a tick
 * for the render and reads the DOM by test id. A cancel tap travels the other way, out of the
 * component as an `EventBus` event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { EventBus } from '@/core/appEvents'
import { i18n } from '@/core/locale'
import { useAppStore } from '@/core/store'
import BleConnectOverlay from './BleConnectOverlay.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  // The locale sits in the shared i18n object, which a new Pinia does not reset, so the switch to
  // 'en' would leak into later tests.
  i18n.global.locale.value = 'ja'
})

const q = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`)

describe('BleConnectOverlay', () => {
  it.each([
    [false, false, false, false],
    [true, false, true, false],
    [true, true, true, true],
    // the cancel button lives inside the overlay: no overlay, no button
    [false, true, false, false],
  ])('busy %s, cancelable %s: overlay %s, cancel %s', async (busy, cancelable, overlay, cancel) => {
    useAppStore().setBleConnectUi({ busy, cancelable })
    const w = mount(BleConnectOverlay)
    await nextTick()
    expect(q(w, 'kiv-loading').exists()).toBe(overlay)
    expect(q(w, 'kiv-loading-cancel').exists()).toBe(cancel)
  })

  it('shows the connecting text in the app language', async () => {
    useAppStore().setBleConnectUi({ busy: true })
    const w = mount(BleConnectOverlay)
    await nextTick()
    expect(q(w, 'kiv-loading-text').text()).toBe('デバイスに接続しています…')
    i18n.global.locale.value = 'en'
    await nextTick()
    expect(q(w, 'kiv-loading-text').text()).toBe('Connecting to your device…')
  })

  it('a cancel tap emits "cancelBleConnect" once and leaves the overlay to the home tab', async () => {
    useAppStore().setBleConnectUi({ busy: true, cancelable: true })
    const w = mount(BleConnectOverlay)
    await nextTick()
    let cancels = 0
    const h = () => (cancels += 1)
    EventBus.$on('cancelBleConnect', h)
    try {
      await q(w, 'kiv-loading-cancel').trigger('click')
    } finally {
      // The bus outlives this test, so the handler comes off even if the click throws.
      EventBus.$off('cancelBleConnect', h)
    }
    expect(cancels).toBe(1)
    // Still busy and cancelable after the tap: only the store write below takes the overlay down.
    expect(useAppStore().bleConnectUi).toEqual({ busy: true, cancelable: true })
    useAppStore().setBleConnectUi({ busy: false, cancelable: false })
    await nextTick()
    expect(q(w, 'kiv-loading').exists()).toBe(false)
  })
})
