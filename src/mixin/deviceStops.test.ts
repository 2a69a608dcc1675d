/*
 * Checks what happens to a page's device stop calls while the stop code is loading, after a load
 * has failed, and once the code is in. In the first group heldCode lets a test settle each load by
 * hand, and page wires the members to writers that record every frame. The real stop sequence runs
 * behind those loads, so the expected frames come from its own logic and timers. The last case
 * goes through the default load and the launch queue instead, on freshly imported modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { lazyModule } from '@/lib/lazyModule'
import * as stopSequence from '@/device/stopSequence'
import type { DeviceFrameWriters } from '@/device/stopSequence'
import { deviceStopsOnDemand, type DeviceStopCode } from './deviceStops'

/** The stop code behind a load the test settles: each attempt waits for `settle`. */
function heldCode() {
  // One entry per run of the loader, in order: the length counts the loads started and the index
  // picks which one to settle.
  const attempts: Array<{ resolve: (m: DeviceStopCode) => void; reject: (e: unknown) => void }> = []
  const code = lazyModule(() => new Promise<DeviceStopCode>((resolve, reject) => attempts.push({ resolve, reject })))
  return {
    code,
    attempts,
    succeed: (k: number) => attempts[k]!.resolve(stopSequence),
    fail: (k: number) => attempts[k]!.reject(new TypeError('chunk fetch')),
  }
}

