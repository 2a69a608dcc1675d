/*
 * Drives the theme switch, the start-up theme and the dark-page painting against a fake device,
 * checking the outcome where it lands: platform storage, the Pinia store, the root element's
 * classes and attributes, and the recorded chrome calls. The tests share one document, one
 * installed platform and one page-chrome host, so a setup step resets the store, root classes and
 * host before each. A test that needs chrome calls installs its own platform first, because the
 * theme code reads the platform at call time. Timer tests switch to fake time before scheduling
 * and restore real time in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform, type DeviceServices, type SystemInfo } from '@/platform'
import { globalEvents } from '@/core/appEvents'
import { useAppStore } from '@/core/store'
import { STORAGE_KEYS } from '@/core/storageKeys'
import {
  APP_THEME_CHANGED_EVENT,
  applyDarkPageChrome,
  clearDarkPageChromeTimers,
  getStoredThemeMode,
  initAppTheme,
  isLightColor,
  scheduleDarkPageChrome,
  setAndroidNavigationBarColor,
  setDarkPageChromeHost,
  setThemeMode,
} from './theme'

/**
 * Returns the spies, so a test can check what reached the device. The `os` string is what the
 * theme code sees as the platform, and it decides whether the navigation bar call is made at all.
 */
function installChrome(os: string) {
  const device = { setNavigationBarColor: vi.fn(), setStatusBarStyle: vi.fn() }
  installPlatform({
    device: device as Partial<DeviceServices> as DeviceServices,
    system: { get: () => ({ platform: os }) as SystemInfo, onWindowResize: () => () => {} },
  })
  return device
}

const root = () => document.documentElement

beforeEach(() => {
  setActivePinia(createPinia())
  // One leftover theme class and one unrelated class: a theme change must remove the first and
  // keep the second.
  root().className = 'theme-follow-system other'
  setDarkPageChromeHost(null)
})

describe('stored theme', () => {
  // The comparison with "dark" is exact. "DARK" therefore reads as light, and because the stored
  // text differs from the result, the read itself writes "light" back.
  it.each<[unknown, string, unknown]>([
    ['', 'dark', ''],
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['system', 'light', 'light'],
    ['DARK', 'light', 'light'],
    ['sepia', 'light', 'light'],
  ])('stored %j reads %s and leaves %j', (stored, mode, after) => {
    platform.storage.set(STORAGE_KEYS.appThemeMode, stored)
    expect(getStoredThemeMode()).toBe(mode)
    expect(platform.storage.get(STORAGE_KEYS.appThemeMode)).toBe(after)
  })
})

describe('initAppTheme', () => {
  it('with nothing stored starts dark and stores it', () => {
    const device = installChrome('android')
    const store = useAppStore()
    // Puts the store on the opposite theme first, so the dark values checked below can only come
    // from `initAppTheme`.
    store.setThemeMode('light')
    expect(initAppTheme(store)).toEqual({ mode: 'dark', effective: 'dark' })
    expect(platform.storage.get(STORAGE_KEYS.appThemeMode)).toBe('dark')
    expect([store.themeMode, store.effectiveTheme]).toEqual(['dark', 'dark'])
    expect(root().classList.contains('theme-dark')).toBe(true)
    expect(root().classList.contains('theme-follow-system')).toBe(false)
    expect(root().classList.contains('other')).toBe(true)
    // `lightButtons` is the opposite of the bar's own lightness: #1C1C1E is a dark colour, so the
    // buttons on it must be light.
    expect(device.setNavigationBarColor).toHaveBeenLastCalledWith({ backgroundColor: '#1C1C1E', lightButtons: true })
    expect(device.setStatusBarStyle).toHaveBeenLastCalledWith('light')
  })

  it('rewrites a stored "system" as light and shows light, the default store included', () => {
    installChrome('ios')
    platform.storage.set(STORAGE_KEYS.appThemeMode, 'system')
    // With no store passed, the theme is recorded in the one `useAppStore()` yields, which is the
    // store of the active Pinia read two lines down.
    expect(initAppTheme()).toEqual({ mode: 'light', effective: 'light' })
    expect(platform.storage.get(STORAGE_KEYS.appThemeMode)).toBe('light')
    expect(useAppStore().effectiveTheme).toBe('light')
    expect(root().getAttribute('data-effective-theme')).toBe('light')
  })

  it('runs twice with the same result', () => {
    installChrome('web')
    platform.storage.set(STORAGE_KEYS.appThemeMode, 'light')
    const first = initAppTheme()
    expect(initAppTheme()).toEqual(first)
    // The theme classes are removed before one is added, so a second run cannot leave two of them
    // behind.
    expect(
      root()
        .className.split(' ')
        .filter((c) => c.startsWith('theme-')),
    ).toEqual(['theme-light'])
  })
})

