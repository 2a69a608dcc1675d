/*
 * Follows a bar colour from the string a caller passes, through the real device services, down to
 * the options recorded by a fake plugin. Callers speak of light buttons while the plugin takes
 * dark ones, so the expected values also pin that inversion. The platform name decides whether a
 * call is made at all, so each test builds its phone first.
 */
import { describe, expect, it } from 'vitest'
import type { FakeSystemInfo } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import { createCapacitorDeviceServices, type DevicePlugins } from '@/platform/native/deviceServices'
import { setAndroidNavigationBarColor } from './androidNavigationBar'
import { applyAppThemeChrome } from './theme'

/** The phone's device services over a recorded fake of the navigation-bar plugin. */
function phoneWithNavigationBar(platformName: string) {
  // the fake system information installed before each test
  ;(platform.system as FakeSystemInfo).set({ platform: platformName })
  // The fake's async body pushes before it returns its promise, so the tests read this list
  // without awaiting.
  const calls: unknown[] = []
  const noop = async () => undefined
  const plugins = {
    haptics: { impact: noop },
    splash: { hide: noop },
    statusBar: { setStyle: noop, setBackgroundColor: noop },
    navigationBar: { setNavigationBarColor: async (options: unknown) => void calls.push(options) },
    browser: { open: noop },
    keyboard: { addListener: () => Promise.resolve({ remove: noop }) },
    geolocation: { getCurrentPosition: async () => ({ coords: { longitude: 0, latitude: 0 } }) },
  } as unknown as DevicePlugins
  installPlatform({ device: createCapacitorDeviceServices(platform.device, plugins, () => platform.clock) })
  return calls
}

describe("Android's navigation bar through its plugin", () => {
  // The two greys sit on either side of the limit: #808080 weighs (299 + 587 + 114) * 128 / 1000 =
  // 128, not above 150, so its buttons stay light.
  it.each([
    // 153 > 150: light, so the buttons are drawn dark
    ['#999999', { color: '#999999', darkButtons: true }],
    ['#808080', { color: '#808080', darkButtons: false }],
    ['#1C1C1E', { color: '#1C1C1E', darkButtons: false }],
    ['#FFFFFF', { color: '#FFFFFF', darkButtons: true }],
  ])('%s is set with %j', (colour, expected) => {
    const calls = phoneWithNavigationBar('android')
    setAndroidNavigationBarColor(colour)
    expect(calls).toEqual([expected])
  })

  it('is left alone for a colour not written "#..." and on iOS', () => {
    const calls = phoneWithNavigationBar('android')
    // Without the "#" the call returns before any brightness is worked out.
    setAndroidNavigationBarColor('ffffff')
    setAndroidNavigationBarColor('')
    expect(calls).toEqual([])
    // A second phone records into its own list, so the Android calls above cannot blur the iOS
    // result.
    const onIos = phoneWithNavigationBar('ios')
    setAndroidNavigationBarColor('#ffffff')
    expect(onIos).toEqual([])
  })

  it('takes the theme colours: the dark bar with light buttons, the white bar with dark ones', () => {
    const calls = phoneWithNavigationBar('android')
    applyAppThemeChrome('dark')
    applyAppThemeChrome('light')
    expect(calls).toEqual([
      { color: '#1C1C1E', darkButtons: false },
      { color: '#ffffff', darkButtons: true },
    ])
  })
})
