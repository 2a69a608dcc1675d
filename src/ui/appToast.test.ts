/*
 * Runs the app toast on fake timers, mostly through the wrapped platform calls, and reads the
 * outcome from the store. The setup order matters: the fake interface goes in first, the app toast
 * then wraps it, and a registered host makes the app's own toast the one shown. The kept native
 * mocks tell whether a call fell through to the platform instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform, type UiPrimitives } from '@/platform'
import { useAppStore } from '@/core/store'
import { hideAppToast, installAppToast, registerToastHost, showAppToast, unregisterToastHost } from './appToast'

function fakeUi() {
  return {
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  } satisfies UiPrimitives
}

let ui: ReturnType<typeof fakeUi>
let nativeShow: ReturnType<typeof vi.fn>
let nativeHide: ReturnType<typeof vi.fn>
const host = {}

beforeEach(() => {
  vi.useFakeTimers()
  // A new store restarts the toast counter, so the first toast of a test has seq 1.
  setActivePinia(createPinia())
  ui = fakeUi()
  // Kept before installAppToast replaces these members with wrappers; afterwards ui.showToast is
  // no longer the mock.
  nativeShow = ui.showToast
  nativeHide = ui.hideToast
  installPlatform({ ui })
  installAppToast()
  registerToastHost(host)
})

afterEach(() => {
  // The hide timer is module state that outlives a test, so it is cancelled while the fake clock
  // is still in place.
  hideAppToast()
  unregisterToastHost(host)
  vi.useRealTimers()
})

/**
 * Looks the store up at each call, because every test activates another Pinia.
 */
const toast = () => useAppStore().appToast

describe('app toast through the platform call', () => {
  it('shows with the defaults and hides after 1500 ms, then reports', () => {
    const success = vi.fn()
    const complete = vi.fn()
    platform.ui.showToast({ title: 'Saved', success, complete } as never)
    expect(toast()).toMatchObject({ visible: true, title: 'Saved', icon: 'none', position: 'center', seq: 1 })
    vi.advanceTimersByTime(1499)
    expect(toast().visible).toBe(true)
    expect(success).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(toast().visible).toBe(false)
    expect(success).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledTimes(1)
    // Vitest numbers calls across all mocks, so the two numbers can be compared.
    expect(success.mock.invocationCallOrder[0]).toBeLessThan(complete.mock.invocationCallOrder[0])
    expect(nativeShow).not.toHaveBeenCalled()
  })

  it('a replaced toast never reports; the new one runs its own full duration', () => {
    const first = { success: vi.fn(), complete: vi.fn() }
    showAppToast({ title: 'one', ...first })
    vi.advanceTimersByTime(500)
    showAppToast('two')
    expect(toast()).toMatchObject({ visible: true, title: 'two', seq: 2 })
    // The second toast starts at 500 and ends at 2000. This step reaches 1999, past the first
    // toast's end at 1500, so a timer left over from it would already have hidden the new one.
    vi.advanceTimersByTime(1499)
    expect(toast().visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast().visible).toBe(false)
    vi.runAllTimers()
    expect(first.success).not.toHaveBeenCalled()
    expect(first.complete).not.toHaveBeenCalled()
  })

  it('duration 0 hides on the next timer turn and then reports', () => {
    const complete = vi.fn()
    showAppToast({ title: 'quick', duration: 0, complete })
    expect(toast().visible).toBe(true)
    // Even a zero duration goes through the clock, so the toast is visible until timers due now
    // are run.
    vi.advanceTimersByTime(0)
    expect(toast().visible).toBe(false)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  // Only a finite number counts as a duration: the text "3000" is not converted, and NaN is a
  // number but not finite.
  it.each([
    ['text', '3000'],
    ['missing', undefined],
    ['not finite', Number.NaN],
  ])('a duration that is %s lasts 1500 ms', (_n, duration) => {
    showAppToast({ title: 'x', duration })
    vi.advanceTimersByTime(1499)
    expect(toast().visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast().visible).toBe(false)
  })

  // Unknown icons and positions are passed on as undefined, and the store's defaults "none" and
  // "center" show. An empty title is kept as it is.
  it.each([
    [{ icon: 'success', title: '' }, 'success', ''],
    [{ icon: 'warning', title: 'Careful' }, 'none', 'Careful'],
    [{ icon: 'error', title: 'Failed', position: 'middle' }, 'error', 'Failed'],
  ])('%o keeps icon %s', (options, icon, title) => {
    showAppToast(options)
    expect(toast()).toMatchObject({ icon, title, position: 'center' })
  })

  it('the platform hide call hides the app toast without reports, and the platform toast too', () => {
    const success = vi.fn()
    showAppToast({ title: 'x', success })
    platform.ui.hideToast()
    expect(toast().visible).toBe(false)
    expect(nativeHide).toHaveBeenCalledTimes(1)
    // Running out the clock proves that hiding cancelled the timer, which is the only place where
    // success is reported.
    vi.runAllTimers()
    expect(success).not.toHaveBeenCalled()
  })

  it('without a host the platform shows its own toast', () => {
    unregisterToastHost(host)
    platform.ui.showToast({ title: 'plain', icon: 'success', duration: 2000 })
    expect(nativeShow).toHaveBeenCalledWith({ title: 'plain', icon: 'success', duration: 2000 })
    expect(toast().visible).toBe(false)
  })

  it('when the app toast cannot be shown, the caller hears fail then complete and the platform shows it', () => {
    const order: string[] = []
    const store = useAppStore()
    // The throw comes before a new hide timer is set, so the wrapper's catch is the only one to
    // report and complete runs once.
    store.SHOW_APP_TOAST = () => {
      throw new Error('broken store')
    }
    platform.ui.showToast({ title: 'oops', fail: () => order.push('fail'), complete: () => order.push('complete') } as never)
    expect(order).toEqual(['fail', 'complete'])
    expect(nativeShow).toHaveBeenCalledWith({ title: 'oops', icon: 'none' })
  })

  it('installs once per interface object', () => {
    const wrapped = platform.ui.showToast
    // A second wrapping would keep the first wrapper as the native call, and without a host that
    // wrapper would end up calling itself.
    installAppToast()
    expect(platform.ui.showToast).toBe(wrapped)
  })
})
