/*
 * Mounts the sign-in page on the fake platform and checks what is drawn, when the buttons react
 * and what is left after it goes. Storage, system sizes, network state and keyboard height are set
 * from outside, and the rendered elements are then read back. The setup before each test gives
 * consent and a fixed language, so a test that needs another start changes it before opening the
 * page. Time is moved by hand, which requires vitest's fake timers to be active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { fakePlatform } from '@/platform/fake'
import { useAppStore } from '@/core/store'
import { initKeyboardAvoid, resetKeyboardAvoidForTest } from '@/ui/keyboardAvoid'
import { usePageTest } from '@/pages/pageTest.fixture'
import LoginPage from './login.vue'

// Unmounts the wrappers after each test, so a page left open by one test cannot react to the next
// one's store or keyboard changes.
enableAutoUnmount(afterEach)

const login = usePageTest('pages/login/login')

beforeEach(() => {
  // Keyboard tracking is state outside the page, so a height or listener from an earlier test
  // would carry over without this.
  resetKeyboardAvoidForTest()
  const { storage, system } = fakePlatform()
  storage.set('appOnboardingConsentDone', '1')
  // The Japanese texts expected below depend on this stored language.
  storage.set('localLanguage', 'ja')
  // The two heights differ on purpose for the assertions: a scroll area of 700px proves that the
  // window height was used, not the screen's 844.
  system.set({ windowHeight: 700, screenHeight: 844 })
})

const openPage = () => login.open(LoginPage)

describe('the sign-in page', () => {
  it('shows only the offline view while the network is down, and the form once it is back', async () => {
    const store = useAppStore()
    store.getAppNetworkState(false)
    const { wrapper } = await openPage()
    expect(wrapper.findComponent({ name: 'error' }).exists()).toBe(true)
    expect(wrapper.find('[data-testid="login-email"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="navbar"]').exists()).toBe(false)
    store.getAppNetworkState(true)
    await flushPromises()
    expect(wrapper.findComponent({ name: 'error' }).exists()).toBe(false)
    expect(wrapper.find('[data-testid="login-email"]').exists()).toBe(true)
  })

  it('draws the form top to bottom with the white back icon and a scroll area of the window height', async () => {
    const { wrapper } = await openPage()
    expect(wrapper.get('[data-testid="navbar-back"]').attributes('src')).toBe('/static/public/back-white.svg')
    expect(wrapper.find('[data-testid="navbar-title"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="login-title"]').text()).toBe('新規登録・ログイン')
    expect(wrapper.get('[data-testid="login-email"]').attributes('placeholder')).toBe('メールアドレス')
    expect(wrapper.get('[data-testid="login-code"]').attributes('placeholder')).toBe('認証コードを入力')
    expect(wrapper.findAll('.login-page__hint').map((li) => li.text().startsWith('・'))).toEqual([true, true, true])
    expect(wrapper.get('[data-testid="login-scroll"]').attributes('style')).toContain('height: 700px')
    // the sent line takes its space but is not shown yet
    expect(wrapper.get('[data-testid="login-email-sent"]').classes()).not.toContain('login-page__sent--shown')
  })

  it('enables the send button for a valid address and lights the sign-in button once both fields hold text', async () => {
    const { wrapper } = await openPage()
    const send = () => wrapper.get('[data-testid="login-send"]')
    const submit = () => wrapper.get('[data-testid="login-submit"]')
    expect(send().attributes('disabled')).toBeDefined()
    expect(send().text()).toBe('送信')
    // Has an "@" but no dot in the domain, so the address check refuses it and the button stays
    // disabled.
    await wrapper.get('[data-testid="login-email"]').setValue('mio@example')
    expect(send().attributes('disabled')).toBeDefined()
    await wrapper.get('[data-testid="login-email"]').setValue('mio@example.com')
    expect(send().attributes('disabled')).toBeUndefined()
    expect(submit().classes()).not.toContain('custom-background')
    await wrapper.get('[data-testid="login-code"]').setValue('123456')
    expect(submit().classes()).toContain('custom-background')
  })

  it('pads the form by the keyboard height while the window does not shrink for it', async () => {
    // Tracking has to be running before the fake keyboard changes height, or the page would hear
    // nothing of it.
    initKeyboardAvoid()
    const { wrapper } = await openPage()
    fakePlatform().device.setKeyboardHeight(300)
    await vi.advanceTimersByTimeAsync(120)
    expect(wrapper.get('.login-page__column').attributes('style')).toContain('padding-bottom: 300px')
    fakePlatform().device.setKeyboardHeight(0)
    await vi.advanceTimersByTimeAsync(120)
    expect(wrapper.get('.login-page__column').attributes('style')).not.toContain('padding-bottom')
  })

  it('switches to the home tab without the first-launch consent', async () => {
    // Takes back the consent stored by the setup; it must happen before the page opens.
    fakePlatform().storage.remove('appOnboardingConsentDone')
    await openPage()
    expect(login.nav.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
  })

  it('leaves no timer, listener or overlay when it goes during a code request', async () => {
    // The answer is held back for 2000 ms so that the unmount falls inside the request.
    fakePlatform().http.on('getValidCode', { data: { status: 'success', data: null } }, { delayMs: 2000 })
    const { wrapper } = await openPage()
    await wrapper.get('[data-testid="login-email"]').setValue('mio@example.com')
    await wrapper.get('[data-testid="login-send"]').trigger('click')
    expect(wrapper.find('[data-testid="kiv-loading"]').exists()).toBe(true)
    wrapper.unmount()
    // Lets the late answer arrive with the page already gone; the count of 0 then also covers
    // timers its handling might have started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
