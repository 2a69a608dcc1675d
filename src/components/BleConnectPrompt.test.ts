/*
 * Checks the connection prompt, which picks its title, message and two button labels from the
 * `kind` held in the store and shows the device name inside the message. Tests go through `show`,
 * which sets locale and store state before mounting, then compare the drawn text by test id. A tap
 * clears the store state and afterwards emits `bleConnectPromptAction`, so listeners hear the kind
 * from the payload and no longer from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { EventBus } from '@/core/appEvents'
import { i18n } from '@/core/locale'
import { useAppStore } from '@/core/store'
import BleConnectPrompt from './BleConnectPrompt.vue'

enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  i18n.global.locale.value = 'ja'
})

const q = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`)

/**
 * Locale and prompt are written before the mount, so the first render already has both. A test
 * that wants a later change writes to the store or the locale itself and awaits another tick.
 */
async function show(kind: string, name = '', locale: 'ja' | 'en' = 'ja') {
  i18n.global.locale.value = locale
  useAppStore().setBleConnectPrompt({ kind, name })
  const w = mount(BleConnectPrompt)
  await nextTick()
  return w
}

describe('BleConnectPrompt', () => {
  it.each([
    ['noProduct', 'en', 'No device added', 'Add your device to start controlling it.', 'Add device', 'Close'],
    ['notFound', 'en', 'Device not found', 'Press and hold the power button on the device to turn it on.', "I've turned it on", 'Close'],
    ['connectFail', 'en', "Couldn't connect", 'Press and hold the power button to turn it on, or restart the device.', "I've turned it on", 'Close'],
    ['connected', 'en', 'Connected', 'Trio is ready to use.', 'OK, start', 'Disconnect'],
    ['noProduct', 'ja', 'デバイスが追加されていません', 'デバイスを追加すると、\nすぐに操作できます。', 'デバイスを追加', '閉じる'],
    ['notFound', 'ja', 'デバイスが見つかりません', '本体の電源ボタンを長押しして、\n電源を入れてください。', '電源を入れました', '閉じる'],
    ['connectFail', 'ja', '接続できませんでした', '電源ボタンを長押しして\n電源を入れるか、\nデバイスを再起動してください。', '電源を入れました', '閉じる'],
    ['connected', 'ja', '接続しました', 'Trioを操作できます。', 'OK、操作をはじめる', '接続を解除'],
  ] as const)('%s in %s', async (kind, locale, title, text, confirm, close) => {
    const w = await show(kind, 'Trio', locale)
    expect(q(w, 'ble-connect-prompt-title').text()).toBe(title)
    // Raw `textContent` keeps the line breaks and outer spaces that are part of the message,
    // whereas `text()` trims both ends. With an empty name the message starts with a space, which
    // `text()` would lose.
    expect((q(w, 'kiv-modal-message').element as HTMLElement).textContent).toBe(text)
    expect(q(w, 'kiv-modal-confirm').text()).toBe(confirm)
    expect(q(w, 'kiv-modal-cancel').text()).toBe(close)
  })

  it('shows an empty name as nothing, and a name as text only', async () => {
    const w = await show('connected', '', 'en')
    expect((q(w, 'kiv-modal-message').element as HTMLElement).textContent).toBe(' is ready to use.')
    useAppStore().setBleConnectPrompt({ kind: 'connected', name: '<b>Trio</b>' })
    await nextTick()
    expect(q(w, 'kiv-modal-message').text()).toBe('<b>Trio</b> is ready to use.')
    expect(w.find('b').exists()).toBe(false)
  })

  // The empty kind is also the state left behind by a tap. 'connectedTitle' shows that a string
  // which merely starts with a valid kind is rejected too.
  it.each(['', 'bogus', 'connectedTitle'])('shows nothing for the kind %j', async (kind) => {
    const w = await show(kind)
    expect(q(w, 'kiv-modal').exists()).toBe(false)
  })

  it.each([
    ['notFound', 'kiv-modal-cancel', 'close'],
    ['noProduct', 'kiv-modal-confirm', 'confirm'],
  ])('a tap on %s hides the prompt first, then reports {kind, %s}', async (kind, button, action) => {
    const w = await show(kind)
    const heard: Array<[unknown, string]> = []
    // Reads the store at the moment the event arrives. The '' expected beside the payload proves
    // the prompt was cleared before the emit; with the order reversed it would still hold the old
    // kind.
    const h = (payload?: unknown) => heard.push([payload, useAppStore().bleConnectPrompt.kind])
    EventBus.$on('bleConnectPromptAction', h)
    try {
      await q(w, button).trigger('click')
    } finally {
      EventBus.$off('bleConnectPromptAction', h)
    }
    expect(heard).toEqual([[{ kind, action }, '']])
    expect(useAppStore().bleConnectPrompt).toEqual({ kind: '', name: '' })
    await nextTick()
    expect(q(w, 'kiv-modal').exists()).toBe(false)
  })

  it('follows a change of language while shown', async () => {
    const w = await show('notFound')
    i18n.global.locale.value = 'en'
    await nextTick()
    expect(q(w, 'ble-connect-prompt-title').text()).toBe('Device not found')
  })
})
