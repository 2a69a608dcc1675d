import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { platform } from '@/platform'
import { createCapacitorDeviceServices, type DevicePlugins } from './deviceServices'

/** Recorded fakes of the device plugins: each call as "<plugin>.<method> <argument>". */
function fakePlugins(position: () => Promise<{ coords: { longitude: number; latitude: number } }>) {
  const calls: string[] = []
  const keyboard = new Map<string, Set<(info?: { keyboardHeight: number }) => void>>()
  const rec = (name: string) => async (arg?: unknown) => void calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`)
  const plugins = {
    haptics: { impact: rec('haptics.impact') },
    splash: { hide: rec('splash.hide') },
    statusBar: { setStyle: rec('statusBar.setStyle') },
    browser: { open: rec('browser.open') },
    geolocation: { getCurrentPosition: async (o: unknown) => (calls.push(`geolocation ${JSON.stringify(o)}`), position()) },
    keyboard: {
      addListener: (name: string, fn: (info?: { keyboardHeight: number }) => void) => {
        const set = keyboard.get(name) ?? new Set()
        keyboard.set(name, set)
        set.add(fn)
        return Promise.resolve({ remove: async () => void set.delete(fn) })
      },
    },
  } as unknown as DevicePlugins
  const fire = (name: string, info?: { keyboardHeight: number }) => [...(keyboard.get(name) ?? [])].forEach((fn) => fn(info))
  return { plugins, calls, fire, listening: () => [...keyboard.values()].reduce((n, s) => n + s.size, 0) }
}

const base = () => {
  fakePlatform()
  return platform.device
}

describe('device services over the Capacitor plugins', () => {
  it('vibrates, hides the splash, styles the status bar text and opens only web links in the system browser', async () => {
    const { plugins, calls } = fakePlugins(async () => ({ coords: { longitude: 0, latitude: 0 } }))
    const device = createCapacitorDeviceServices(base(), plugins)
    device.vibrateShort()
    device.closeSplashScreen()
    device.setStatusBarStyle('light')
    device.setStatusBarStyle('dark')
    device.openExternal('https://example.com/support/')
    device.openExternal('javascript:alert(1)')
    await Promise.resolve()
    expect(calls).toEqual([
      'haptics.impact {"style":"LIGHT"}',
      'splash.hide',
      // light text is the plugin's style for dark backgrounds
      'statusBar.setStyle {"style":"DARK"}',
      'statusBar.setStyle {"style":"LIGHT"}',
      'browser.open {"url":"https://example.com/support/"}',
    ])
  })

  it.each([
    ['User denied location permission', 'denied'],
    ['Timeout expired', 'timeout'],
    ['location unavailable', 'unavailable'],
  ])('a position refused with "%s" fails with kind %s', async (message, kind) => {
    const { plugins } = fakePlugins(() => Promise.reject(new Error(message)))
    await expect(createCapacitorDeviceServices(base(), plugins).getLocation()).rejects.toMatchObject({ kind })
  })

  it('returns the position with the caller time-out, and the default one without', async () => {
    const { plugins, calls } = fakePlugins(async () => ({ coords: { longitude: 139.7, latitude: 35.6 } }))
    const device = createCapacitorDeviceServices(base(), plugins)
    expect(await device.getLocation({ timeout: 3000 })).toEqual({ longitude: 139.7, latitude: 35.6 })
    await device.getLocation()
    expect(calls).toEqual(['geolocation {"enableHighAccuracy":false,"timeout":3000}', 'geolocation {"enableHighAccuracy":false,"timeout":15000}'])
  })

  it('reports the keyboard height as it shows and hides, and stops listening when told', async () => {
    const { plugins, fire, listening } = fakePlugins(async () => ({ coords: { longitude: 0, latitude: 0 } }))
    const heights: number[] = []
    const off = createCapacitorDeviceServices(base(), plugins).onKeyboardHeightChange((h) => heights.push(h))
    fire('keyboardWillShow', { keyboardHeight: 301 })
    fire('keyboardWillHide')
    off()
    fire('keyboardWillShow', { keyboardHeight: 280 })
    expect(heights).toEqual([301, 0])
    await vi.waitFor(() => expect(listening()).toBe(0))
  })
})
