/*
 * Tests the scripted client in two parts: how rules are picked and used up, and how a delay plays
 * against the call's time-out. The second test runs on fake timers, so seconds of delay take no
 * real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttpClient } from './fakeHttp'

afterEach(() => vi.useRealTimers())

describe('scripted HTTP client', () => {
  it('answers by path with the rule added last, counts uses, and fails what it does not know', async () => {
    const http = new FakeHttpClient()
    http.on('api/cfg/loadProducts', { data: { status: 'success', data: [1] } })
    // Added last, so it answers first; its single use is then spent and the older rule answers the
    // second request.
    http.on('api/cfg/loadProducts', { statusCode: 500, data: { status: 'error' } }, { times: 1 })
    const req = { url: 'http://h:8787/api/cfg/loadProducts', method: 'POST' as const, data: { lang: 'ja' } }
    expect(await http.request(req)).toMatchObject({ statusCode: 500 })
    expect(await http.request(req)).toMatchObject({ statusCode: 200, data: { status: 'success', data: [1] } })
    await expect(http.request({ url: 'http://h/api/other' })).rejects.toMatchObject({ kind: 'network' })
    expect(http.requestsTo('api/cfg/loadProducts').map((r) => r.data)).toEqual([{ lang: 'ja' }, { lang: 'ja' }])
    // The call that no rule answered is logged too, which makes three.
    expect(http.log).toHaveLength(3)
  })

  it('delays replies on the clock and times out a delay beyond the time-out', async () => {
    vi.useFakeTimers()
    const http = new FakeHttpClient()
    http.on('slow', { data: 'late' }, { delayMs: 5000 })
    const fast = http.request({ url: 'http://h/slow', timeout: 10000 })
    const short = http.request({ url: 'http://h/slow', timeout: 1000 })
    // Caught right away, because this call rejects while the clock is being advanced.
    const shortOutcome = short.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await shortOutcome).toMatchObject({ kind: 'timeout' })
    // 1000 + 4000 reaches the 5000 ms delay, which is within the 10000 ms limit of the first call.
    await vi.advanceTimersByTimeAsync(4000)
    expect((await fast).data).toBe('late')
  })
})
