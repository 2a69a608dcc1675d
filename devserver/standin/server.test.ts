// @vitest-environment node
import { request as httpRequest } from 'node:http'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SEED_USER } from './sample'
import { startStandin, type Standin } from './server'

/**
 * One server serves the whole suite, so tests influence each other through it except for what the
 * reset before each test undoes.
 */
let standin: Standin
let base: string
/**
 * Filled by the print callback given to the server; the sign-in test compares its full content, so
 * a stray line from another test would break it.
 */
const printed: string[] = []
/**
 * Known in advance because the sample fixes it, so tests can act as the seeded user without
 * signing in. It works again after each reset.
 */
const TOKEN = SEED_USER.token

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is known only once the start has
  // resolved; that is why `base` is built afterwards.
  standin = await startStandin({ port: 0, host: '127.0.0.1', print: (line) => printed.push(line) })
  base = `http://127.0.0.1:${standin.port}`
})
afterAll(() => standin.close())
beforeEach(async () => {
  // Emptied in place, because the print callback keeps pushing into this same array.
  printed.length = 0
  // Brings back the seeded rows, the scripts and the log to their starting state. Tests rely on
  // it: they leave rules without `times` behind and read the first log entry as their own.
  await control('POST', 'reset')
})

/**
 * Refusals travel in this envelope with HTTP 200, so tests judge an operation by `status` and
 * `code`. The code is text, even when it was scripted as a number.
 */
type Reply = { status: string; message: string; data: unknown; code: string }

/** Posts like the app: the path joined to the base as it is, JSON with no Content-Type without a token. */
async function post(path: string, body: unknown = {}, token?: string): Promise<{ http: number; reply: Reply }> {
  // A slash is added only when the path has none, so "//api/user/getbyid" reaches the server with
  // both of its slashes. Without a token no header is set here; fetch then labels the string body
  // as plain text, and the server has to read it as JSON all the same.
  const res = await fetch(base + (path.startsWith('/') ? path : `/${path}`), {
    method: 'POST',
    headers: token === undefined ? undefined : { 'Content-Type': 'application/json; charset=UTF-8', Authorization: token },
    body: JSON.stringify(body),
  })
  // Parsing happens whatever the HTTP status, so an answer that is not JSON rejects here, even a
  // 404. Scripted plain texts are therefore fetched directly.
  return { http: res.status, reply: (await res.json()) as Reply }
}

/** A POST with a Host header of our choosing, which fetch does not allow. */
function rawPost(path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: standin.port, path, method: 'POST', headers: { Host: host } }, (res) => {
      // Pieces are joined as bytes before decoding: the catalogue holds Japanese names, and a
      // character split between two chunks would be garbled if each chunk were decoded alone.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end('{}')
  })
}

/**
 * The result is cast to `T` without a check and the HTTP status is dropped, so a refused control
 * request shows up merely as an unexpected object. Tests that care about the status call fetch
 * themselves. `route` may carry a query, as in "log?path=...".
 */
