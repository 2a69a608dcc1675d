/*
 * Checks the page-loading overlay through its exported functions and through the events it sends
 * out. The module keeps one shared state and one safety timer, so each test starts with a reset,
 * under fake timers, and a listener gathers the announced changes in order. The first group covers
 * shows, hides by source and the time-out; the second covers cold visits, which the sign-out reset
 * makes cold again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalEvents } from '@/core/appEvents'
import {
  APP_PAGE_LOADING_EVENT,
  APP_PAGE_LOADING_SAFETY_MS,
  forceHideAppPageLoading,
  getAppPageLoadingSource,
  hideAppPageLoading,
  isAppPageLoading,
  isColdPageVisit,
  markColdPageVisitDone,
  resetColdPageVisits,
  showAppPageLoading,
  type AppPageLoadingChange,
} from './pageLoading'

let changes: AppPageLoadingChange[]
const listen = (payload?: unknown) => changes.push(payload as AppPageLoadingChange)

beforeEach(() => {
  vi.useFakeTimers()
  // Also forces the overlay down, which announces a change; it therefore runs before the list is
  // emptied and the listener added.
  resetColdPageVisits()
  changes = []
  globalEvents.$on(APP_PAGE_LOADING_EVENT, listen)
})

afterEach(() => {
  globalEvents.$off(APP_PAGE_LOADING_EVENT, listen)
  vi.useRealTimers()
})

describe('page-loading overlay', () => {
  it('announces every change with its source', () => {
    showAppPageLoading('tab-mine')
    expect(isAppPageLoading()).toBe(true)
    expect(getAppPageLoadingSource()).toBe('tab-mine')
    showAppPageLoading()
    forceHideAppPageLoading()
    expect(changes).toEqual([
      { visible: true, source: 'tab-mine' },
      { visible: true, source: 'default' },
      { visible: false, source: '' },
    ])
    expect(isAppPageLoading()).toBe(false)
  })

  // A hide is refused when it names a source other than the one that raised the overlay; an empty
  // name matches whichever source is up.
  it.each([
    ['another source', 'tab-realtime', true],
    ['its own source', 'tab-mine', false],
    ['no source', '', false],
  ])('a hide naming %s', (_n, source, staysUp) => {
    showAppPageLoading('tab-mine')
    hideAppPageLoading(source)
    expect(isAppPageLoading()).toBe(staysUp)
  })

  it('comes down by itself when nothing takes it down', () => {
    showAppPageLoading('tab-realtime')
    vi.advanceTimersByTime(APP_PAGE_LOADING_SAFETY_MS - 1)
    expect(isAppPageLoading()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(isAppPageLoading()).toBe(false)
    expect(changes.at(-1)).toEqual({ visible: false, source: '' })
  })

  it('a forced hide cancels the safety time-out of the earlier show', () => {
    showAppPageLoading('tab-mine')
    forceHideAppPageLoading()
    vi.advanceTimersByTime(APP_PAGE_LOADING_SAFETY_MS / 2)
    showAppPageLoading('tab-realtime')
    // Now 8000 ms after the first show but 4000 ms after the second: the overlay must follow the
    // later timer alone.
    vi.advanceTimersByTime(APP_PAGE_LOADING_SAFETY_MS / 2)
    expect(isAppPageLoading()).toBe(true)
  })
})

describe('cold visits', () => {
  it('stay done until a sign-out resets them, and each mark takes the overlay down', () => {
    expect(isColdPageVisit('mine')).toBe(true)
    showAppPageLoading('tab-mine')
    markColdPageVisitDone('mine')
    expect(isAppPageLoading()).toBe(false)
    expect(isColdPageVisit('mine')).toBe(false)
    expect(isColdPageVisit('realtime')).toBe(true)
    resetColdPageVisits()
    expect(isColdPageVisit('mine')).toBe(true)
  })
})
