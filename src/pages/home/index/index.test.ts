/*
 * Mounts the mine tab on the fake platform and drives it by page events, bus events, touches and
 * keys, then reads the rows, the navigation mocks and the store. The chrome timing is tested
 * twice: first on createMinePageChrome alone with injected dependencies, then through the mounted
 * page, where the evidence is the log of navigation bar calls. Tests set the sign-in state and
 * storage before opening the page and make later changes by hand. Time moves only when a test
 * advances the fake clock, so a pending step stays pending until then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { fakePlatform } from '@/platform/fake'
import { EventBus, globalEvents, BIND_PRODUCT_LIST_CHANGED_EVENT } from '@/core/appEvents'
import { useAppStore } from '@/core/store'
import { APP_VERSION_NAME } from '@/platform/system/appVersion'
import { usePageTest, type OpenedPage } from '@/pages/pageTest.fixture'
import MineTab from './index.vue'
import MineCeilingLightToggle from './MineCeilingLightToggle.vue'
import type { CeilingLight } from './ceilingLight'
import { createMinePageChrome, MINE_CHROME_DELAYS_MS, mineMenuRows } from './minePage'

// Both event buses and the platform are shared by the tests, so a page left mounted would go on
// reacting to events that a later test emits.
enableAutoUnmount(afterEach)

const mine = usePageTest('pages/home/index/index')
const openMine = () => mine.open(MineTab)

/**
 * Reads the ids in document order, so a toEqual on the result checks the order of the rows as well
 * as which ones exist.
 */
const rowIds = (wrapper: OpenedPage['wrapper']) => wrapper.findAll('.mine-page__row').map((r) => r.attributes('data-testid'))