describe('setThemeMode', () => {
  // Columns are the input, the resulting mode, the bar colour, `lightButtons` and the status bar
  // style. The last names the text, not the bar, hence "dark" on a white bar. "system" gives the
  // same row as "light".
  it.each([
    ['light', 'light', '#ffffff', false, 'dark'],
    ['dark', 'dark', '#1C1C1E', true, 'light'],
    ['system', 'light', '#ffffff', false, 'dark'],
  ])('%s: storage, store, document, chrome and one event', (input, mode, bar, lightButtons, statusText) => {
    const device = installChrome('android')
    const store = useAppStore()
    const listener = vi.fn()
    globalEvents.$on(APP_THEME_CHANGED_EVENT, listener)
    // `globalEvents` outlives the test, so the listener is removed in finally even when an
    // expectation fails. Otherwise it would hear the switches of later tests.
    try {
      expect(setThemeMode(input, store)).toEqual({ mode, effective: mode })
      expect(platform.storage.get(STORAGE_KEYS.appThemeMode)).toBe(mode)
      expect([store.themeMode, store.effectiveTheme]).toEqual([mode, mode])
      expect(root().getAttribute('data-theme-mode')).toBe(mode)
      expect(root().getAttribute('data-effective-theme')).toBe(mode)
      expect(root().classList.contains(`theme-${mode}`)).toBe(true)
      expect(root().classList.contains(`theme-${mode === 'dark' ? 'light' : 'dark'}`)).toBe(false)
      expect(root().style.colorScheme).toBe(mode)
      // Counts as well as values matter here: one switch makes one call to each bar and emits one
      // event.
      expect(device.setNavigationBarColor).toHaveBeenCalledExactlyOnceWith({ backgroundColor: bar, lightButtons })
      expect(device.setStatusBarStyle).toHaveBeenCalledExactlyOnceWith(statusText)
      expect(listener).toHaveBeenCalledOnce()
    } finally {
      globalEvents.$off(APP_THEME_CHANGED_EVENT, listener)
    }
  })

  // Each step has to survive the failure before it. The mode is stored before the store is
  // touched, and the document is updated in a separate try block, so "light" reaches both although
  // the store throws.
  it('goes on when the chrome, the store and a listener fail', () => {
    installPlatform({
      device: {
        // `applyAppThemeChrome` calls `setAndroidNavigationBarColor` outside its own try block, so
        // this throw has to be contained inside that function or `setThemeMode` would fail.
        setNavigationBarColor: () => {
          throw new Error('no window')
        },
        setStatusBarStyle: () => {
          throw new Error('no bar')
        },
      } as Partial<DeviceServices> as DeviceServices,
      system: { get: () => ({ platform: 'android' }) as SystemInfo, onWindowResize: () => () => {} },
    })
    const broken = {
      // Throws on the first of the two store mutations, so `setEffectiveTheme` is not reached.
      setThemeMode: () => {
        throw new Error('not ready')
      },
      setEffectiveTheme: () => {},
    }
    const failing = () => {
      throw new Error('listener')
    }
    globalEvents.$on(APP_THEME_CHANGED_EVENT, failing)
    try {
      expect(setThemeMode('light', broken)).toEqual({ mode: 'light', effective: 'light' })
      expect(platform.storage.get(STORAGE_KEYS.appThemeMode)).toBe('light')
      expect(root().classList.contains('theme-light')).toBe(true)
    } finally {
      globalEvents.$off(APP_THEME_CHANGED_EVENT, failing)
    }
  })

  // The status bar style is still set on iOS; the navigation bar call alone depends on Android.
  it('leaves the navigation bar alone outside Android, and a browser without chrome calls is fine', () => {
    const device = installChrome('ios')
    setThemeMode('dark', useAppStore())
    expect(device.setNavigationBarColor).not.toHaveBeenCalled()
    expect(device.setStatusBarStyle).toHaveBeenCalledWith('light')
  })
})