/** A page with its own writers and link ids; every write lands in `written`. */
function page(code: ReturnType<typeof heldCode>['code'], ownWriters: Partial<DeviceFrameWriters> = {}) {
  const written: string[][] = []
  const writers: DeviceFrameWriters = {
    // The link is recorded as its three ids joined by slashes, so a write without any ids shows up
    // as "//".
    wrtieAutoModeToBle: (d, s, c, cmd, open, vib, step) => written.push(['mode', `${d}/${s}/${c}`, cmd, open, vib, step]),
    wrtieStopToBle: (d, s, c, stopCmd) => written.push(['stop', `${d}/${s}/${c}`, stopCmd]),
    wrtieAnotherStopToBle: (d, s, c) => written.push(['stop06', `${d}/${s}/${c}`]),
    writeTouchStopToBle: (d, s, c) => written.push(['touch0', `${d}/${s}/${c}`]),
  }
  // An object rather than a bare number, so a time set by the controller can be read back here.
  const stamp = { value: 0 }
  const own = { deviceId: 'own-d', serviceId: 'own-s', characteristicId: 'own-c' }
  // Overrides are spread last, so a test can replace a single writer and keep the recording ones
  // for the rest.
  const members = deviceStopsOnDemand({ writers: { ...writers, ...ownWriters }, ownLinkIds: () => own, stamp }, code)
  return { members, written, stamp }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(7_000_000)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('device stops whose code loads on first use', () => {
  it('keeps the calls made while the code loads and runs them in order with their arguments, then the next at once', async () => {
    const held = heldCode()
    const { members, written, stamp } = page(held.code)
    // Taken before the calls, so the stamp check below can tell the time a held call ran (1000 ms
    // later) from the time it was made.
    const calledAt = platform.clock.now()
    members.wrtieStopToBle('d1', 's1', 'c1', '07')
    members.controlStart('02', 3)
    members.regularStop('02', 30)
    members.writeTouchStopToBle('d2', 's2', 'c2')
    members.stopDeviceAction('', '0601', '', true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(written).toEqual([])
    expect(stamp.value).toBe(0)
    // Five calls were made, yet they share one load.
    expect(held.attempts).toHaveLength(1)

    held.succeed(0)
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual([
      ['stop', 'd1/s1/c1', '07'],
      ['mode', 'own-d/own-s/own-c', '07', '01', '00', '03'],
      ['touch0', 'd2/s2/c2'],
    ])
    // the keep-alive stamp is the page's own field
    expect(stamp.value).toBe(calledAt + 1000)

    // the stop sequence runs its own timers from when it ran: no link is stored, so none is named
    await vi.advanceTimersByTimeAsync(370)
    // The first three frames were checked above. Of the codes '0601', the pair 06 gives the stop06
    // frame and 01 gives the stop command '02', both after the zero touch.
    expect(written.slice(3)).toEqual([
      ['touch0', '//'],
      ['stop06', '//'],
      ['stop', '//', '02'],
    ])

    // Nothing is awaited between these calls and the check, so they must write synchronously now
    // that the code is in.
    members.wrtieAnotherStopToBle('d3', 's3', 'c3')
    members.controlStop('01', true)
    expect(written.slice(6)).toEqual([
      ['stop06', 'd3/s3/c3'],
      ['stop', '//', '02'],
    ])
    expect(held.attempts).toHaveLength(1)
  })

  it('logs a failed load, keeps its calls, and the next call loads again and runs them all in order', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const held = heldCode()
    const { members, written } = page(held.code)
    members.wrtieStopToBle('d1', 's1', 'c1', '07')
    members.writeTouchStopToBle('d1', 's1', 'c1')
    held.fail(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual([])
    // Two calls were waiting, but the failure is logged once per load, not once per call.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('device stop code failed:', 'TypeError')

    members.wrtieAnotherStopToBle('d2', 's2', 'c2')
    // Checked before any await: the new call itself starts the second load.
    expect(held.attempts).toHaveLength(2)
    held.succeed(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual([
      ['stop', 'd1/s1/c1', '07'],
      ['touch0', 'd1/s1/c1'],
      ['stop06', 'd2/s2/c2'],
    ])
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('a call made once the code is in waits behind calls still held for it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const held = heldCode()
    const first = page(held.code)
    first.members.wrtieStopToBle('d1', 's1', 'c1', '05')
    held.fail(0)
    await vi.advanceTimersByTimeAsync(0)
    // another page brings the code in; this page's held call still goes first
    const second = page(held.code)
    second.members.writeTouchStopToBle('d9', 's9', 'c9')
    held.succeed(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(second.written).toEqual([['touch0', 'd9/s9/c9']])
    // The code is loaded by now, but this page still holds its earlier stop. Writing at once would
    // let the touch frame overtake it, so nothing may appear until the held call has run.
    first.members.writeTouchStopToBle('d1', 's1', 'c1')
    expect(first.written).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(first.written).toEqual([
      ['stop', 'd1/s1/c1', '05'],
      ['touch0', 'd1/s1/c1'],
    ])
  })

  it('a held call that throws does not keep the ones after it from running', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const held = heldCode()
    // controlStart writes through this writer, so the first held call throws while the second has
    // a working one.
    const { members, written } = page(held.code, {
      wrtieAutoModeToBle: () => {
        throw new Error('link gone')
      },
    })
    members.controlStart('02', 1)
    members.writeTouchStopToBle('d1', 's1', 'c1')
    held.succeed(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual([['touch0', 'd1/s1/c1']])
    // This label differs from the one for a failed load, so the log shows which of the two went
    // wrong.
    expect(warn).toHaveBeenCalledWith('device stop failed:', 'Error')
  })
})

describe('the stop code after the launch', () => {
  it('is not loaded before the first frame, is loaded on idle after it, and then a call runs at once', async () => {
    // Fresh module instances are needed because the load state and the idle registration live at
    // module level and earlier imports have already used them.
    vi.resetModules()
    let evaluated = 0
    vi.doMock('@/device/stopSequence', async (importOriginal) => {
      evaluated += 1
      return await importOriginal()
    })
    const { launchQueue } = await import('@/core/launchQueue')
    const fresh = await import('./deviceStops')
    const idle: Array<() => void> = []
    const frame: Array<() => void> = []
    // The callbacks are only collected, so the test decides when the first frame and the idle turn
    // happen.
    launchQueue.start({ frame: (fn) => frame.push(fn), idle: (fn) => idle.push(fn) })
    await vi.advanceTimersByTimeAsync(0)
    expect(evaluated).toBe(0)
    frame.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    // After the frame the load has merely been queued for idle; the module is still not evaluated.
    expect([evaluated, idle.length]).toEqual([0, 1])
    idle.shift()!()
    // the idle load's own promise: waiting a set number of turns lost the race on a busy machine
    await fresh.loadDeviceStopCode()
    expect(evaluated).toBe(1)

    const written: string[] = []
    const members = fresh.deviceStopsOnDemand({ writers: { writeTouchStopToBle: (d) => void written.push(String(d)) } })
    members.writeTouchStopToBle('d1', 's1', 'c1')
    expect(written).toEqual(['d1'])
    vi.doUnmock('@/device/stopSequence')
  })
})