async function control<T = Record<string, unknown>>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/__control/${route}`, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await res.json()) as T
}

/**
 * Reads the list from the server's state instead of through getBindProduct, so it needs no token
 * and leaves no trace in the request log.
 */
async function boundOf(userId: number) {
  const state = await control<{ boundLists: Record<string, { bind_product: unknown; is_current: unknown }[]> }>('GET', 'state')
  // The state is keyed by the id as text, and a user without an entry counts as an empty list.
  // Product ids keep their stored type, so the seeded '12' stays a string and must be expected as
  // one.
  return (state.boundLists[String(userId)] ?? []).map((r) => [r.bind_product, r.is_current])
}

/**
 * Runs the real sign-in: request a code, read it from the control route, trade it for a token.
 * `isregister` is 1 when this created the account and 0 when it existed. The call uses one of the
 * codes the address may request before 7986, and its requests land in the log.
 */
async function signInNew(email: string): Promise<{ token: string; id: number; isregister: number }> {
  await post('mail/getValidCode', { type: 'CREATE_LOGIN', email, lang: 'en' })
  const { codes } = await control<{ codes: Record<string, string> }>('GET', 'codes')
  // Codes are filed under the lower-case address, so a mixed-case one has to be folded before the
  // lookup.
  const { reply } = await post('api/user/register_login', { email, validCode: codes[email.toLowerCase()] })
  const data = reply.data as { token: string; userInfo: { id: number }; isregister: number }
  return { token: data.token, id: data.userInfo.id, isregister: data.isregister }
}

describe('paths', () => {
  it.each(['api/cfg/loadCfg', '/api/cfg/loadCfg', '//api/user/getbyid'])('accepts %s with one or two slashes after the host', async (path) => {
    const { http, reply } = await post(path, {}, TOKEN)
    expect(http).toBe(200)
    expect(reply.status).toBe('success')
    // The first entry is the post above, since the reset emptied the log and control requests are
    // not recorded in it.
    const [entry] = await control<{ entries: { path: string; doubleSlash: boolean }[] }>('GET', 'log').then((l) => l.entries)
    // The log stores the path without leading slashes: "//api/user/getbyid" becomes
    // "api/user/getbyid", and the flag below is what remains of the doubled slash.
    expect(entry?.path).toBe(path.replace(/^\/+/, ''))
    expect(entry?.doubleSlash).toBe(path.startsWith('//'))
  })

  it('answers an unknown operation with 404 and a GET of an operation with 405', async () => {
    expect((await post('api/nothing/here')).http).toBe(404)
    expect((await fetch(`${base}/api/cfg/loadCfg`)).status).toBe(405)
  })
})

describe('configuration replies', () => {
  it('sends every reply in the {status, message, data, code} envelope', async () => {
    for (const path of ['api/cfg/loadProducts', 'api/cfg/loadAbilities', 'api/cfg/loadProductNotices', 'api/cfg/loadCfg', 'api/cate/getCateTypeList']) {
      // No token is passed: these five operations answer anyone.
      const { http, reply } = await post(path, { deviceId: 'd', clientTime: 1, lang: 'ja', appVersion: '1.5.1' })
      expect(http).toBe(200)
      // Sorted so the order of keys does not matter, while a missing or additional key still
      // fails.
      expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'message', 'status'])
      expect(reply.status).toBe('success')
    }
  })

  it('builds catalogue icon links on the host the request reached', async () => {
    const { reply } = await post('api/cfg/loadProducts')
    const rows = reply.data as Record<string, unknown>[]
    // Pins both the set and the order of the sample rows, which `rows[0]` below depends on to be
    // the Trio.
    expect(rows.map((r) => r.id)).toEqual([36, 12, 40, 41, 42, 43, 44, 45])
    // Three cases in one row: {{img}} becomes the image address, {{IMG}} the same address with
    // "HTTP" in capitals, and a value without a placeholder passes through untouched.
    expect(rows[0]).toMatchObject({
      ability_icon_1: `${base}/img/p36-1.png`,
      ability_icon_2: `HTTP://127.0.0.1:${standin.port}/img/p36-2.png`,
      ability_icon_3: 'icons/p36-3.png',
    })
    // The link must repeat the Host header, port 8787 included, although the connection itself
    // went to another port. That is what makes the sample usable from a second device.
    const viaLan = JSON.parse(await rawPost('/api/cfg/loadProducts', 'phone.lan:8787')) as Reply
    expect((viaLan.data as Record<string, unknown>[])[0]!.ability_icon_1).toBe('http://phone.lan:8787/img/p36-1.png')
    // a Host that could smuggle markup or a path falls back to the stand-in's own address
    const odd = JSON.parse(await rawPost('/api/cfg/loadProducts', 'evil.test/"><x')) as Reply
    expect((odd.data as Record<string, unknown>[])[0]!.ability_icon_1).toBe(`http://127.0.0.1:${standin.port}/img/p36-1.png`)
    // Follows the link from the reply, which shows that the address is not just well formed but
    // also served.
    const icon = await fetch(rows[0]!.ability_icon_1 as string)
    expect(icon.headers.get('content-type')).toBe('image/png')
    // The first four bytes of the PNG signature: 0x89 and then "PNG" in ASCII.
    expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('keeps the odd ability rows: a disabled 05 before the valid one, a gear flag, a server-only code', async () => {
    const rows = (await post('api/cfg/loadAbilities')).reply.data as Record<string, string>[]
    // Filtering keeps the order of the reply, so ['0', '1'] proves that the disabled row comes
    // first and not merely that both exist.
    const fives = rows.filter((r) => r.code === '05').map((r) => r.status)
    expect(fives).toEqual(['0', '1'])
    // The flag is the text 'TRUE', not a boolean.
    expect(rows.find((r) => r.code === '08')?.gear).toBe('TRUE')
    expect(rows.find((r) => r.code === '22')).toMatchObject({ cmd: '26', open: '1', vib_type: '2' })
    expect(rows.find((r) => r.code === '01')?.icon_on).toBe(`${base}/img/ability/01_on.png`)
  })

  it('dates notices around now: the ended one in the past, the announced one in the future', async () => {
    const rows = (await post('api/cfg/loadProductNotices', { productIds: '36,12' })).reply.data as Record<string, unknown>[]
    // Notice times are local, written "YYYY-MM-DD HH:MM:SS". Swapping the space for a T gives an
    // ISO form without an offset, which Date.parse reads as local time again. A missing row or an
    // unreadable date yields NaN, and a comparison with NaN fails the test instead of passing by
    // accident.
    const at = (id: number, key: string) => Date.parse(String(rows.find((r) => r.id === id)?.[key]).replace(' ', 'T'))
    // Notice 5 ends one day before the moment the reply is built, and notice 9 starts three days
    // after it, so neither check is sensitive to a slow run.
    expect(at(5, 'end_at')).toBeLessThan(Date.now())
    expect(at(9, 'start_at')).toBeGreaterThan(Date.now())
    expect(at(1, 'start_at')).toBeLessThan(Date.now())
    // Notice 8 has no `status` key at all, which differs from a status of 0 or ''; the reply must
    // not fill it in.
    expect(rows.find((r) => r.id === 8)).not.toHaveProperty('status')
    expect(rows.find((r) => r.id === 1)?.url_EN).toBe(`${base}/doc/notice/1`)
  })

  it('gives the app configuration a cateList', async () => {
    const data = (await post('api/cfg/loadCfg')).reply.data as { cateList: unknown }
    expect(Array.isArray(data.cateList)).toBe(true)
  })
})

