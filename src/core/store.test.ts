/*
 * Drives the real store against the fake platform's storage and checks both sides: the state an
 * action leaves and what reached storage. Storage is read only while the store is being created,
 * so tests of stored values fill it before their first `useAppStore()`; later changes go through
 * actions. The second group covers the link flags and mode reports, where synchronous listeners
 * and batched watchers see different things.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform } from '@/platform/fake'
import { nextTick, watch } from 'vue'
import { onToyModeReport, useAppStore } from './store'

describe('app store', () => {
  beforeEach(() => {
    // A new Pinia makes the next `useAppStore()` build its state again; with the old one, a test
    // would get the store and values of the test before it.
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reads its sign-in state from storage when created', () => {
    const { storage } = fakePlatform()
    storage.set('token', 'T')
    storage.set('refreshTokenTime', '123')
    storage.set('userInfo', '{"id":2}')
    // The service id keeps its JSON quotes because the initial state takes it as stored, while the
    // user record is parsed.
    storage.set('upserviceId', '"svc"')
    const s = useAppStore()
    expect([s.authToken, s.refreshTokenTime, s.userInfo, s.upserviceIdValue]).toEqual(['T', '123', { id: 2 }, '"svc"'])
    expect(s.toyBattery).toBe(0)
    expect(s.appNetworkState).toBe(true)
  })

  it('takes an unreadable stored record as {}', () => {
    fakePlatform().storage.set('userInfo', '{oops')
    expect(useAppStore().userInfo).toEqual({})
  })

  it('tests the sign-in against the clock at each call', () => {
    vi.useFakeTimers()
    vi.setSystemTime(10_000)
    const s = useAppStore()
    s.SET_AUTH_TOKEN('T')
    s.SAVE_USERINFO({ id: 1 })
    s.REFRESH_TOKEN_TIME(10_500)
    expect(s.isLoggedIn()).toBe(true)
    // The clock now reads 10,500, exactly the expiry: a sign-in is already over at that
    // millisecond, not one later.
    vi.advanceTimersByTime(500)
    expect(s.isLoggedIn()).toBe(false)
    expect(s.currentUser()).toBeNull()
  })

  it('gives no current user for a record with userId but no id', () => {
    const s = useAppStore()
    s.SET_AUTH_TOKEN('T')
    s.SAVE_USERINFO({ userId: 4 })
    expect(s.isLoggedIn()).toBe(true)
    expect(s.currentUser()).toBeNull()
  })

  it('mirrors the token into storage and removes it for an empty one', () => {
    const { storage } = fakePlatform()
    const s = useAppStore()
    s.SAVE_USERINFO({ id: 1, token: 'X' })
    expect([s.authToken, storage.get('token'), storage.get('userInfo')]).toEqual(['X', 'X', '{"id":1,"token":"X"}'])
    // A record without a token updates the user only; the earlier token stays in force.
    s.SAVE_USERINFO({ id: 1 })
    expect(s.authToken).toBe('X')
    for (const empty of ['', null, undefined]) {
      // Put back on each pass, so that every empty form has to remove the key itself.
      storage.set('token', 'X')
      s.SET_AUTH_TOKEN(empty)
      expect(storage.keys()).not.toContain('token')
    }
    s.REFRESH_TOKEN_TIME(99)
    expect(storage.get('refreshTokenTime')).toBe('99')
  })

  it('clears the sign-in fields but not storage', () => {
    const { storage } = fakePlatform()
    const s = useAppStore()
    s.SAVE_USERINFO({ id: 1, token: 'X' })
    s.SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(3)
    s.CLEAR_LOGIN_SESSION()
    expect([s.authToken, s.userInfo, s.refreshTokenTime, s.unReadOfficialAnnouncementCount]).toEqual(['', {}, '', 0])
    expect(storage.get('token')).toBe('X')
  })

  it('leaves a session that is clear already as it is, so nothing that reads it runs again', async () => {
    const s = useAppStore()
    s.CLEAR_LOGIN_SESSION()
    const seen = vi.fn()
    // The watcher compares by identity, so even a fresh `{}` in place of an empty one would set it
    // off.
    watch(() => s.userInfo, seen)
    s.CLEAR_LOGIN_SESSION()
    await nextTick()
    expect(seen).not.toHaveBeenCalled()
    s.SAVE_USERINFO({ id: 1 })
    s.CLEAR_LOGIN_SESSION()
    await nextTick()
    expect(s.userInfo).toEqual({})
    // Save and clear fall in one tick, so the watcher runs once, and it does run because the
    // cleared record is a new object.
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('goes on when a storage write fails', () => {
    const { storage } = fakePlatform()
    storage.failWrites = true
    const s = useAppStore()
    expect(() => s.SAVE_USERINFO({ id: 1, token: 'X' })).not.toThrow()
    expect(s.authToken).toBe('X')
  })

  it.each([
    ['system', 'light'],
    ['DARK', 'light'],
    ['', 'light'],
    ['dark', 'dark'],
  ])('setThemeMode(%j) records %s', (mode, expected) => {
    const s = useAppStore()
    s.setThemeMode(mode)
    s.setEffectiveTheme(mode)
    expect([s.themeMode, s.effectiveTheme]).toEqual([expected, expected])
  })

  it('counts toasts by seq and keeps the title when hidden', () => {
    const s = useAppStore()
    s.SHOW_APP_TOAST({ title: 'a' })
    s.SHOW_APP_TOAST({ title: 'a' })
    s.HIDE_APP_TOAST()
    // Two shows give seq 2 although their titles are equal; hiding changes only `visible`.
    expect(s.appToast).toEqual({ visible: false, title: 'a', icon: 'none', position: 'center', seq: 2 })
    s.SHOW_APP_TOAST()
    expect(s.appToast.title).toBe('')
  })

  it('fills prompt, overlay and counts with their defaults', () => {
    const s = useAppStore()
    s.setBleConnectPrompt({ kind: 'notFound' })
    s.setBleConnectUi({ busy: 1 as unknown as boolean })
    s.SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT('4')
    expect(s.bleConnectPrompt).toEqual({ kind: 'notFound', name: '' })
    expect(s.bleConnectUi).toEqual({ busy: true, cancelable: false })
    expect(s.unReadNotificationBadgeCount).toBe(4)
    // Text that is not a number counts as 0, so NaN never reaches the badge.
    s.SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT('many')
    s.setBleConnectPrompt(null)
    expect([s.unReadOfficialAnnouncementCount, s.bleConnectPrompt.kind]).toEqual([0, ''])
  })
})

describe('link state in the store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  it.each([
    [40, 40],
    [100, 100],
    [255, 100],
    [-3, 0],
    [Number.NaN, 0],
  ])('takes battery level %d as %d', (level, stored) => {
    const s = useAppStore()
    s.updateToyBattery(level)
    expect(s.toyBattery).toBe(stored)
  })

  it('drops the usable-link flag whenever the open-link flag drops', () => {
    const s = useAppStore()
    // Opening the link does not set the usable flag, so it is raised separately here; only closing
    // touches both.
    s.getDeviceState(true)
    s.haveIsLinkBL(true)
    expect([s.isLinkBL, s.isDeviceConnect]).toEqual([true, true])
    s.haveIsLinkBL(false)
    expect([s.isLinkBL, s.isDeviceConnect]).toEqual([false, false])
  })

  it('hands every mode report to its listeners and to a watcher, even two in one tick and the same twice', async () => {
    const s = useAppStore()
    const heard: Array<string | null> = []
    const off = onToyModeReport(s, (r) => heard.push(r ? r.rawHex : null))
    const watched: unknown[] = []
    watch(
      () => s.recordToyMode,
      (v) => watched.push(v),
    )
    const report = { modeCmd: '07', modeOpen: '01', modeType: '00', modeNum: '03', rawHex: 'a007010003ff' }
    s.recordToyCurrentMode(report)
    s.recordToyCurrentMode({ ...report, modeNum: '04', rawHex: 'a007010004ff' })
    s.recordToyCurrentMode(null)
    expect(heard).toEqual(['a007010003ff', 'a007010004ff', null])
    await nextTick()
    // Three reports in one tick reach the watcher as one run with the last value, null, while the
    // listener heard each in turn.
    expect(watched).toEqual([null])
    // the same report again is a new value
    s.recordToyCurrentMode(report)
    await nextTick()
    s.recordToyCurrentMode(report)
    await nextTick()
    // One run from the first batch plus one for each of the two equal reports, since each is
    // stored as a new copy.
    expect(watched).toHaveLength(3)
    off()
    s.recordToyCurrentMode(report)
    // Three reports and then two were heard; the one after `off()` was not.
    expect(heard).toHaveLength(5)
  })
})
