/*
 * Checks how a request is built, sent and settled, against a fake platform whose log records what
 * went out. The cases cover the choice of host, the headers, the outcome read from the body, and
 * the expiry check, which can stop a call before anything is sent. The clock is frozen, so expiry
 * times can be set to the exact millisecond. A last group checks the paths and time-outs of some
 * server operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { request, requestHooks } from './request'
import * as api from '@/core/api'
import { appConfig } from '@/core/config'

const ok = { data: { status: 'success', data: [1] } }

describe('request', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The expected URL is a function, so the host is read from appConfig when the case runs. The two
  // paths without an api prefix go to the e-mail host.
  it.each([
    ['api/cfg/loadCfg', () => appConfig.baseUrl + 'api/cfg/loadCfg'],
    ['/api/user/getbyid', () => appConfig.baseUrl + '/api/user/getbyid'],
    ['getValidCode', () => appConfig.mailBaseUrl + 'getValidCode'],
    ['uploadPic', () => appConfig.mailBaseUrl + 'uploadPic'],
  ])('joins %s onto its host as it stands', async (path, expected) => {
    const { http } = fakePlatform()
    http.on(() => true, ok)
    await request({ url: path, method: 'post', data: { a: 1 } })
    expect(http.log[0].url).toBe(expected())
    expect(http.log[0].method).toBe('POST')
    expect(http.log[0].data).toEqual({ a: 1 })
  })

  it('keeps the two slashes of a path that starts with one', async () => {
    const { http } = fakePlatform()
    http.on(() => true, ok)
    await request({ url: '/api/user/getbyid', method: 'post' })
    // The non-slash in front pins the count at exactly two slashes: the host's closing one and the
    // path's own.
    expect(http.log[0].url).toMatch(/[^/]\/\/api\/user\/getbyid$/)
  })

  it('sends no header without a token and exactly the two with one', async () => {
    const { http, storage } = fakePlatform()
    http.on(() => true, ok)
    await request({ url: 'api/cfg/loadCfg', method: 'post' })
    expect(http.log[0].header).toEqual({})
    storage.set('token', 'tok-1')
    // With a token stored, the caller's headers are dropped whole: Authorization is replaced and
    // X-Extra does not go out.
    await request({ url: '/api/user/getbyid', method: 'post', header: { Authorization: 'other', 'X-Extra': '1' } })
    expect(http.log[1].header).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', Authorization: 'tok-1' })
  })

  it.each(['getValidCode', 'uploadPic'])("sends no token to the e-mail host (%s), neither the stored one nor a caller's", async (path) => {
    const { http, storage } = fakePlatform()
    http.on(() => true, ok)
    storage.set('token', 'tok-1')
    await request({ url: path, method: 'post' })
    await request({ url: path, method: 'post', header: { Authorization: 'held', 'X-Extra': '1' } })
    // The first call shows that the stored token is withheld, the second that a caller's
    // Authorization is removed while its other header stays.
    expect(http.log.map((r) => r.header)).toEqual([{}, { 'X-Extra': '1' }])
  })

  it("passes a caller's own header on while no token is stored", async () => {
    const { http } = fakePlatform()
    http.on(() => true, ok)
    await request({ url: '/api/user/logout', method: 'post', header: { Authorization: 'held' } })
    expect(http.log[0].header).toEqual({ Authorization: 'held' })
  })

  // The body's status field decides, not the HTTP code: a 500 with success resolves and a 200 with
  // fail rejects.
  it.each([
    ['HTTP 500 with a success body resolves', 500, { status: 'success', data: 7 }, 'resolve'],
    ['HTTP 200 with a refusal rejects with the body', 200, { status: 'fail', code: '7985', message: 'x' }, 'reject'],
    ['a body that is not JSON rejects as it came', 502, '<html>bad gateway</html>', 'reject'],
  ])('%s', async (_name, statusCode, body, outcome) => {
    const { http } = fakePlatform()
    http.on(() => true, { statusCode, data: body })
    const p = request({ url: 'api/cfg/loadCfg', method: 'post' })
    if (outcome === 'resolve') await expect(p).resolves.toEqual(body)
    else await expect(p).rejects.toEqual(body)
  })

  it('rejects with the platform error when no response arrives', async () => {
    const { http } = fakePlatform()
    http.fail(() => true, 'timeout')
    await expect(request({ url: 'api/cfg/loadCfg', method: 'post' })).rejects.toMatchObject({ kind: 'timeout' })
  })

  describe('expired sign-in', () => {
    it.each(['ja', 'en'])('sends nothing, shows the Japanese toast, redirects after 1000 ms (app in %s)', async (lang) => {
      const { http, ui, storage } = fakePlatform()
      http.on(() => true, ok)
      storage.set('localLanguage', lang)
      storage.set('token', 'tok')
      storage.set('userInfo', JSON.stringify({ id: 5 }))
      // An expiry equal to the current time already counts as expired; one a single millisecond
      // ahead is still valid, as the next test shows.
      storage.set('refreshTokenTime', JSON.stringify(Date.now()))
      const redirect = vi.spyOn(requestHooks, 'redirectToLogin')

      // The catch turns the rejection into a value, so the missing code field can be checked as
      // well as the kind.
      const error = await request({ url: 'api/cfg/loadCfg', method: 'post' }).catch((e: unknown) => e)
      expect(error).toMatchObject({ kind: 'expired' })
      expect(error).not.toHaveProperty('code')
      expect(http.log).toHaveLength(0)
      expect(ui.calls).toEqual([{ op: 'showToast', options: { title: 'ログイン', icon: 'none', duration: 2000 } }])
      // Of the stored sign-in, the expiry alone is emptied; token and user record stay.
      expect(storage.get('refreshTokenTime')).toBe('')
      expect(storage.get('token')).toBe('tok')
      expect(storage.get('userInfo')).toBe(JSON.stringify({ id: 5 }))

      vi.advanceTimersByTime(999)
      expect(redirect).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(redirect).toHaveBeenCalledWith('/pages/login/login')

      // The expiry is gone, so the next call goes out with the stored token.
      await request({ url: 'api/cfg/loadCfg', method: 'post' })
      expect(http.log[0].header.Authorization).toBe('tok')
    })

    it('counts a future expiry as valid and an unreadable one as none', async () => {
      const { http, storage } = fakePlatform()
      http.on(() => true, ok)
      storage.set('refreshTokenTime', JSON.stringify(Date.now() + 1))
      await request({ url: 'a', method: 'post' })
      // Text that cannot be parsed is treated as no expiry, so the call goes out.
      storage.set('refreshTokenTime', 'not json')
      await request({ url: 'b', method: 'post' })
      expect(http.log).toHaveLength(2)
    })

    it('reads a past expiry stored as a JSON text of digits as the store does', async () => {
      const { http, storage } = fakePlatform()
      http.on(() => true, ok)
      storage.set('token', 'tok')
      storage.set('userInfo', JSON.stringify({ id: 5 }))
      // The stored value is "1699999999999" with its quotes. Parsing it gives a text and not a
      // number, which must still be read as a time; it lies 1 ms in the past.
      storage.set('refreshTokenTime', JSON.stringify(String(Date.now() - 1)))
      await expect(request({ url: 'a', method: 'post' })).rejects.toMatchObject({ kind: 'expired' })
      expect(http.log).toHaveLength(0)
    })
  })
})

describe('server operations', () => {
  it('post to their paths, the notices with a 15000 ms time-out and the rest with 60000 ms', async () => {
    const { http } = fakePlatform()
    http.on(() => true, ok)
    await api.getProductNotices({ productIds: '12,40' })
    await api.updateBirthday({})
    await api.syncOffLineRecords({})
    // The host is cut off by length, so what is left keeps a leading slash where the path has one.
    expect(http.log.map((r) => [r.url.slice(appConfig.baseUrl.length), r.timeout])).toEqual([
      ['api/cfg/loadProductNotices', 15000],
      ['/api/userInfo/updateBirthday', 60000],
      ['api/offline/upOffLine', 60000],
    ])
  })

  it('getMyAndFriendUserId sends nothing', async () => {
    const { http } = fakePlatform()
    await expect(api.getMyAndFriendUserId()).resolves.toEqual({})
    expect(http.log).toHaveLength(0)
  })
})
