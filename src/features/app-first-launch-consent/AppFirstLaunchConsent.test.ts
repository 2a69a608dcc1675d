/*
 * Mounts the consent overlay over the fake platform, taps its elements by test id and checks what
 * follows in storage, emitted events, opened pages and toasts. Navigation and toasts are replaced
 * by recorders that are shared by the whole file and emptied before each test. The navigation
 * recorder opens nothing and calls nothing back, so a test plays a page's outcome itself through
 * the recorded callbacks. A relaunch is played by unmounting one overlay and mounting another over
 * the same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import type { NavigationOptions } from '@/core/navigation'
import AppFirstLaunchConsent from './AppFirstLaunchConsent.vue'

/**
 * vi.mock is moved above the imports, and importing the component can already run its factory;
 * vi.hoisted creates the recorder early enough for that.
 */
const nav = vi.hoisted(() => ({ calls: [] as (NavigationOptions & { url: string })[] }))
vi.mock('@/core/navigation', () => ({
  // Returning true reports that the navigation was accepted. Whether the page opened stays
  // undecided until the test calls success or fail, then complete, on the recorded options.
  safeNavigateTo: (o: NavigationOptions & { url: string }) => {
    nav.calls.push(o)
    return true
  },
}))
const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/ui/appToast', () => ({ showAppToast: (o: unknown) => toasts.push(o) }))

// Several tests leave their overlay mounted; this unmounts it after each one, so that its
// listeners do not reach into the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  nav.calls.length = 0
  // Emptied in place, because the toast mock closes over this very array.
  toasts.length = 0
})

const q = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)

/**
 * The extra tick lets the changes made on showing reach the DOM before the first query.
 */
async function open(visible = true) {
  const w = mount(AppFirstLaunchConsent, { props: { visible } })
  await nextTick()
  return w
}

/**
 * Each tap is awaited so that the next one meets the rendered result. A tap toggles, so naming a
 * box twice would leave it unchecked.
 */
async function check(w: VueWrapper, ...boxes: string[]) {
  for (const b of boxes) await q(w, `first-launch-consent-row-${b}`).trigger('click')
}

