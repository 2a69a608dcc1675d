/*
 * Checks that a mounted screen redraws its texts when the locale changes, first through the locale
 * store directly and then through the language switch as a signed-out user meets it. Both tests
 * share the one i18n instance, which is the plugin of the mounted screen and also the lookup that
 * the switch moves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useI18n } from 'vue-i18n'
import { platform } from '@/platform'
import { applyAppLocale } from '@/core/locale/localeStore'
import { i18n } from '@/core/locale/index'
import { switchAppLanguage } from './languageSwitch'

// A screen that shows texts through the template helper, the composable and a parameter.
const Screen = defineComponent({
  setup() {
    // The texts are looked up inside the render function, so each render reads the locale and a
    // change of it triggers a new one.
    const { t } = useI18n()
    return () =>
      h('div', [h('span', { class: 'tab' }, t('tabbar.Mine')), h('span', { class: 'status' }, t('rhythmCombo.connectedWithProduct', { name: '<b>Pico</b>' }))])
  },
})

afterEach(() => {
  // The instance outlives each test, and a screen mounted next expects to start in Japanese.
  i18n.global.locale.value = 'ja'
})

function mountScreen() {
  return mount(Screen, { global: { plugins: [i18n] } })
}

describe('a live locale switch', () => {
  it('changes every text on screen without reopening it', async () => {
    const wrapper = mountScreen()
    expect(wrapper.find('.tab').text()).toBe('私')
    applyAppLocale('en', i18n)
    await nextTick()
    expect(wrapper.find('.tab').text()).toBe('Me')
    expect(wrapper.find('.status').text()).toBe('Connected · <b>Pico</b>')
    // The parameter arrives as a text node, so its markup is shown literally and creates no
    // element.
    expect(wrapper.find('b').exists()).toBe(false)
    wrapper.unmount()
  })

  it('follows the user switch of the home tab menu, which keeps the page', async () => {
    // The stored locale must differ from the choice, or the switch returns 'unchanged' before it
    // touches the lookup.
    platform.storage.set('localLanguage', 'ja')
    const wrapper = mountScreen()
    const result = await switchAppLanguage('en', {
      lookup: i18n,
      // A call would end in 'failed', because a plain Error has no status string, and the result
      // check below would catch it.
      updateLang: () => Promise.reject(new Error('not signed in: never called')),
      isLoggedIn: () => false,
      userId: () => '',
      phoneDeviceId: () => '',
      showToast: () => {},
      accountErrorInfo: () => {},
    })
    expect(result).toBe('switched')
    await nextTick()
    expect(wrapper.find('.tab').text()).toBe('Me')
    wrapper.unmount()
  })
})