describe('operations that need a user', () => {
  // Some paths start with a slash and others do not; `post` copes with both spellings.
  const ops = [
    'api/product/getBindProduct',
    'api/product/bind',
    'api/product/unbind',
    'api/product/updateCurrent',
    'api/offline/upOffLine',
    'api/offline/upOffLineFreeModel',
    'api/file/fileUpload',
    '/api/user/getbyid',
    'api/userInfo/updateInfo',
    '/api/userInfo/updateBirthday',
    '/api/userInfo/updateLang',
    '/api/user/queryUserName',
    '/api/user/logout',
  ]
  it.each(ops)('%s refuses with 7985 without a token, with an unknown one and with a scheme word', async (path) => {
    // `undefined` sends no Authorization header. The last case holds the right token behind
    // "Bearer ", which has to fail because the token is expected bare.
    for (const token of [undefined, 'no-such-token', `Bearer ${TOKEN}`]) {
      // User and product are valid, which leaves the token as the sole reason to refuse. The
      // upload operation gets JSON here instead of a form, so it must look at the token before the
      // body.
      const { http, reply } = await post(path, { userId: SEED_USER.id, productId: 40 }, token)
      expect(http).toBe(200)
      expect(reply).toMatchObject({ status: 'fail', code: '7985' })
    }
  })

  it('acts for the token owner, not for the userId in the body', async () => {
    const other = await signInNew('other@example.com')
    // The token belongs to the new account while the body names the seeded one; the two checks
    // below show which of them was obeyed.
    await post('api/product/bind', { userId: SEED_USER.id, productId: 40 }, other.token)
    // A first bind on an empty list becomes current at once.
    expect(await boundOf(other.id)).toEqual([[40, 1]])
    expect((await boundOf(SEED_USER.id)).map(([id]) => id)).toEqual([36, '12', 999])
  })
})

describe('bound list', () => {
  it('starts with the seeded rows, including one without a catalogue entry', async () => {
    const { reply } = await post('api/product/getBindProduct', { userId: SEED_USER.id }, TOKEN)
    // Compared in full, so the mixed types survive: 36 is a number, '12' a text, and the 999 row
    // keeps its missing colour fields. Leaving out products without a catalogue entry is up to the
    // app, not the server.
    expect(reply.data).toEqual([
      { bind_product: 36, is_current: 1, color: '#ffffff', color_id: 1 },
      { bind_product: '12', is_current: 0, color: '', color_id: '' },
      { bind_product: 999, is_current: 0 },
    ])
  })

  it('binds as current, refuses a second bind and an unknown product', async () => {
    // The id goes in as the text '40' and is stored as the number 40. The new row lands at the end
    // and takes the current flag from 36.
    expect((await post('api/product/bind', { productId: '40' }, TOKEN)).reply.status).toBe('success')
    expect(await boundOf(SEED_USER.id)).toEqual([
      [36, 0],
      ['12', 0],
      [999, 0],
      [40, 1],
    ])
    // This time the id is a number and still matches the bound row; a repeated bind has its own
    // code, 7991.
    expect((await post('api/product/bind', { productId: 40 }, TOKEN)).reply.code).toBe('7991')
    // 555 is in no catalogue row, and the next request names no product at all. Both are refused,
    // so the count stays at the three seeded rows plus 40.
    expect((await post('api/product/bind', { productId: 555 }, TOKEN)).reply.status).toBe('fail')
    expect((await post('api/product/bind', {}, TOKEN)).reply.status).toBe('fail')
    expect((await boundOf(SEED_USER.id)).length).toBe(4)
  })

  it('switches the current product, matching ids loosely, and refuses one that is not bound', async () => {
    // The number 12 finds the row stored as '12', and that row keeps its text id.
    expect((await post('api/product/updateCurrent', { productId: 12 }, TOKEN)).reply.status).toBe('success')
    expect(await boundOf(SEED_USER.id)).toEqual([
      [36, 0],
      ['12', 1],
      [999, 0],
    ])
    // 41 exists in the catalogue but is not bound. The list is read again afterwards because a
    // refused switch must not clear the current flag of 12.
    expect((await post('api/product/updateCurrent', { productId: 41 }, TOKEN)).reply.status).toBe('fail')
    expect(await boundOf(SEED_USER.id)).toEqual([
      [36, 0],
      ['12', 1],
      [999, 0],
    ])
  })

  it('unbinding the current product makes the first remaining one current', async () => {
    // '36' as text matches the number 36. That row was current, so the flag moves to '12', the
    // first one left.
    await post('api/product/unbind', { productId: '36' }, TOKEN)
    expect(await boundOf(SEED_USER.id)).toEqual([
      ['12', 1],
      [999, 0],
    ])
    // a product that is not bound: nothing changes, no refusal
    expect((await post('api/product/unbind', { productId: 44 }, TOKEN)).reply.status).toBe('success')
    // 999 is not current, so removing it must leave the flag where it is.
    await post('api/product/unbind', { productId: 999 }, TOKEN)
    expect(await boundOf(SEED_USER.id)).toEqual([['12', 1]])
  })
})

