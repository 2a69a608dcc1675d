import { describe, expect, it } from 'vitest'
import type { BleCentral, Platform } from './index'
import type { BrowserPlatform } from './browser'
import { createStartupPlatform, isNativeShell, type NativeShellGlobals, type PlatformBuilders } from './startup'

/** Builders that record which ran; each part is tagged with the road that built it. */
function recordingBuilders() {
  const built: string[] = []
  const tagged = <T>(road: string): T => ({ road }) as unknown as T
  const builders: PlatformBuilders = {
    // The comma expression notes the call and then yields the parts. The order of calls is kept
    // too, so a row's list must match in sequence.
    native: async () => (built.push('native'), { storage: tagged('native'), ble: tagged('native ble') } as unknown as Platform),
    browser: () => (built.push('browser'), { storage: tagged('browser'), lifecycle: tagged('browser') } as unknown as BrowserPlatform),
    simulatedBle: async () => (built.push('simulatedBle'), tagged<BleCentral>('simulated ble')),
    webBle: () => (built.push('webBle'), tagged<BleCentral>('web ble')),
  }
  return { builders, built }
}

describe('the start-up platform pick', () => {
  it.each([
    // [native, simulated, builders run, the central]
    [true, false, ['native'], 'native ble'],
    [true, true, ['native'], 'native ble'],
    [false, true, ['browser', 'simulatedBle'], 'simulated ble'],
    [false, false, ['browser', 'webBle'], 'web ble'],
  ] as const)('native %s, simulated %s: builds %j and drives the %s', async (native, simulated, runs, ble) => {
    const { builders, built } = recordingBuilders()
    const made = await createStartupPlatform({ native, simulated }, builders)
    // The list must match exactly, so a builder run without need fails the test. With native true
    // the simulated flag changes nothing.
    expect(built).toEqual(runs)
    expect((made.ble as unknown as { road: string }).road).toBe(ble)
    // a phone keeps none of the browser's parts
    if (native) expect((made.storage as unknown as { road: string }).road).toBe('native')
  })
})

describe('the phone app check', () => {
  const ROWS: [string, NativeShellGlobals, boolean][] = [
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    // Safari and other apps' web views have message handlers, but not this one
    ['other iOS message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web, over a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ]

  it.each(ROWS)('%s (%j): native %s', (_name, globals, native) => {
    expect(isNativeShell(globals)).toBe(native)
  })

  // Capacitor reads its custom platform once, when it loads; the bridges at each call.
  it.each(ROWS.filter(([, globals]) => !('CapacitorCustomPlatform' in globals)))('%s: Capacitor itself agrees', async (_name, globals) => {
    const { Capacitor } = await import('@capacitor/core')
    const scope = globalThis as Record<string, unknown>
    const keys = Object.keys(globals)
    // Descriptors tell a global that was absent from one that held undefined, so the first can be
    // deleted again afterwards.
    const before = keys.map((k) => [k, Object.getOwnPropertyDescriptor(scope, k)] as const)
    try {
      // Capacitor looks at the real global object, and isNativeShell() without an argument does
      // the same, so both judge the same state.
      Object.assign(scope, globals)
      expect(isNativeShell()).toBe(Capacitor.isNativePlatform())
    } finally {
      // Runs after a failed expectation as well, so a bridge set here cannot turn later tests
      // native.
      for (const [k, d] of before) {
        if (d) Object.defineProperty(scope, k, d)
        else delete scope[k]
      }
    }
  })
})