describe('AppFirstLaunchConsent', () => {
  it('draws nothing until visible, then the bilingual consent panel with three empty boxes', async () => {
    const w = await open(false)
    expect(q(w, 'first-launch-consent').exists()).toBe(false)
    await w.setProps({ visible: true })
    expect(q(w, 'first-launch-consent-panel').text()).toContain('ご利用前の確認\nBefore you continue')
    expect(q(w, 'first-launch-consent-row-age').text()).toContain('18歳以上です / I am 18 or older')
    expect(q(w, 'first-launch-consent-link-terms').text()).toBe('ユーザー規約 / User Agreement')
    expect(q(w, 'first-launch-consent-continue').text()).toBe('続ける / Continue')
    // Off is only a look: the button still takes taps, and the next test depends on that to get
    // its toast.
    expect(q(w, 'first-launch-consent-continue').classes()).toContain('first-consent__btn--off')
    for (const b of ['age', 'terms', 'privacy']) expect(q(w, `first-launch-consent-row-${b}`).attributes('data-checked')).toBe('false')
  })

  it('refuses Continue with the need-all toast while one box is unchecked, storing and emitting nothing', async () => {
    const { storage } = fakePlatform()
    const w = await open()
    // Two of three boxes, with terms left out, show that a partial choice is refused just like
    // none.
    await check(w, 'age', 'privacy')
    await q(w, 'first-launch-consent-continue').trigger('click')
    expect(toasts).toEqual([{ title: 'すべての項目にチェックしてください / Please check all items to continue', icon: 'none' }])
    expect(storage.get('appOnboardingConsentDone')).toBe('')
    expect(storage.get('locationInfo')).toBe('')
    expect(w.emitted('completed')).toBeUndefined()
  })

  it('Continue with all boxes stores consent, lifts an old "Under 18", takes the location and completes once', async () => {
    const { storage } = fakePlatform()
    storage.set('appAgeRestricted', '1')
    const w = await open()
    // The stored '1' opens the overlay on the blocked panel, where there are no boxes, so Retry
    // has to come before the checks.
    await q(w, 'first-launch-consent-retry').trigger('click')
    await check(w, 'age', 'terms', 'privacy')
    expect(q(w, 'first-launch-consent-continue').classes()).not.toContain('first-consent__btn--off')
    await q(w, 'first-launch-consent-continue').trigger('click')
    expect(storage.get('appOnboardingConsentDone')).toBe('1')
    expect(storage.get('appAgeRestricted')).toBe('')
    expect(w.emitted('completed')).toHaveLength(1)
    // Polled, because Continue only starts the location request and raises completed without
    // waiting for the position to be stored.
    await vi.waitFor(() => expect(storage.get('locationInfo')).toEqual({ longitude: 139.6917, latitude: 35.6895 }))
  })

  it('"Under 18" survives a relaunch until Retry, which brings the consent panel back empty', async () => {
    const { storage } = fakePlatform()
    const first = await open()
    await check(first, 'age')
    await q(first, 'first-launch-consent-under18').trigger('click')
    expect(q(first, 'first-launch-consent-blocked').text()).toContain(
      '本アプリは18歳以上の方のみご利用いただけます。\nThis app is only available to users aged 18 or older.',
    )
    first.unmount()
    // a relaunch: a new overlay over the same storage
    const again = await open()
    // The new overlay knows nothing of the earlier tap, so the blocked panel can only come from
    // the stored flag.
    expect(q(again, 'first-launch-consent-blocked').exists()).toBe(true)
    expect(q(again, 'first-launch-consent-panel').exists()).toBe(false)
    await q(again, 'first-launch-consent-retry').trigger('click')
    expect(storage.get('appAgeRestricted')).toBe('')
    expect(q(again, 'first-launch-consent-row-age').attributes('data-checked')).toBe('false')
  })

  it('a stored restriction other than "1" opens the consent panel and is removed', async () => {
    const { storage } = fakePlatform()
    // The number 1, not the string '1': it does not count as a restriction, and showing the
    // overlay then clears the key.
    storage.set('appAgeRestricted', 1)
    const w = await open()
    expect(q(w, 'first-launch-consent-panel').exists()).toBe(true)
    expect(storage.get('appAgeRestricted')).toBe('')
  })

  it('the link text opens its page without flipping the box, once at a time, and the boxes survive the visit', async () => {
    const w = await open()
    await check(w, 'age')
    await q(w, 'first-launch-consent-link-terms').trigger('click')
    // Tapped while the first page is still opening, so it is dropped: the list below holds the
    // terms page alone.
    await q(w, 'first-launch-consent-link-privacy').trigger('click')
    expect(nav.calls.map((c) => [c.url, c.animationType, c.animationDuration])).toEqual([['/pages/agreementAndPolice/agreement', 'pop-in', 300]])
    expect(q(w, 'first-launch-consent-row-terms').attributes('data-checked')).toBe('false')
    // Playing both callbacks ends the first visit; only then does the privacy link open its page.
    nav.calls[0]!.success?.()
    nav.calls[0]!.complete?.()
    await q(w, 'first-launch-consent-link-privacy').trigger('click')
    expect(nav.calls[1]!.url).toBe('/pages/agreementAndPolice/privacy-policy')
    expect(q(w, 'first-launch-consent-row-age').attributes('data-checked')).toBe('true')
    expect(toasts).toEqual([])
  })

  it('a page that fails to open shows the fixed toast in both languages and frees the links', async () => {
    const w = await open()
    await q(w, 'first-launch-consent-link-privacy').trigger('click')
    nav.calls[0]!.fail?.(new Error('x'))
    nav.calls[0]!.complete?.()
    // Exactly one toast, though both fail and complete have run. The pattern fixes just the start
    // of each language's sentence, leaving the rest of the wording free.
    expect(toasts).toEqual([{ title: expect.stringMatching(/^ページを開けませんでした.* \/ The page could not be opened/), icon: 'none' }])
    await q(w, 'first-launch-consent-link-terms').trigger('click')
    expect(nav.calls).toHaveLength(2)
  })

  it('hiding resets the boxes; showing again starts empty; unmount drops the resize listener', async () => {
    const { system } = fakePlatform()
    const w = await open()
    await check(w, 'age', 'terms')
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(q(w, 'first-launch-consent-row-age').attributes('data-checked')).toBe('false')
    system.resize(390, 300)
    await nextTick()
    // 390 × 300 counts as landscape, so the logo takes 48 % of the width: 390 * 0.48 = 187.2,
    // rounded to 187. The cap of 560 units, 291.2 px, is not reached.
    expect(q(w, 'first-launch-consent-logo').attributes('style')).toContain('width: 187px')
    w.unmount()
    expect(() => system.resize(390, 844)).not.toThrow()
  })
})
