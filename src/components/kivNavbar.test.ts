/*
 * Mounts the navigation bar over a stubbed page stack and checks what it draws and where its taps
 * lead. Taps run through the real navigation module, so the tests read the outcome from the
 * stubbed navigateTo, navigateBack and switchTab. Theme and unread count come from the store, the
 * rest from props. Navigation is guarded against overlapping calls and that guard is shared
 * between tests, so the clock is faked and run forward after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/core/store'
import { configureNavigation, safeNavigateTo, type NavigationPageStack, type PageStackEntry } from '@/core/navigation'
import kivNavbar from './kivNavbar.vue'

enableAutoUnmount(afterEach)

let stackPages: PageStackEntry[]
let navigateTo: Mock<NavigationPageStack['navigateTo']>
let navigateBack: Mock<NavigationPageStack['navigateBack']>
let switchTab: Mock<NavigationPageStack['switchTab']>

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  stackPages = [{ route: 'pages/home/index/index', options: {} }]
  navigateTo = vi.fn<NavigationPageStack['navigateTo']>()
  navigateBack = vi.fn<NavigationPageStack['navigateBack']>()
  switchTab = vi.fn<NavigationPageStack['switchTab']>()
  // getCurrentPages reads stackPages at the time of the call, so a test can replace the array
  // after this setup. The stubs are made anew for each test, which starts their call counts at
  // zero.
  configureNavigation({
    pages: { getCurrentPages: () => stackPages, navigateTo, navigateBack, switchTab, redirectTo: vi.fn(), reLaunch: vi.fn(), preloadPage: vi.fn() },
    isLoggedIn: () => true,
  })
})

afterEach(() => {
  // Has to come before the real timers return, because fake timers still pending at that point
  // never fire. A guarded navigation blocks the next one, so one left running could swallow the
  // first tap of the following test.
  vi.advanceTimersByTime(1500)
  vi.useRealTimers()
  configureNavigation(null)
})

const mineBar = { transparentNav: true, leftImg: '', pageTitle: '', notifyImgType: 'notify' }

describe('kivNavbar', () => {
  it('on the mine tab shows only the bell; a bell tap opens notifications once per tap', async () => {
    const w = mount(kivNavbar, { props: mineBar })
    expect(w.find('[data-testid="navbar-back"]').exists()).toBe(false)
    expect(w.find('[data-testid="navbar-title-area"]').exists()).toBe(false)
    await w.find('[data-testid="navbar-bell"]').trigger('click')
    await w.find('[data-testid="navbar-bell"]').trigger('click')
    // No fake time passes between the two taps, so the second one meets the guard raised by the
    // first and is dropped.
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo.mock.calls[0][0].url).toBe('/pages/home/notifications/notifications')
  })

  it('a bell tap while another guarded navigation runs does nothing', async () => {
    // Started straight through the navigation module, which shows that the guard is shared by
    // callers and is not kept inside the bar.
    safeNavigateTo({ url: '/pages/home/about/about' })
    const w = mount(kivNavbar, { props: mineBar })
    await w.find('[data-testid="navbar-bell"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo.mock.calls[0][0].url).toBe('/pages/home/about/about')
  })

  // Null means that no badge is drawn. 99 is the last count shown in full, 100 turns into 99+, and
  // lots is not a number, so it counts as 0.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
    ['lots', null],
  ])('an unread count of %o shows badge %s', async (count, text) => {
    const w = mount(kivNavbar, { props: mineBar })
    // Set after the mount, so the badge has to follow the store and cannot rely on the count it
    // was created with.
    useAppStore().SET_UNREAD_OFFICIAL_ANNOUNCEMENT_COUNT(count)
    await w.vm.$nextTick()
    const badge = w.find('[data-testid="navbar-badge"]')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })

  it('refresh raises nothing while refreshing, and raises once it ends', async () => {
    const w = mount(kivNavbar, { props: { pageTitle: 'Devices', refreshImgType: 'refresh', refreshing: true } })
    await w.find('[data-testid="navbar-refresh"]').trigger('click')
    expect(w.emitted('refreshAction')).toBeUndefined()
    expect(w.find('[data-testid="navbar-refresh"]').classes()).toContain('kiv-navbar__action--spinning')
    await w.setProps({ refreshing: false })
    await w.find('[data-testid="navbar-refresh"]').trigger('click')
    // Exactly one event after two taps: the tap made while refreshing was dropped, not held back
    // until the refresh ended.
    expect(w.emitted('refreshAction')).toHaveLength(1)
  })

  // Only the default back picture follows the theme. A picture passed by the page is kept in both
  // themes, and with themeAwareBack off the default stays the same in the dark theme too.
  it.each([
    ['light', {}, '/static/public/back.svg'],
    ['dark', {}, '/static/public/back-white.svg'],
    ['light', { leftImg: '/static/public/back-white.svg' }, '/static/public/back-white.svg'],
    ['dark', { leftImg: '/static/public/back-white.svg' }, '/static/public/back-white.svg'],
    ['dark', { themeAwareBack: false }, '/static/public/back.svg'],
  ])('in the %s theme with %o the back icon is %s', (theme, props, src) => {
    useAppStore().setEffectiveTheme(theme)
    const w = mount(kivNavbar, { props })
    expect(w.find('[data-testid="navbar-back"]').attributes('src')).toBe(src)
  })

  it('action icons follow the theme at once', async () => {
    const store = useAppStore()
    store.setEffectiveTheme('light')
    const w = mount(kivNavbar, { props: { refreshImgType: 'refresh' } })
    expect(w.find('[data-testid="navbar-refresh"]').attributes('src')).toBe('/static/mine-min/refresh.svg')
    // Changed after the mount: an icon path worked out once at creation would still name
    // refresh.svg here.
    store.setEffectiveTheme('dark')
    await w.vm.$nextTick()
    expect(w.find('[data-testid="navbar-refresh"]').attributes('src')).toBe('/static/mine-min/refresh_dark.svg')
  })

  it.each(['light', 'dark'] as const)('on a dark page chrome draws the light title and icons in the %s theme', (theme) => {
    useAppStore().setEffectiveTheme(theme)
    // darkChrome wins over the theme, so both runs expect the same white back icon, the same dark
    // refresh icon and the same class.
    const w = mount(kivNavbar, { props: { transparentNav: true, darkChrome: true, pageTitle: 'Devices', refreshImgType: 'refresh' } })
    expect(w.find('[data-testid="navbar-back"]').attributes('src')).toBe('/static/public/back-white.svg')
    expect(w.find('[data-testid="navbar-refresh"]').attributes('src')).toBe('/static/mine-min/refresh_dark.svg')
    expect(w.get('[data-testid="navbar"]').classes()).toContain('kiv-navbar--on-dark')
  })

  it('shows a server title as text', () => {
    const w = mount(kivNavbar, { props: { pageTitle: '<img src=x onerror=alert(1)>' } })
    expect(w.find('[data-testid="navbar-title"]').text()).toBe('<img src=x onerror=alert(1)>')
    // Had the title been parsed as HTML, an img element would exist here and its onerror could
    // run.
    expect(w.find('[data-testid="navbar-title"] img').exists()).toBe(false)
  })

  // A lone add-device page goes to the mine tab when it was opened from there, otherwise to the
  // home tab. With two pages in the stack the bar goes one page back, and a lone equipment page
  // goes to the home tab because nothing lies below it.
  it.each([
    [[{ route: 'pages/bindDevice/bindDevice', options: { from: 'mine' } }], 'switchTab', '/pages/home/index/index'],
    [[{ route: 'pages/bindDevice/bindDevice', options: {} }], 'switchTab', '/pages/index/index'],
    [[{ route: 'pages/home/index/index' }, { route: 'pages/home/notifications/notifications', options: {} }], 'navigateBack', ''],
    [[{ route: 'pages/home/equipmentManagement/equipmentManagement', options: {} }], 'switchTab', '/pages/index/index'],
  ])('back on %o goes %s %s', async (pages, call, url) => {
    stackPages = pages
    const w = mount(kivNavbar, { props: { pageTitle: 'x' } })
    await w.find('[data-testid="navbar-back"]').trigger('click')
    const fn = call === 'switchTab' ? switchTab : navigateBack
    expect(fn).toHaveBeenCalledTimes(1)
    // Only a tab switch has a target to compare; going back names no page.
    if (url) expect(switchTab.mock.calls[0][0].url).toBe(url)
  })

  it('the plus type raises add instead of going back', async () => {
    // The plus keeps the same navbar-back element and changes what a tap on it does, so the two
    // ways of going back are checked as unused.
    const w = mount(kivNavbar, { props: { leftImgType: 'plus' } })
    await w.find('[data-testid="navbar-back"]').trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('the product picture shows only when connected and asked for', async () => {
    const w = mount(kivNavbar, { props: { rightImgType: 'battery', isDeviceConnect: false } })
    expect(w.find('[data-testid="navbar-product"]').exists()).toBe(false)
    // setProps leaves rightImgType as it was, so from here both conditions for the picture hold.
    await w.setProps({ isDeviceConnect: true, productImgSrc: '/static/product-display/preset-blue.png' })
    expect(w.find('[data-testid="navbar-product"]').exists()).toBe(true)
    await w.find('[data-testid="navbar-product"]').trigger('click')
    expect(navigateTo.mock.calls[0][0].url).toBe('/pages/home/equipmentManagement/equipmentManagement')
  })
})