describe('sign-in', () => {
  it('prints only the masked e-mail and the code, and signs a new account in once per code', async () => {
    // Capitals show that the address is folded to lower case in the code list, in the printed line
    // and in the account.
    const email = 'New.User@Example.com'
    expect((await post('mail/getValidCode', { type: 'CREATE_LOGIN', email, lang: 'ja' })).reply.status).toBe('success')
    const { codes } = await control<{ codes: Record<string, string> }>('GET', 'codes')
    const code = codes['new.user@example.com']!
    // The code is text, as it may begin with zeros that a number would lose.
    expect(code).toMatch(/^\d{6}$/)
    // Exactly one line, with the address reduced to its first letter, three stars and the domain.
    expect(printed).toEqual([`sign-in code for n***@example.com: ${code}`])

    // One above the real code, wrapped and padded, so it differs from it and still has six digits:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // A single wrong try must not use the code up, since the right one is accepted just after it.
    expect((await post('api/user/register_login', { email, validCode: wrong })).reply.code).toBe('7999')
    // The spaces around the address and its capitals must not prevent the match with the pending
    // code.
    const { reply } = await post('api/user/register_login', { email: ` ${email} `, validCode: code, lang: 'ja' })
    expect(reply.status).toBe('success')
    const data = reply.data as { userInfo: Record<string, unknown>; token: string; isregister: number }
    expect(data.userInfo).toMatchObject({ email: 'new.user@example.com', userName: '' })
    expect(data.userInfo.id).toBeGreaterThan(0)
    // 48 hexadecimal digits, which is 24 bytes.
    expect(data.token).toMatch(/^[0-9a-f]{48}$/)
    expect(data.isregister).toBe(1)
    // The code may be printed, but the token must not appear in any line.
    expect(printed.join('\n')).not.toContain(data.token)
    // the code is used up
    expect((await post('api/user/register_login', { email, validCode: code })).reply.code).toBe('7989')
    // the new token works and its bound list is empty
    expect((await post('api/product/getBindProduct', {}, data.token)).reply.data).toEqual([])
  })

  it('signs an existing account in without registering it, and logout ends that token', async () => {
    // The address belongs to the seeded user, so the id is the known one and `isregister` is 0.
    // The account now has two tokens: this new one and the seeded one.
    const first = await signInNew(SEED_USER.email)
    expect(first).toMatchObject({ id: SEED_USER.id, isregister: 0 })
    // Logging out ends the token it was sent with. The seeded token of the same account keeps
    // working, so sessions are separate.
    expect((await post('/api/user/logout', {}, first.token)).reply.status).toBe('success')
    expect((await post('/api/user/getbyid', {}, first.token)).reply.code).toBe('7985')
    expect((await post('/api/user/getbyid', {}, TOKEN)).reply.status).toBe('success')
  })

  it.each([
    ['an invalid address', { type: 'CREATE_LOGIN', email: 'nope' }, '7995'],
    ['an unknown code type', { type: 'RESET', email: 'a@example.com' }, '7000'],
  ])('refuses a code request with %s', async (_label, body, code) => {
    expect((await post('mail/getValidCode', body)).reply.code).toBe(code)
  })

  it('refuses a sign-in without a code sent', async () => {
    // 7989 means that no code is pending, the same answer as for one already used; 7999 is kept
    // for a wrong guess at a pending code.
    expect((await post('api/user/register_login', { email: 'x@example.com', validCode: '000000' })).reply.code).toBe('7989')
  })

  it.each([
    ['no address', { email: '', validCode: '123456' }, '7996'],
    ['a malformed address', { email: 'x@', validCode: '123456' }, '7995'],
  ])('refuses a sign-in with %s', async (_label, body, code) => {
    // An empty address and a malformed one have different codes, 7996 and 7995.
    expect((await post('api/user/register_login', body)).reply).toMatchObject({ status: 'fail', code })
  })

  it('sends an address five codes in ten minutes, then refuses with 7986', async () => {
    const body = { type: 'CREATE_LOGIN', email: 'busy@example.com', lang: 'ja' }
    const codes = []
    // Sent one after another, so the sixth request below is certain to arrive last. Only the count
    // is tested; the ten minutes are not waited out.
    for (let i = 0; i < 5; i++) codes.push((await post('mail/getValidCode', body)).reply.code)
    expect(codes).toEqual(['200', '200', '200', '200', '200'])
    expect((await post('mail/getValidCode', body)).reply.code).toBe('7986')
    // another address is not held up
    expect((await post('mail/getValidCode', { ...body, email: 'calm@example.com' })).reply.code).toBe('200')
  })

  it('uses a code up after five wrong tries: the sixth wrong one and the right one after it give 7987 and 7989', async () => {
    const email = 'guess@example.com'
    await post('mail/getValidCode', { type: 'CREATE_LOGIN', email })
    const { codes } = await control<{ codes: Record<string, string> }>('GET', 'codes')
    const right = codes[email]!
    // Derived as in the test above: the next number, wrapped at a million and padded to six
    // digits.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    const replies = []
    // Tries one to five answer 7999 and the sixth 7987. After that the code is gone, so even the
    // right one gets 7989, as if none had been sent.
    for (let i = 0; i < 6; i++) replies.push((await post('api/user/register_login', { email, validCode: wrong })).reply.code)
    expect(replies).toEqual(['7999', '7999', '7999', '7999', '7999', '7987'])
    expect((await post('api/user/register_login', { email, validCode: right })).reply.code).toBe('7989')
  })

  it('refuses a locked account codes and sign-ins with 7100', async () => {
    await signInNew('locked@example.com')
    // Seeding with an address that already has an account is how a test locks it.
    await control('POST', 'seed', { user: { email: 'locked@example.com', locked: true } })
    expect((await post('mail/getValidCode', { type: 'CREATE_LOGIN', email: 'locked@example.com' })).reply.code).toBe('7100')
    // The sign-in above used up its code, so an unlocked account would answer 7989 here. Getting
    // 7100 shows that the lock is checked before the code.
    expect((await post('api/user/register_login', { email: 'locked@example.com', validCode: '000000' })).reply.code).toBe('7100')
  })
})

describe('profile', () => {
  it('keeps the nickname, sex, birthday and language that the app sends', async () => {
    // The app sends `nickName`; the profile read back below must show it as both `userName` and
    // `nickName`.
    await post('api/userInfo/updateInfo', { nickName: 'LUNDARA1001', sex: 3 }, TOKEN)
    await post('/api/userInfo/updateBirthday', { userBirthday: '2000-01-02' }, TOKEN)
    // `newLang` is the value to store, while `lang` is just the language of the request. Mixing
    // them up would leave 'ja' in the profile.
    await post('/api/userInfo/updateLang', { newLang: 'en', lang: 'ja' }, TOKEN)
    // The refused 'fr' must not overwrite the stored 'en', which the read below confirms.
    expect((await post('/api/userInfo/updateLang', { newLang: 'fr' }, TOKEN)).reply.status).toBe('fail')
    const { reply } = await post('/api/user/getbyid', { userId: SEED_USER.id }, TOKEN)
    expect(reply.data).toMatchObject({ id: SEED_USER.id, userName: 'LUNDARA1001', nickName: 'LUNDARA1001', sex: 3, userBirthday: '2000-01-02', lang: 'en' })
  })

  it('tells whether a user name is taken by someone else', async () => {
    const other = await signInNew('other@example.com')
    // The answer is a number in `data`: 1 when another account has the name, 0 when it is free.
    expect((await post('/api/user/queryUserName', { userName: 'Seed' }, other.token)).reply.data).toBe(1)
    // A user's own name counts as free, so saving an unchanged profile is possible.
    expect((await post('/api/user/queryUserName', { userName: 'Seed' }, TOKEN)).reply.data).toBe(0)
    expect((await post('/api/user/queryUserName', { userName: 'Free' }, other.token)).reply.data).toBe(0)
  })
})

