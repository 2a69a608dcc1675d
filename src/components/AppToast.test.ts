/*
 * Mounts a single AppToast host without pages or a guard and drives it through the toast
 * functions. A mounted host makes `hasToastHost` true and draws what `showAppToast` is given; once
 * it is unmounted, the same call ends up in the fake platform's toast. Fake timers let the cases
 * expire a toast without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { hasToastHost, hideAppToast, installAppToast, showAppToast } from '@/ui/appToast'
import AppToast from './AppToast.vue'

// The second case never unmounts its wrapper; this does, so its host cannot linger into another
// case.
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  installAppToast()
})

afterEach(() => {
  hideAppToast()
  vi.useRealTimers()
})

describe('AppToast host', () => {
  it('draws the toast while mounted, with the title as text, and hands back to the platform when gone', async () => {
    const w = mount(AppToast)
    expect(hasToastHost()).toBe(true)
    showAppToast({ title: '<b>7985</b>', icon: 'error', position: 'top' })
    await w.vm.$nextTick()
    const toast = w.find('[data-testid="app-toast"]')
    expect(toast.classes()).toContain('app-toast--top')
    expect(w.find('[data-testid="app-toast-title"]').text()).toBe('<b>7985</b>')
    expect(w.find('[data-testid="app-toast-icon-error"]').exists()).toBe(true)
    // No duration was passed, so 1500 ms on the fake clock is enough for the default to expire.
    vi.advanceTimersByTime(1500)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="app-toast"]').exists()).toBe(false)
    w.unmount()
    expect(hasToastHost()).toBe(false)
    showAppToast('after')
    expect(fakePlatform().ui.toast).toMatchObject({ title: 'after' })
  })

  it('an empty title with an icon draws the icon alone', async () => {
    const w = mount(AppToast)
    showAppToast({ title: '', icon: 'success' })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="app-toast-icon-success"]').exists()).toBe(true)
    expect(w.find('[data-testid="app-toast-title"]').exists()).toBe(false)
  })
})
