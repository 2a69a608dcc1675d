/*
 * Checks that Android's name is matched whole and in any letter case, and that the platform name
 * is read afresh at each call instead of being cached.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, type SystemInfoSource } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { isAndroid, readPlatformName } from './systemInfo'

describe('the running platform', () => {
  it.each([
    ['android', true],
    ['Android', true],
    ['ios', false],
    ['web', false],
    ['androidx', false],
    ['', false],
    [undefined, false],
  ])('%j is Android: %s', (name, expected) => {
    expect(isAndroid(name)).toBe(expected)
  })

  it('reads the name at each call, and "" from a platform that cannot answer', () => {
    fakePlatform().system.set({ platform: 'android' })
    expect(readPlatformName()).toBe('android')
    fakePlatform().system.set({ platform: 'ios' })
    expect(readPlatformName()).toBe('ios')
    const silent: SystemInfoSource = {
      get: () => {
        // readSystemInfo() catches this and returns null, which readPlatformName() turns into "",
        // so callers need no handling of their own.
        throw new Error('no system information')
      },
      onWindowResize: () => () => {},
    }
    installPlatform({ system: silent })
    expect(readPlatformName()).toBe('')
  })
})