describe('offline uploads', () => {
  it('applies the journal in time order for its own user only', async () => {
    // By `client_time` the steps are: bind 40 at 100, remove 999 at 200, a removal for user 4242
    // at 250, make 12 current at 300. The foreign entry is skipped, so 36 stays bound, and 40
    // loses the current flag it gained at the start.
    const journal = {
      userId: SEED_USER.id,
      insert: [{ userId: SEED_USER.id, productId: 40, client_time: 100 }],
      update: [{ userId: SEED_USER.id, productId: 12, client_time: 300 }],
      del: [
        { userId: SEED_USER.id, productId: 999, client_time: 200 },
        { userId: 4242, productId: 36, client_time: 250 },
      ],
    }
    expect((await post('api/offline/upOffLine', journal, TOKEN)).reply.status).toBe('success')
    expect(await boundOf(SEED_USER.id)).toEqual([
      [36, 0],
      ['12', 1],
      [40, 0],
    ])
    const state = await control<{ journalUploads: { body: unknown; applied: { result: string }[] }[] }>('GET', 'state')
    expect(state.journalUploads).toHaveLength(1)
    expect(state.journalUploads[0]!.body).toEqual(journal)
    // The results follow time order, not the order of the three lists. Taken list by list,
    // 'other-user' would come last; in time order it stands third, before the update.
    expect(state.journalUploads[0]!.applied.map((a) => a.result)).toEqual(['ok', 'ok', 'other-user', 'ok'])
  })

  it('accepts an empty journal', async () => {
    const { reply } = await post('api/offline/upOffLine', { userId: SEED_USER.id, insert: [], update: [], del: [] }, TOKEN)
    expect(reply.status).toBe('success')
    expect(await boundOf(SEED_USER.id)).toEqual([
      [36, 1],
      ['12', 0],
      [999, 0],
    ])
  })

  it('keeps uploaded waves by their unique code and removes deleted ones', async () => {
    // Uploaded fields are in camel case, while the stored row checked below uses names such as
    // `unique_code` and `procedure_time`.
    const wave = (code: string, name: string) => ({
      userId: SEED_USER.id,
      productId: 36,
      name,
      photo: 'p',
      gear: '',
      wave: 'w',
      abilityCode: '01',
      procedureTime: 12,
      clientTime: 12,
      uniqueCode: code,
    })
    await post(
      'api/offline/upOffLineFreeModel',
      { userId: SEED_USER.id, insert: [wave('newWaveSn_1001_1', 'a'), wave('newWaveSn_1001_2', 'b')], del: [] },
      TOKEN,
    )
    // The second upload reuses the code ending in _2, which must replace the stored wave and not
    // add another. Here `del` is a plain list of codes, unlike the objects of the product journal.
    await post('api/offline/upOffLineFreeModel', { userId: SEED_USER.id, insert: [wave('newWaveSn_1001_2', 'b2')], del: ['newWaveSn_1001_1'] }, TOKEN)
    const state = await control<{ waves: Record<string, Record<string, unknown>[]> }>('GET', 'state')
    // An exact one-element list, so a duplicate of _2 or a surviving _1 would fail.
    expect(state.waves[String(SEED_USER.id)]).toEqual([
      expect.objectContaining({ unique_code: 'newWaveSn_1001_2', name: 'b2', user_id: SEED_USER.id, product_id: 36, procedure_time: 12 }),
    ])
  })
})