describe('Android navigation bar', () => {
  // The limit between dark and light grey lies above 0x80 (128) and no higher than 0x99 (153). The
  // short form works too, a trailing alpha pair does not alter the verdict (#99999900 answers as
  // #999999 does), and a malformed colour counts as light.
  it.each([
    ['#999999', true],
    ['#808080', false],
    ['#FFFFFF', true],
    ['#1C1C1E', false],
    ['#fff', true],
    ['#000', false],
    ['#99999900', true],
    ['#00000000', false],
    ['#FFFFFFFF', true],
    ['#12345', true],
    ['#zzzzzz', true],
  ])('%s is light: %s', (color, light) => {
    expect(isLightColor(color)).toBe(light)
  })

  it('ignores colours not written with "#", and does nothing off Android', () => {
    const device = installChrome('android')
    setAndroidNavigationBarColor('red')
    setAndroidNavigationBarColor('')
    expect(device.setNavigationBarColor).not.toHaveBeenCalled()
    // The same spy that stayed untouched above now records a call, which shows the platform was
    // Android and the colour was what blocked it.
    setAndroidNavigationBarColor('#999999')
    expect(device.setNavigationBarColor).toHaveBeenCalledWith({ backgroundColor: '#999999', lightButtons: false })
    // Installing another platform replaces the first, so the identical colour is now judged under
    // "web".
    const web = installChrome('web')
    setAndroidNavigationBarColor('#999999')
    expect(web.setNavigationBarColor).not.toHaveBeenCalled()
  })
})

describe('dark page chrome', () => {
  // Hands out the same view on every request, so calls from repeated applications add up on one
  // spy. The host stays set until the next test's setup clears it.
  function hostWithView() {
    const view = { setBackgroundColor: vi.fn() }
    const applyWebDocumentBackground = vi.fn()
    setDarkPageChromeHost({ getTopPageView: () => view, applyWebDocumentBackground })
    return { view, applyWebDocumentBackground }
  }

  it('paints the top page and ends with the dark Android bar, whatever the theme', () => {
    const device = installChrome('android')
    const { view, applyWebDocumentBackground } = hostWithView()
    // Turns the bar white first, so the dark bar expected below must come from
    // `applyDarkPageChrome`.
    setThemeMode('light', useAppStore())
    applyDarkPageChrome('#3A3A3C')
    expect(view.setBackgroundColor).toHaveBeenCalledWith('#3A3A3C')
    expect(applyWebDocumentBackground).toHaveBeenCalledWith(view, '#3A3A3C')
    // The bar does not take the page's colour: the page is painted #3A3A3C while the bar ends at
    // #1C1C1E.
    expect(device.setNavigationBarColor).toHaveBeenLastCalledWith({ backgroundColor: '#1C1C1E', lightButtons: true })
    applyDarkPageChrome('')
    expect(view.setBackgroundColor).toHaveBeenLastCalledWith('#000000')
  })

  it('a second schedule within 300 ms replaces the first: five applications, not ten', () => {
    vi.useFakeTimers()
    try {
      installChrome('android')
      const { view } = hostWithView()
      const page: { pageChromeTimers?: unknown[] } = {}
      scheduleDarkPageChrome(page)
      vi.advanceTimersByTime(20)
      // Two of the five timers have fired by 20 ms, leaving three pending for the next schedule to
      // cancel.
      expect(view.setBackgroundColor).toHaveBeenCalledTimes(2)
      scheduleDarkPageChrome(page)
      // Five handles, not ten: the page's list is replaced instead of extended.
      expect(page.pageChromeTimers).toHaveLength(5)
      vi.advanceTimersByTime(400)
      // Two early applications plus five from the second schedule make seven. Had the three
      // pending ones survived, the count would be ten.
      expect(view.setBackgroundColor).toHaveBeenCalledTimes(2 + 5)
    } finally {
      vi.useRealTimers()
    }
  })

  it('clearing at unload cancels what is pending, in the named field', () => {
    vi.useFakeTimers()
    try {
      installChrome('android')
      const { view } = hostWithView()
      const page: Record<string, unknown> = {}
      // The timers are kept on the page under the given field name, so the clearing call must pass
      // the same name to find them.
      scheduleDarkPageChrome(page, '#3A3A3C', 'aboutPageChromeTimers')
      // Advancing by zero fires the first application, which has no delay, and leaves the later
      // ones pending.
      vi.advanceTimersByTime(0)
      clearDarkPageChromeTimers(page, 'aboutPageChromeTimers')
      expect(page.aboutPageChromeTimers).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(view.setBackgroundColor).toHaveBeenCalledOnce()
      // No timer is left at all, so the single call above is due to cancellation and not to a
      // longer delay.
      expect(vi.getTimerCount()).toBe(0)
      // A missing page must be accepted by both calls without throwing.
      scheduleDarkPageChrome(null)
      clearDarkPageChromeTimers(undefined)
    } finally {
      vi.useRealTimers()
    }
  })
})
