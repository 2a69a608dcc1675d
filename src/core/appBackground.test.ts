/*
 * Checks the background flag, the wake lock that goes with it, and the delayed stop of hidden
 * pages, on the fake platform. The flag lives both in module state and in storage, so the module
 * is reset before each test and some tests seed or inspect the stored copy. Fake timers serve two
 * ends: advancing by 0 lets wake lock promises settle, and exact steps probe the edge of the stop
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import {
  enterAppBackground,
  installAppBackgroundListeners,
  isAppInBackground,
  leaveAppBackground,
  resetAppBackgroundForTest,
  schedulePageHidePlayStop,
} from './appBackground'

describe('background state', () => {
  beforeEach(() => {
    resetAppBackgroundForTest()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('holds the wake lock while in the background and releases it once on return', async () => {
    const { device, storage } = fakePlatform()
    enterAppBackground()
    // Lets the promise of the wake lock settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect([isAppInBackground(), storage.get('appInBackground'), device.wakeLockHeld]).toEqual([true, true, true])
    leaveAppBackground()
    // The second call finds no lock held and returns early, hence the single release expected
    // below.
    leaveAppBackground()
    expect([isAppInBackground(), storage.get('appInBackground'), device.wakeLockHeld]).toEqual([false, false, false])
    expect(device.callsOf('releaseWakeLock')).toHaveLength(1)
  })

  it('lets a wake lock go that arrives after the app came back', async () => {
    const { device } = fakePlatform()
    let grant: (v: boolean) => void = () => {}
    // Keeps the request for the lock open until the test calls `grant`, so the return to the
    // foreground can come first.
    vi.spyOn(device, 'acquireWakeLock').mockReturnValue(new Promise<boolean>((r) => (grant = r)))
    enterAppBackground()
    leaveAppBackground()
    grant(true)
    await vi.advanceTimersByTimeAsync(0)
    // One release comes from leaving and one from the late grant; without the second, the lock
    // would stay held in the foreground.
    expect(device.callsOf('releaseWakeLock').length).toBeGreaterThanOrEqual(2)
  })

  it('goes on when the wake lock or the storage write fails', async () => {
    const { device, storage } = fakePlatform()
    storage.failWrites = true
    vi.spyOn(device, 'acquireWakeLock').mockRejectedValue(new Error('no lock'))
    expect(() => enterAppBackground()).not.toThrow()
    await vi.advanceTimersByTimeAsync(0)
    expect(isAppInBackground()).toBe(true)
  })

  it('logs a failing wake lock by its kind, never by the platform text', async () => {
    const printed: unknown[][] = []
    // All these console methods are captured, so a platform text that slipped out through another
    // level would show up too.
    for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args))
    const { device } = fakePlatform()
    vi.spyOn(device, 'acquireWakeLock').mockRejectedValue({ errMsg: 'acquireWakeLock:fail me@example.jp', kind: 'denied' })
    // Throws at once instead of rejecting, which takes the catch block around the release rather
    // than the promise's handler.
    vi.spyOn(device, 'releaseWakeLock').mockImplementation(() => {
      throw new Error('releaseWakeLock:fail me@example.jp')
    })
    enterAppBackground()
    await vi.advanceTimersByTimeAsync(0)
    leaveAppBackground()
    expect(printed).toEqual([
      ['enterAppBackground wakelock failed:', 'denied'],
      ['leaveAppBackground wakelock failed:', 'Error'],
    ])
  })

  it('reads a stored flag from a run that ended in the background until the first show', () => {
    // After the reset the module's own flag is false, so the answer can come only from storage.
    fakePlatform().storage.set('appInBackground', true)
    expect(isAppInBackground()).toBe(true)
    leaveAppBackground()
    expect(isAppInBackground()).toBe(false)
  })

  it('follows the native pause and resume signals', () => {
    const { lifecycle } = fakePlatform()
    installAppBackgroundListeners()
    // A repeated install must add no second listener, or each pause would run its handler twice.
    installAppBackgroundListeners()
    expect(lifecycle.listenerCount('pause')).toBe(1)
    lifecycle.fire('pause')
    expect(isAppInBackground()).toBe(true)
    lifecycle.fire('resume')
    expect(isAppInBackground()).toBe(false)
  })

  it.each([
    ['a navigation in the foreground', false, 1],
    ['the app going to the background within the delay', true, 0],
  ])('a page hidden by %s runs its stop %i time(s) after 120 ms', (_n, goesBackground, runs) => {
    const stop = vi.fn()
    schedulePageHidePlayStop(stop)
    vi.advanceTimersByTime(60)
    if (goesBackground) enterAppBackground()
    // 60 + 59 = 119 ms, one short of the delay; the single millisecond after it reaches 120. Going
    // to the background at 60 ms shows that the state is looked at when the timer fires, not when
    // the stop is scheduled.
    vi.advanceTimersByTime(59)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(runs)
  })

  it('ignores an action that is not a function', () => {
    // The timer is still set; the type is checked only when it fires.
    schedulePageHidePlayStop('stop')
    expect(() => vi.advanceTimersByTime(120)).not.toThrow()
  })
})