describe('file upload', () => {
  // Builds an upload from its file parts, whose field names are the numbers '0', '1' and so on,
  // followed by two text fields.
  function form(files: [name: string, filename: string, type: string, content: string][]): FormData {
    const fd = new FormData()
    for (const [name, filename, type, content] of files) fd.append(name, new Blob([content], { type }), filename)
    fd.append('userId', String(SEED_USER.id))
    // A text field that holds what a plain object turns into when it is appended to a form. It
    // must not be counted as a file.
    fd.append('files', '[object Object]')
    return fd
  }

  async function upload(fd: FormData, token: string = TOKEN): Promise<Reply> {
    // No Content-Type is set, because fetch has to write it itself with the boundary of the form;
    // one set by hand would lack the boundary and the parts could not be split.
    const res = await fetch(`${base}/api/file/fileUpload`, { method: 'POST', headers: { Authorization: token }, body: fd })
    return (await res.json()) as Reply
  }

  it('stores wave, gear and picture and answers with their links', async () => {
    const reply = await upload(
      form([
        ['0', 'wave.js', 'text/javascript', '[1,2,3]'],
        ['1', 'gear.js', 'text/javascript', '[0,1]'],
        ['2', 'photo.png', 'image/png', 'PNGDATA'],
      ]),
    )
    const urls = (reply.data as { urls: Record<string, string> }).urls
    // The wave comes back as `baseWave`, the gear as `gearsWave` and the picture as `phone`.
    expect(Object.keys(urls).sort()).toEqual(['baseWave', 'gearsWave', 'phone'])
    // The links are fetched without a token, and the content must be what was uploaded.
    expect(await fetch(urls.baseWave!).then((r) => r.text())).toBe('[1,2,3]')
    expect(await fetch(urls.gearsWave!).then((r) => r.text())).toBe('[0,1]')
    expect(await fetch(urls.phone!).then((r) => r.text())).toBe('PNGDATA')
    const state = await control<{ fileUploads: { userId: number; fields: Record<string, string>; files: { name: string }[] }[] }>('GET', 'state')
    expect(state.fileUploads[0]).toMatchObject({ userId: SEED_USER.id, fields: { userId: String(SEED_USER.id) } })
    // Three names and no more: the two text fields are kept apart from the files.
    expect(state.fileUploads[0]!.files.map((f) => f.name)).toEqual(['0', '1', '2'])
  })

  it('leaves the gear link empty for a wave without gear', async () => {
    // The picture has the field name '1' here, which belongs to the gear in an upload of three.
    // The number alone therefore cannot decide what a part is.
    const reply = await upload(
      form([
        ['0', 'wave.js', 'text/javascript', '[1]'],
        ['1', 'photo.png', 'image/png', 'P'],
      ]),
    )
    const urls = (reply.data as { urls: Record<string, string> }).urls
    // The key stays in the reply with an empty text instead of disappearing.
    expect(urls.gearsWave).toBe('')
    expect(await fetch(urls.phone!).then((r) => r.text())).toBe('P')
  })

  it('refuses without a token, and a body without files', async () => {
    // The form itself is complete, so the refusal can come only from the token. The next line
    // turns this round: a good token with a JSON body.
    expect((await upload(form([['0', 'w.js', 'text/javascript', '1']]), 'bad')).code).toBe('7985')
    expect((await post('api/file/fileUpload', { userId: 1 }, TOKEN)).reply.status).toBe('fail')
  })
})

