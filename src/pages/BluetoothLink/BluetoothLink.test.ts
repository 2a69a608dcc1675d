/*
 * Mounts the help page on the fake platform and works it through its test ids. The cases open the
 * popup first, then check its texts or tap a control and look at whether the popup is still there.
 * For the settings button they also read the calls the fake device recorded, so no real settings
 * page is involved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/core/locale'
import { fakePlatform } from '@/platform/fake'
import BluetoothLink from './BluetoothLink.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  i18n.global.locale.value = 'en'
})

// The locale belongs to the shared i18n object, not to the mounted page, so the 'en' set above has
// to be undone by hand.
afterEach(() => {
  i18n.global.locale.value = 'ja'
})

async function openPopup() {
  const w = mount(BluetoothLink)
  await w.get('[data-testid="bluetooth-link-open"]').trigger('click')
  return w
}

describe('Bluetooth help page', () => {
  it('shows the fixed title and the texts of the language', async () => {
    const w = await openPopup()
    expect(w.text()).toContain('Bluetooth connectivity')
    expect(w.text()).toContain('Please turn on your Bluetooth.')
    expect(w.get('[data-testid="bluetooth-link-popup"]').text()).toContain('You can allow new connections in "Settings."')
  })

  it.each([
    ['ios', 'app'],
    ['android', 'bluetooth'],
  ])('on %s the settings button opens the %s settings and closes the popup', async (name, page) => {
    fakePlatform().system.set({ platform: name })
    const w = await openPopup()
    await w.get('[data-testid="bluetooth-link-settings"]').trigger('click')
    // One inner array per call: [['app']] means a single call with that one argument.
    expect(fakePlatform().device.callsOf('openSettings')).toEqual([[page]])
    expect(w.find('[data-testid="bluetooth-link-popup"]').exists()).toBe(false)
  })

  // With no settings page to go to, closing the popup would leave the tap without any result, so
  // it must stay open.
  it('elsewhere the settings button opens nothing and the popup stays', async () => {
    fakePlatform().system.set({ platform: 'web' })
    const w = await openPopup()
    await w.get('[data-testid="bluetooth-link-settings"]').trigger('click')
    expect(fakePlatform().device.callsOf('openSettings')).toEqual([])
    expect(w.find('[data-testid="bluetooth-link-popup"]').exists()).toBe(true)
  })

  it.each(['bluetooth-link-close', 'bluetooth-link-dim'])('a tap on %s closes the popup', async (id) => {
    const w = await openPopup()
    await w.get(`[data-testid="${id}"]`).trigger('click')
    expect(w.find('[data-testid="bluetooth-link-popup"]').exists()).toBe(false)
  })
})
