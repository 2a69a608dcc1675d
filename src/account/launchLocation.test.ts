/*
 * Runs the launch location request against the fake platform, once with a fix that succeeds and
 * once with one that fails. The request returns before the fix is settled, so each test lets the
 * pending callbacks run before it looks at storage and at the console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { requestLaunchLocation } from './launchLocation'

afterEach(() => vi.restoreAllMocks())

describe('requestLaunchLocation', () => {
  it('asks for a plain fix and keeps only the two numbers, logging none of them', async () => {
    const { device, storage } = fakePlatform()
    device.location = { longitude: 135.5, latitude: 34.7, address: { city: 'Osaka' }, accuracy: 5 } as unknown as typeof device.location
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'info'), vi.spyOn(console, 'debug')]
    requestLaunchLocation()
    await vi.waitFor(() => expect(storage.get('locationInfo')).toEqual({ longitude: 135.5, latitude: 34.7 }))
    // One call with no options: the fake records the missing argument as undefined.
    expect(device.callsOf('getLocation')).toEqual([[undefined]])
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toMatch(/135\.5|34\.7/)
  })

  it('a failure keeps the stored position and logs only the kind of failure', async () => {
    const { device, storage } = fakePlatform()
    storage.set('locationInfo', { longitude: 1, latitude: 2 })
    // The message carries coordinates on purpose, so logging it raw would show up in the warnings
    // checked below.
    device.locationError = { errMsg: 'getLocation:fail at 35.1,139.2', kind: 'timeout' } as typeof device.locationError
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    requestLaunchLocation()
    // Nothing changes in storage to wait for, so a zero timer is used: it fires after the queued
    // promise callbacks.
    await new Promise((r) => setTimeout(r, 0))
    expect(storage.get('locationInfo')).toEqual({ longitude: 1, latitude: 2 })
    expect(JSON.stringify(warn.mock.calls)).not.toContain('35.1')
  })
})