describe('scripted replies', () => {
  it('refuses with a scripted code without running the operation', async () => {
    // Has no `times`, so it stays active until the reset before the next test.
    await control('POST', 'script', { path: 'api/product/bind', refuse: { code: '7100', message: 'locked' } })
    expect((await post('api/product/bind', { productId: 40 }, TOKEN)).reply).toMatchObject({ status: 'fail', code: '7100', message: 'locked' })
    expect((await boundOf(SEED_USER.id)).map(([id]) => id)).toEqual([36, '12', 999])
  })

  it('sends the operation reply with a scripted HTTP status', async () => {
    // A status alone does not stop the operation: the reply is its normal envelope, still saying
    // 'success', sent with HTTP 500. The leading slash in the rule must not prevent the match.
    await control('POST', 'script', { path: '/api/cfg/loadCfg', httpStatus: 500 })
    const { http, reply } = await post('api/cfg/loadCfg')
    expect(http).toBe(500)
    expect(reply.status).toBe('success')
  })

  it('sends a scripted body once, then the normal reply', async () => {
    // With `times: 1`, `take` raises `used` to 1 and removes the rule on the spot, so the second
    // request runs the operation.
    await control('POST', 'script', { path: 'api/cfg/loadProducts', body: { status: 'success', message: '', data: 'oops', code: '200' }, times: 1 })
    expect((await post('api/cfg/loadProducts')).reply.data).toBe('oops')
    expect(Array.isArray((await post('api/cfg/loadProducts')).reply.data)).toBe(true)
  })

  it('keeps a rule without times until it is cleared', async () => {
    // A list of rules is accepted as well as a single one. `scriptKey` turns the short name into
    // "mail/getValidCode", and the numeric code comes out as the text '7986'.
    await control('POST', 'script', [{ path: 'getValidCode', refuse: { code: 7986 } }])
    for (let i = 0; i < 3; i++) expect((await post('mail/getValidCode', { type: 'CREATE_LOGIN', email: 'a@b.co' })).reply.code).toBe('7986')
    // Clearing goes through `scriptKey` too, so the short name finds the rule stored under the
    // long one.
    await control('POST', 'script', { clear: true, path: 'getValidCode' })
    expect((await post('mail/getValidCode', { type: 'CREATE_LOGIN', email: 'a@b.co' })).reply.status).toBe('success')
  })

  it('delays a reply', async () => {
    await control('POST', 'script', { path: 'api/cfg/loadCfg', delayMs: 150, times: 1 })
    const start = Date.now()
    await post('api/cfg/loadCfg')
    // Ten milliseconds of slack below the scripted 150, as the timer and the clock need not agree
    // exactly.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140)
  })

  it('drops the connection without running the operation', async () => {
    await control('POST', 'script', { path: 'api/product/bind', drop: true, times: 1 })
    // A connection closed without a reply makes fetch itself reject, so there is no envelope to
    // look at.
    await expect(post('api/product/bind', { productId: 40 }, TOKEN)).rejects.toThrow()
    expect((await boundOf(SEED_USER.id)).length).toBe(3)
    // The dropped request is still logged, and its entry is the only sign that it arrived. The
    // path filter is an exact match.
    const log = await control<{ entries: { reply?: { dropped?: boolean } }[] }>('GET', 'log?path=api/product/bind')
    expect(log.entries[0]?.reply?.dropped).toBe(true)
  })

  it('scripts the document host too, and leaves preflights alone', async () => {
    await control('POST', 'script', { path: 'doc/app/announcements.v1.json', httpStatus: 503, body: 'down', times: 1 })
    // The preflight comes between the rule and the real request on purpose: if it used up the
    // rule's single use, the GET below would get 200 instead of 503.
    const pre = await fetch(`${base}/doc/app/announcements.v1.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' },
    })
    expect(pre.status).toBe(204)
    // The query is not part of the path a rule is matched with, so "?t=1" makes no difference.
    const res = await fetch(`${base}/doc/app/announcements.v1.json?t=1`)
    // A text body goes out as it is, without JSON quotes around it.
    expect([res.status, await res.text()]).toEqual([503, 'down'])
    expect((await fetch(`${base}/doc/app/announcements.v1.json`)).status).toBe(200)
  })

  it.each([
    [{ refuse: { code: 1 } }, 'a rule needs a path'],
    [{ path: 'x', times: 0 }, 'times'],
    [{ path: 'x', httpStatus: 99 }, 'httpStatus'],
    [{ path: 'x', refuse: {} }, 'refuse needs a code'],
  ])('rejects the rule %j', async (rule, error) => {
    // Uses fetch directly because `control` would hide the 400.
    const res = await fetch(`${base}/__control/script`, { method: 'POST', body: JSON.stringify(rule) })
    expect(res.status).toBe(400)
    // Each case names just a part of the message. A count of 0, for example, is a whole number but
    // below 1, so the answer is the text beginning with "times".
    expect(((await res.json()) as { error: string }).error).toContain(error)
  })
})

describe('control', () => {
  it('reset brings back the sample and forgets scripts and the log', async () => {
    // Changes the bound list, the scripts and the accounts, so that the reset below has something
    // to undo in each of them.
    await post('api/product/unbind', { productId: 36 }, TOKEN)
    await control('POST', 'script', { path: 'api/cfg/loadCfg', refuse: { code: '911' } })
    const signedIn = await signInNew('z@example.com')
    await control('POST', 'reset')
    expect(await boundOf(SEED_USER.id)).toEqual([
      [36, 1],
      ['12', 0],
      [999, 0],
    ])
    expect((await post('api/cfg/loadCfg')).reply.status).toBe('success')
    // Tokens handed out before the reset are void; the seeded one alone is restored.
    expect((await post('/api/user/getbyid', {}, signedIn.token)).reply.code).toBe('7985')
    const log = await control<{ entries: { path: string }[] }>('GET', 'log')
    // Just the two requests made since the reset, without their leading slashes. The control
    // requests in between do not appear.
    expect(log.entries.map((e) => e.path)).toEqual(['api/cfg/loadCfg', 'api/user/getbyid'])
  })

  it('seeds a signed-in user with bound rows, and catalogue rows with host placeholders', async () => {
    // The reply carries the new token twice, on its own and within `userInfo`, and the address
    // comes back in lower case.
    const seeded = await control<{ token: string; userInfo: { id: number; token: string; email: string } }>('POST', 'seed', {
      user: { email: 'T@Example.com', userName: 'Tess', bound: [{ bind_product: 41, is_current: 1, color: '', color_id: '' }] },
      catalogue: [{ id: 41, EN_name: 'Only', ability_icon_1: '{{img}}/x.png' }],
    })
    expect(seeded.userInfo).toMatchObject({ email: 't@example.com', token: seeded.token })
    expect((await post('api/product/getBindProduct', {}, seeded.token)).reply.data).toEqual([{ bind_product: 41, is_current: 1, color: '', color_id: '' }])
    // A seeded catalogue replaces the sample and is not merged into it, hence the single row. Its
    // placeholder is filled in when the reply is built, as for the sample.
    expect((await post('api/cfg/loadProducts')).reply.data).toEqual([{ id: 41, EN_name: 'Only', ability_icon_1: `${base}/img/x.png` }])
    // the default seed is the sample user, with a fresh token
    const again = await control<{ token: string; userInfo: { id: number } }>('POST', 'seed', { user: {} })
    // An empty user object falls back to the sample account, id 1001.
    expect(again.userInfo.id).toBe(SEED_USER.id)
    expect((await post('/api/user/getbyid', {}, again.token)).reply.status).toBe('success')
  })

  it('logs headers without the token, showing only whether it came', async () => {
    await post('api/cfg/loadCfg', { lang: 'ja' }, TOKEN)
    await post('api/cfg/loadCfg', { lang: 'en' })
    const log = await control<{ entries: { headers: Record<string, string>; body: unknown; method: string; time: number }[] }>('GET', 'log')
    expect(log.entries.map((e) => e.headers.authorization)).toEqual(['present', 'absent'])
    // The second request had no JSON content type, yet its body is logged as an object too.
    expect(log.entries.map((e) => e.body)).toEqual([{ lang: 'ja' }, { lang: 'en' }])
    // Searches the whole log as text, so the token may not turn up in another header or field
    // either.
    expect(JSON.stringify(log)).not.toContain(TOKEN)
    expect(log.entries[0]!.time).toBeLessThanOrEqual(Date.now())
  })
})

describe('CORS', () => {
  it('answers the preflight of a request with a token', async () => {
    // A preflight has to work with the doubled slash as well, since a browser sends it to the same
    // address as the request.
    const res = await fetch(`${base}//api/product/getBindProduct`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    })
    expect(res.status).toBe(204)
    // The caller's origin is echoed, and so are the requested headers below; without
    // `authorization` among them a browser would block requests that carry the token.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173')
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type')
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it('lets the app read replies, documents and pictures', async () => {
    for (const [method, path] of [
      ['POST', '/api/cfg/loadCfg'],
      ['GET', '/doc/privacy-policy'],
      ['GET', '/img/ability/01_on.png'],
    ] as const) {
      // GET must go out without a body, because fetch throws if it is given one.
      const res = await fetch(base + path, { method, headers: { Origin: 'http://localhost:5173' }, body: method === 'POST' ? '{}' : undefined })
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    }
  })
})

describe('document and image hosts', () => {
  // Some names end in a slash, and %5C in the last one is an encoded backslash; all of them have
  // to lead to a page.
  it.each(['terms-and-conditions', 'privacy-policy', 'about-zazuro/', 'support/contact/', 'support/warranty/', 'privacy-policy%5Cbyapp'])(
    'serves /doc/%s',
    async (path) => {
      const res = await fetch(`${base}/doc/${path}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
      expect(await res.text()).toContain('<h1>')
    },
  )

  it('serves the announcements feed with one expired and one future item', async () => {
    // The `t` parameter varies from call to call and must not affect which document is served.
    const feed = (await fetch(`${base}/doc/app/announcements.v1.json?t=${Date.now()}`).then((r) => r.json())) as { items: Record<string, string>[] }
    const now = Date.now()
    // 'old-update' expired a day ago and 'future-warranty' is published in two days, so the app
    // has both cases to sort out.
    expect(feed.items.some((i) => i.expiresAt && Date.parse(i.expiresAt) < now)).toBe(true)
    expect(feed.items.some((i) => i.publishedAt && Date.parse(i.publishedAt) > now)).toBe(true)
    expect(feed.items.every((i) => typeof i.id === 'string' && i.id !== '')).toBe(true)
  })

  /** The RGBA pixels of one of our own PNGs (8-bit RGBA, no filter), read back. */
  function pixelsOf(png: Buffer): { size: number; rgba: Buffer } {
    // The width sits at byte 16: 8 bytes of signature, 4 of length and 4 for the chunk type
    // "IHDR". The pictures are square, so it stands for the height too.
    const size = png.readUInt32BE(16)
    const idat: Buffer[] = []
    // Walks the chunks from the end of the signature. Each takes 12 bytes besides its data:
    // length, type and checksum at 4 bytes each. IHDR with 13 bytes of data thus leads from 8 to
    // 33.
    for (let at = 8; at < png.length;) {
      const len = png.readUInt32BE(at)
      if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len))
      at += 12 + len
    }
    // The data of several IDAT chunks would form one compressed stream, so they are joined before
    // inflating.
    const raw = inflateSync(Buffer.concat(idat))
    const rgba = Buffer.alloc(size * size * 4)
    // A stored row begins with a filter byte that is skipped here. For a size of 2 a row has 9
    // bytes, so the second one is read from 10 up to 18 and written at 8. This holds only while
    // the rows are unfiltered.
    for (let y = 0; y < size; y++) raw.copy(rgba, y * size * 4, y * (size * 4 + 1) + 1, (y + 1) * (size * 4 + 1))
    return { size, rgba }
  }

  it('draws every sample ability its own picture, coloured when on and grey when off', async () => {
    // Leaves out the disabled 05 row, which has no icon links.
    const rows = ((await post('api/cfg/loadAbilities')).reply.data as Record<string, string>[]).filter((r) => r.status === '1')
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(rows.length).toBeGreaterThan(8)
    const shapes = new Map<string, string>()
    for (const row of rows) {
      const [on, off] = await Promise.all(
        [row.icon_on!, row.icon_off!].map(async (url) => {
          const res = await fetch(url)
          expect(res.headers.get('content-type')).toBe('image/png')
          return pixelsOf(Buffer.from(await res.arrayBuffer()))
        }),
      )
      // Lists the numbers of the pixels that are more than about half opaque, judged by the fourth
      // byte of each. Colour plays no part, so the on and off pictures can be compared by shape.
      const opaque = (p: { rgba: Buffer }) => [...Array(p.rgba.length / 4).keys()].filter((i) => p.rgba[i * 4 + 3]! > 128)
      const drawn = opaque(on!)
      // a glyph, not a filled disc or an empty square
      expect(drawn.length / (on!.size * on!.size), row.code).toBeGreaterThan(0.04)
      expect(drawn.length / (on!.size * on!.size), row.code).toBeLessThan(0.5)
      // the same drawing in both states
      expect(opaque(off!), row.code).toEqual(drawn)
      // The gap between the largest and smallest of red, green and blue measures colour: (255, 80,
      // 80) gives 175, a grey gives nearly 0. One strongly coloured pixel is enough for "on",
      // while "off" needs a small gap in every drawn pixel.
      const colourful = drawn.some((i) => Math.max(...on!.rgba.subarray(i * 4, i * 4 + 3)) - Math.min(...on!.rgba.subarray(i * 4, i * 4 + 3)) > 60)
      const grey = drawn.every((i) => Math.max(...off!.rgba.subarray(i * 4, i * 4 + 3)) - Math.min(...off!.rgba.subarray(i * 4, i * 4 + 3)) < 12)
      expect([colourful, grey], row.code).toEqual([true, true])
      // The joined pixel numbers identify the shape, so two abilities with the same drawing would
      // collapse into one in the set below and make it smaller than the map.
      shapes.set(row.code!, drawn.join(','))
    }
    // no two abilities share a drawing
    expect(new Set(shapes.values()).size).toBe(shapes.size)
    // a product's own picture of its n-th ability (Trio: 01, 06) is that ability's drawing
    const bytes = async (path: string) => Buffer.from(await (await fetch(`${base}/img/${path}`)).arrayBuffer())
    // The Trio's `abilityCode_v2` is '010602', read in pairs as 01, 06, 02, so its second picture
    // is that of 06.
    expect((await bytes('p36-1.png')).equals(await bytes('ability/01_on.png'))).toBe(true)
    expect((await bytes('p36-2.png')).equals(await bytes('ability/06_on.png'))).toBe(true)
  })

  it('answers 404 for unknown documents and non-pictures', async () => {
    expect((await fetch(`${base}/doc/nothing`)).status).toBe(404)
    // The image host answers 404 for a name that is not a picture instead of drawing something for
    // it.
    expect((await fetch(`${base}/img/readme.txt`)).status).toBe(404)
  })
})