describe('mine tab', () => {
  it('sends a guest with nothing bound to the home tab at once, without animation', async () => {
    await openMine()
    expect(mine.nav.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index', animationType: 'none' }))
  })

  it('lists add device, language and about; device management appears after a bind made elsewhere', async () => {
    mine.signedIn = true
    const { wrapper } = await openMine()
    expect(mine.nav.switchTab).not.toHaveBeenCalled()
    expect(rowIds(wrapper)).toEqual(['mine-row-add-device', 'mine-row-language', 'mine-row-about'])
    // Writing to storage announces nothing by itself, and the event carries no payload. The new
    // row can therefore appear only if the handler reads the list again, which is why the write
    // comes before the emit.
    fakePlatform().storage.set('hasBindProductList', [{ id: 36, isCurrent: '1' }])
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    await flushPromises()
    expect(rowIds(wrapper)).toEqual(['mine-row-add-device', 'mine-row-equipment-management', 'mine-row-language', 'mine-row-about'])
    // a sign-out elsewhere that emptied the list takes it away again
    fakePlatform().storage.set('hasBindProductList', [])
    // Sign-out arrives on globalEvents, a different bus from the one used for the bind above, so
    // this covers a second subscription. The list is emptied first because this event carries no
    // list either.
    globalEvents.$emit('auth-logout')
    await flushPromises()
    expect(rowIds(wrapper)).not.toContain('mine-row-equipment-management')
  })

  it('stops hearing the three events once unloaded', async () => {
    mine.signedIn = true
    const { page, wrapper } = await openMine()
    page.fire('unload')
    // The list is filled only after the unload. A handler that was still subscribed would find a
    // bound product and add the row, so the row's absence shows that the subscriptions are gone.
    fakePlatform().storage.set('hasBindProductList', [{ id: 36, isCurrent: '1' }])
    EventBus.$emit(BIND_PRODUCT_LIST_CHANGED_EVENT)
    globalEvents.$emit('auth-logout')
    await flushPromises()
    expect(rowIds(wrapper)).not.toContain('mine-row-equipment-management')
  })

  it.each([
    ['mine-row-add-device', '/pages/bindDevice/bindDevice?from=mine', true],
    ['mine-row-equipment-management', '/pages/home/equipmentManagement/equipmentManagement', true],
    ['mine-row-language', '/pages/home/language/language', true],
    ['mine-row-about', '/pages/home/about/about', false],
  ])('row %s opens %s', async (testId, url, popIn) => {
    mine.signedIn = true
    // Without a bound product the equipment management row is not rendered, and wrapper.get would
    // throw for that case. The other three rows are there with or without it.
    fakePlatform().storage.set('hasBindProductList', [{ id: 36, isCurrent: '1' }])
    const { wrapper } = await openMine()
    await wrapper.get(`[data-testid="${testId}"]`).trigger('click')
    expect(mine.nav.navigateTo).toHaveBeenCalledTimes(1)
    const options = mine.nav.navigateTo.mock.calls[0]![0] as Record<string, unknown>
    expect(options.url).toBe(url)
    // Only the about row has popIn false. Its check merely excludes the 300 ms duration, so the
    // guarded navigation may pass other options of its own.
    if (popIn) expect(options).toMatchObject({ animationType: 'pop-in', animationDuration: 300 })
    else expect(options.animationDuration).not.toBe(300)
  })

  it('shows "V" and the app version after the about label, and a chevron on every row', async () => {
    mine.signedIn = true
    const { wrapper } = await openMine()
    expect(wrapper.get('[data-testid="mine-app-version"]').text()).toBe(`V${APP_VERSION_NAME}`)
    // Nothing is bound here, so the menu has three rows and three chevrons are expected. With a
    // bound product there would be four.
    expect(wrapper.findAll('.mine-page__row .mine-page__chevron').map((i) => i.attributes('src'))).toEqual(Array(3).fill('/static/my/chevron-right.svg'))
  })

  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('an unread count of %i shows %s on the bell', async (count, text) => {
    mine.signedIn = true
    const { wrapper } = await openMine()
    // The count is set after the page is open, so the badge has to follow the store. The cases sit
    // on both sides of the cap: 99 is printed as it is, 100 is the first to become "99+", and 0
    // removes the badge element altogether.
    useAppStore().SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(count)
    await flushPromises()
    const badge = wrapper.find('[data-testid="navbar-badge"]')
    if (text === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(text)
  })

  it('takes the system back and does nothing with it', async () => {
    mine.signedIn = true
    const { page } = await openMine()
    // Returning true tells the platform that the press was handled, so its default back does not
    // run. The two checks below make sure the page does not navigate in its place.
    expect(page.backPress()).toBe(true)
    expect(mine.nav.navigateBack).not.toHaveBeenCalled()
    expect(mine.nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('mine page chrome', () => {
  // Records each step as time, page background and bar colour. The background is only remembered
  // when set, and the entry is pushed by the bar call, so a pair is right only because apply sets
  // the background first. In the opposite order each entry would hold the background of the step
  // before.
  function chromeRig() {
    const applied: [number, string, string][] = []
    let bg = ''
    const chrome = createMinePageChrome({
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setPageBackground: (c) => void (bg = c),
      setNavigationBarColor: (c) => applied.push([Date.now(), bg, c]),
    })
    return { chrome, applied }
  }

  it('applies the page colour and the navigation bar at 0, 16, 50, 120 and 300 ms; a new schedule replaces the old', () => {
    const start = Date.now()
    const { chrome, applied } = chromeRig()
    let mode: 'dark' | 'light' = 'dark'
    chrome.schedule(() => mode)
    // At 60 ms the steps at 0, 16 and 50 have run in dark. The second schedule cancels those at
    // 120 and 300 and starts all five again from 60, so light lands at 60, 76, 110, 180 and 360.
    // That makes eight entries, and the 400 ms below reaches the last one.
    vi.advanceTimersByTime(60)
    mode = 'light'
    chrome.schedule(() => mode) // the theme changed at 60 ms
    vi.advanceTimersByTime(400)
    expect(applied).toEqual([
      [start, '#3A3A3C', '#1C1C1E'],
      [start + 16, '#3A3A3C', '#1C1C1E'],
      [start + 50, '#3A3A3C', '#1C1C1E'],
      ...MINE_CHROME_DELAYS_MS.map((d) => [start + 60 + d, '#F8F8F8', '#FFFFFF']),
    ])
    // Each step takes its own handle out of the list as it runs, so the count falls to zero
    // without a call to clear.
    expect(chrome.pending()).toBe(0)
  })

  it('clears every pending step', () => {
    const { chrome, applied } = chromeRig()
    chrome.schedule(() => 'dark')
    // Even the step with delay 0 goes through setTimeout, so nothing has been applied yet and
    // clear can still cancel all five.
    chrome.clear()
    vi.advanceTimersByTime(400)
    expect(applied).toEqual([])
  })

  it('keeps the menu order whatever is bound', () => {
    expect(mineMenuRows(false).map((r) => r.key)).toEqual(['addDevice', 'language', 'about'])
    expect(mineMenuRows(true).map((r) => r.key)).toEqual(['addDevice', 'deviceManagement', 'language', 'about'])
  })
})

describe('mine tab page chrome over its life', () => {
  // Android, so each step also colours the system navigation bar, which is global.
  const barColours = () =>
    fakePlatform()
      .device.callsOf('setNavigationBarColor')
      .map(([o]) => (o as { backgroundColor: string }).backgroundColor)

  it('drops the pending steps when the tab hides, so none colours the page opened over it', async () => {
    mine.signedIn = true
    fakePlatform().system.set({ platform: 'android' })
    useAppStore().setThemeMode('light')
    const { page } = await openMine()
    // 20 ms passes the steps at 0 and 16 and leaves those at 50, 120 and 300 waiting for the hide
    // to cancel.
    vi.advanceTimersByTime(20)
    const before = barColours().length
    page.fire('hide')
    vi.advanceTimersByTime(400)
    expect(barColours().length).toBe(before)
    // Keeps the check above meaningful: had all five steps run before the hide, an unchanged count
    // would prove nothing.
    expect(before).toBeLessThan(MINE_CHROME_DELAYS_MS.length)
  })

  it('applies the new theme at every step after a switch while shown; a switch while hidden waits for the next show', async () => {
    mine.signedIn = true
    fakePlatform().system.set({ platform: 'android' })
    const store = useAppStore()
    store.setThemeMode('light')
    const { page } = await openMine()
    // Empties the fake's log in place so that only later calls are counted. All five steps are
    // still expected after this, since opening the page moves no timer forward.
    fakePlatform().device.calls.length = 0
    vi.advanceTimersByTime(400)
    expect(barColours()).toEqual(Array(MINE_CHROME_DELAYS_MS.length).fill('#FFFFFF'))
    expect(page.page.style).toMatchObject({ backgroundColor: '#F8F8F8' })

    fakePlatform().device.calls.length = 0
    store.setThemeMode('dark')
    // The page learns of the theme change through a watcher that runs in a microtask. Without this
    // flush the clock would move before the new steps had been scheduled.
    await flushPromises()
    vi.advanceTimersByTime(400)
    expect(barColours()).toEqual(Array(MINE_CHROME_DELAYS_MS.length).fill('#1C1C1E'))
    expect(page.page.style).toMatchObject({ background: '#3A3A3C', backgroundColor: '#3A3A3C', animationAlphaBGColor: '#3A3A3C' })

    page.fire('hide')
    fakePlatform().device.calls.length = 0
    store.setThemeMode('light')
    await flushPromises()
    vi.advanceTimersByTime(400)
    expect(barColours()).toEqual([])
    page.fire('show')
    // Cleared after the show, so the five calls counted below come from the timers that the show
    // started.
    fakePlatform().device.calls.length = 0
    vi.advanceTimersByTime(400)
    expect(barColours()).toEqual(Array(MINE_CHROME_DELAYS_MS.length).fill('#FFFFFF'))
  })
})

describe('mine tab and its lamp', () => {
  it('resumes the lamp on show and pauses it on hide, so the sensor runs only while the tab is seen', async () => {
    mine.signedIn = true
    const { page, wrapper } = await openMine()
    const lamp = wrapper.findComponent(MineCeilingLightToggle)
    const model = (lamp.vm as unknown as { lamp: CeilingLight }).lamp
    page.fire('hide')
    expect(model.gravityActive).toBe(false)
    // The hold is set on hide and must be lifted by the next show. The is-leaving class is checked
    // only after a further 400 ms, which gives the lamp's timers time to finish.
    expect(model.pageLeaveHold).toBe(true)
    page.fire('show')
    await flushPromises()
    expect(model.pageLeaveHold).toBe(false)
    vi.advanceTimersByTime(400)
    expect(wrapper.get('[data-testid="ceiling-light"]').classes()).not.toContain('is-leaving')
  })

  it('offers the cord as a switch whose state is the light theme; a key on it switches as a tap does', async () => {
    mine.signedIn = true
    const store = useAppStore()
    store.setThemeMode('dark')
    const { wrapper } = await openMine()
    const cord = wrapper.get('[data-testid="ceiling-light-bead"]')
    expect([cord.attributes('role'), cord.attributes('aria-checked'), cord.attributes('aria-label')]).toEqual(['switch', 'false', 'ライトテーマ'])
    await cord.trigger('keydown', { key: 'Enter' })
    // The async form lets promises settle between timers, which the switch needs because its
    // timers and awaited work follow one another.
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.themeMode).toBe('light')
    expect(cord.attributes('aria-checked')).toBe('true')
    await cord.trigger('keydown', { key: ' ' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.themeMode).toBe('dark')
    expect(cord.attributes('aria-checked')).toBe('false')
  })

  it('a tap on the bead switches the theme through the store after the preview', async () => {
    mine.signedIn = true
    const store = useAppStore()
    store.setThemeMode('dark')
    const { wrapper } = await openMine()
    const bead = wrapper.get('[data-testid="ceiling-light-bead"]')
    // Touch start and end share clientY 100, so the finger has moved by 0 and the gesture counts
    // as a tap and not as a pull on the cord.
    await bead.trigger('touchstart', { touches: [{ clientY: 100 }], changedTouches: [{ clientY: 100 }] })
    await bead.trigger('touchend', { touches: [], changedTouches: [{ clientY: 100 }] })
    // Right after the release the store still holds the old theme. The change, and its copy in
    // storage, arrive only within the second that follows.
    expect(store.themeMode).toBe('dark')
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.themeMode).toBe('light')
    expect(fakePlatform().storage.get('appThemeMode')).toBe('light')
  })
})
