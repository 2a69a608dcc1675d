// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform, platformError, type HttpClient, type HttpResponse } from '@/platform'
import { EventBus, globalEvents } from '@/core/appEvents'
import { useAppStore } from '@/core/store'
import { SEED_USER, startStandin, type Standin } from '../../devserver/standin'
import { consumeAutoConnectReason, resetAutoConnectState } from '@/core/bleConnectRequest'
import { mergeGuestBindsToAccount, mergeGuestWavesToAccount, saveLocalBindProduct } from './guestBind'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'

type Row = Record<string, unknown>

const stored = () => platform.storage.get('hasBindProductList') as Row[]
/**
 * Returns a shallow copy, so a test or a save that sets a top-level field leaves the shared sample
 * row alone. An unknown id throws here instead of passing undefined on to the code under test.
 */
const byId = (id: number): Row => {
  const row = SAMPLE_CATALOGUE.find((r) => r.id === id)
  if (!row) throw new Error(`no sample ${id}`)
  return { ...row }
}

function signIn(id: number | string = SEED_USER.id, token: string = SEED_USER.token): void {
  useAppStore().SET_AUTH_TOKEN(token)
  useAppStore().SAVE_USERINFO({ id })
}

// The pending connect reason is cleared separately from the Pinia store: a "bind" left by one test
// would break the later one that expects "launch". The catalogue must be stored before a save,
// which completes the given product from it.
beforeEach(() => {
  setActivePinia(createPinia())
  resetAutoConnectState()
  platform.storage.set('productList', prepareProductListForStorage(SAMPLE_CATALOGUE))
})

describe('saveLocalBindProduct', () => {
  it('appends a new product as the one current entry, announces, and leaves "bind" pending', () => {
    // Product 36 starts as current, so the test also shows the old mark being cleared: the save
    // sets every entry to '0' before the new one gets '1'.
    platform.storage.set('hasBindProductList', [{ ...byId(36), isCurrent: '1' }])
    const seen: string[] = []
    const a = () => seen.push('list')
    const b = () => seen.push('tabbar')
    EventBus.$on('bindProductListChanged', a)
    globalEvents.$on('tabbar-bind-state-changed', b)
    // The buses are shared by the tests of this file, so the listeners come off even when the save
    // throws.
    try {
      saveLocalBindProduct(byId(12))
    } finally {
      EventBus.$off('bindProductListChanged', a)
      globalEvents.$off('tabbar-bind-state-changed', b)
    }
    expect(stored().map((e) => [e.id, e.isCurrent])).toEqual([
      [36, '0'],
      [12, '1'],
    ])
    // the new entry is the catalogue's working record
    expect(stored()[1]).toMatchObject({ productName: 'ZZ-DUO', productCode: '2102' })
    // Comparing the whole array fixes the order of the two announcements and that each is sent
    // once.
    expect(seen).toEqual(['list', 'tabbar'])
    expect(consumeAutoConnectReason()).toBe('bind')
  })

  // Columns: test name, stored list, product to save, the expected "id:mark" pairs and the colour
  // of the current entry. In the first row '12' matches the stored 12, and "red" survives because
  // the update overwrites just the fields the merged product carries. In the second, entry 99
  // shares code 2102 with product 12, so it takes over id 12 and keeps its first place; neither
  // side has a colour, hence undefined.
  it.each<[string, Row[], Row, unknown[], unknown[]]>([
    [
      'the same id as text updates in place',
      [
        { id: 36, isCurrent: '1' },
        { id: 12, isCurrent: '0', color: 'red' },
      ],
      { ...byId(12), id: '12' },
      ['36:0', '12:1'],
      ['red'],
    ],
    [
      'the same product code under another id overwrites that entry',
      [
        { id: 99, productCode: '2102', isCurrent: '0' },
        { id: 36, isCurrent: '1' },
      ],
      byId(12),
      ['12:1', '36:0'],
      [undefined],
    ],
  ])('%s', (_name, list, product, expected, colours) => {
    platform.storage.set('hasBindProductList', list)
    saveLocalBindProduct(product)
    // Writing the ids as text lets 12 and '12' both pass, as the update may change the type of the
    // stored id.
    expect(stored().map((e) => `${String(e.id)}:${String(e.isCurrent)}`)).toEqual(expected)
    expect(
      stored()
        .filter((e) => e.isCurrent === '1')
        .map((e) => e.color),
    ).toEqual(colours)
  })

  // Saving 36 while 36 is linked keeps the link; saving 40 then removes it. A removed key reads
  // back as an empty string, not as undefined.
  it('drops the remembered link to another product, not to the product itself', () => {
    platform.storage.set('hasConnectedToy', 36)
    saveLocalBindProduct(byId(36))
    expect(platform.storage.get('hasConnectedToy')).toBe(36)
    saveLocalBindProduct(byId(40))
    expect(platform.storage.get('hasConnectedToy')).toBe('')
  })

  it('without makeCurrent keeps the marks and requests no connection', () => {
    platform.storage.set('hasBindProductList', [
      { id: 36, isCurrent: '1' },
      { id: 12, isCurrent: '0' },
    ])
    platform.storage.set('hasConnectedToy', 36)
    // The product arrives with its own mark '1', which must not win. The save remembers the
    // entry's '0' before copying the fields over and puts it back afterwards. Product 40 is new
    // and has no mark to restore, so it is stored without one.
    saveLocalBindProduct({ ...byId(12), isCurrent: '1' }, false)
    saveLocalBindProduct(byId(40), false)
    expect(stored().map((e) => [e.id, e.isCurrent])).toEqual([
      [36, '1'],
      [12, '0'],
      [40, undefined],
    ])
    expect(platform.storage.get('hasConnectedToy')).toBe(36)
    // "launch" is the answer when no bind request is pending, so it proves that the two saves
    // asked for no connection.
    expect(consumeAutoConnectReason()).toBe('launch')
  })

  it('ignores a product without id', () => {
    platform.storage.set('hasBindProductList', [{ id: 36, isCurrent: '1' }])
    // Without a usable id the save returns the list as it stands, before any mark, link or stored
    // value is touched.
    expect(saveLocalBindProduct({ productName_ble: 'X' }).map((e) => e.id)).toEqual([36])
    expect(stored()).toEqual([{ id: 36, isCurrent: '1' }])
  })
})

describe('mergeGuestWavesToAccount', () => {
  const ACCOUNT = 1001
  it('re-owns guest waves, marks them for upload and rewrites their codes; others stay', () => {
    signIn(ACCOUNT)
    // A wave counts as the guest's if its owner starts with "guest_" or equals this stored key.
    // The second wave below has no such prefix and is recognised by the key alone.
    platform.storage.set('guestDeviceKey', 'phone-key')
    const mine = { uniqueCode: 'newWaveSn_1001_5', userId: ACCOUNT, upLoadStatus: 1 }
    const other = { uniqueCode: 'newWaveSn_2002_6', userId: 2002, upLoadStatus: 1 }
    platform.storage.set('localWaveData', [
      { uniqueCode: 'newWaveSn_guest123_abc_9', userId: 'guest_123', upLoadStatus: 1, name: 'A' },
      { userId: 'phone-key', clientTime: 1700000000123 },
      { uniqueCode: 'custom-code', userId: 'guest_9', upLoadStatus: '' },
      mine,
      other,
    ])
    mergeGuestWavesToAccount()
    // Only the part between the code prefix and the next underscore is replaced, so "guest123"
    // becomes 1001 and "abc_9" stays. A wave without a code gets one built from its clientTime,
    // and a code of another shape is kept. The last two waves keep upLoadStatus 1, as they have
    // account owners.
    expect(platform.storage.get('localWaveData')).toEqual([
      { uniqueCode: 'newWaveSn_1001_abc_9', userId: ACCOUNT, upLoadStatus: 0, name: 'A' },
      { uniqueCode: 'newWaveSn_1001_1700000000123', userId: ACCOUNT, clientTime: 1700000000123, upLoadStatus: 0 },
      { uniqueCode: 'custom-code', userId: ACCOUNT, upLoadStatus: 0 },
      mine,
      other,
    ])
  })

  it.each<[string, boolean]>([
    ['no guest wave: the list is not written', true],
    ['signed out: nothing happens', false],
  ])('%s', (_name, signedIn) => {
    if (signedIn) signIn(ACCOUNT)
    const waves = [{ uniqueCode: 'newWaveSn_1001_1', userId: ACCOUNT }]
    // The guest wave is added for the signed-out case alone, so there the missing sign-in is the
    // one thing that prevents a write. The cast is needed because the array's type was inferred
    // from a numeric userId.
    if (!signedIn) waves.push({ uniqueCode: 'newWaveSn_guest_1', userId: 'guest_1' as unknown as number })
    platform.storage.set('localWaveData', waves)
    let writes = 0
    const set = platform.storage.set.bind(platform.storage)
    // Installed after the list is seeded, so the seed is not counted. The original is bound first
    // because the wrapper calls it without its object.
    platform.storage.set = (key, value) => {
      if (key === 'localWaveData') writes += 1
      return set(key, value)
    }
    mergeGuestWavesToAccount()
    // Comparing the contents would not reveal a rewrite of an identical list, so the writes are
    // counted as well.
    expect(writes).toBe(0)
    expect(platform.storage.get('localWaveData')).toEqual(waves)
  })
})

// ---- the bind merge against the stand-in itself --------------------------------------

/** Sends the app's requests to the stand-in running in this process. */
function standinHttp(base: string): HttpClient {
  return {
    async request(options): Promise<HttpResponse> {
      const target = new URL(options.url)
      let res: Response
      // fetch rejects when no response arrives, as with a dropped connection, but not for an HTTP
      // error status. Such a status goes on to the caller as a normal response.
      try {
        res = await fetch(base + target.pathname + target.search, {
          method: (options.method ?? 'GET').toUpperCase(),
          headers: options.header,
          body: options.data === undefined ? undefined : JSON.stringify(options.data),
        })
      } catch {
        throw platformError('network', 'request:fail')
      }
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        /* a text body stays text */
      }
      return { statusCode: res.status, data, header: Object.fromEntries(res.headers) }
    },
    uploadFile: () => Promise.reject(platformError('unavailable', 'uploadFile:fail')),
    downloadFile: () => Promise.reject(platformError('unavailable', 'downloadFile:fail')),
  }
}

describe('mergeGuestBindsToAccount against the stand-in', () => {
  let standin: Standin
  const ctx = { phoneDeviceId: 'PHONE-1', appLanguage: 'en', appVersion: '1.0.0' }
  const serverIds = () => standin.state.boundList(SEED_USER.id).map((r) => r.bind_product)
  const bindCalls = () => standin.log.query({ path: 'api/product/bind' })
  const listCalls = () => standin.log.query({ path: 'api/product/getBindProduct' })

  beforeAll(async () => {
    standin = await startStandin({ port: 0, host: '127.0.0.1', print: () => {} })
  })
  afterAll(() => standin.close())
  // One server serves the whole group, so its state, scripted replies and log are cleared before
  // each test. An unused script would otherwise hit the next test's request.
  beforeEach(() => {
    standin.state.reset()
    standin.scripts.clear()
    standin.log.clear()
    installPlatform({ http: standinHttp(`http://127.0.0.1:${standin.port}`) })
    // The seeded account holds 36, "12" and 999. Locally: 36 as text, 40, 12, 41, 40 again.
    platform.storage.set('hasBindProductList', [{ id: '36' }, { id: 40 }, { id: 12 }, { id: 41 }, { id: 40 }, { name: 'no id' }])
  })

  it('binds only the local products the server lacks, in list order, each once', async () => {
    signIn()
    await mergeGuestBindsToAccount(ctx)
    // '36' matches the server's 36 and 12 matches its '12', so both are skipped. The first 40 is
    // noted as tried before its request goes out, which skips the second, and the entry without an
    // id is passed over.
    expect(bindCalls().map((e) => (e.body as Row).productId)).toEqual([40, 41])
    expect(serverIds()).toEqual([36, '12', 999, 40, 41])
    expect(listCalls()[0]?.body).toMatchObject({ userId: SEED_USER.id, deviceId: 'PHONE-1', lang: 'en', appVersion: '1.0.0' })
    expect(bindCalls()[0]?.body).toMatchObject({ userId: SEED_USER.id, deviceId: 'PHONE-1', lang: 'en', appVersion: '1.0.0' })
    // the local list is not changed
    expect(stored().map((e) => e.id)).toEqual(['36', 40, 12, 41, 40, undefined])
  })

  it('goes on with the next product after a refusal', async () => {
    signIn()
    // The rule applies once, so it hits the bind of 40 and lets 41 through. Product 40 stays off
    // the server list and is still missing for a later run.
    standin.scripts.add({ path: 'api/product/bind', times: 1, refuse: { code: '911', message: 'System error' } })
    await expect(mergeGuestBindsToAccount(ctx)).resolves.toBeUndefined()
    expect(bindCalls().map((e) => (e.body as Row).productId)).toEqual([40, 41])
    expect(serverIds()).toEqual([36, '12', 999, 41])
  })

  // Each reply leaves the account's list unknown. Treating that as an empty list would post
  // products the account already has, so the merge must stop before its first bind.
  it.each<[string, Parameters<Standin['scripts']['add']>[0]]>([
    ['a refused list fetch', { path: 'api/product/getBindProduct', times: 1, refuse: { code: '911' } }],
    ['a dropped list fetch', { path: 'api/product/getBindProduct', times: 1, drop: true }],
    ['a list reply without a list', { path: 'api/product/getBindProduct', times: 1, body: { status: 'success', message: 'success', data: {}, code: '200' } }],
    ['a list reply of text', { path: 'api/product/getBindProduct', times: 1, body: { status: 'success', data: 'text' } }],
    ['a list reply without a usable row', { path: 'api/product/getBindProduct', times: 1, body: { status: 'success', data: [null, { bind_product: {} }] } }],
  ])('binds nothing after %s, and the next run binds what is missing', async (_name, rule) => {
    signIn()
    standin.scripts.add(rule)
    await expect(mergeGuestBindsToAccount(ctx)).resolves.toBeUndefined()
    expect(bindCalls()).toHaveLength(0)
    expect(serverIds()).toEqual([36, '12', 999])
    // The scripted reply is used up by now, so this run gets the real list and adds just 40 and
    // 41.
    await mergeGuestBindsToAccount(ctx)
    expect(serverIds()).toEqual([36, '12', 999, 40, 41])
  })

  it("takes a null list as the server's empty list and binds every local product once", async () => {
    signIn()
    standin.scripts.add({ path: 'api/product/getBindProduct', times: 1, body: { status: 'success', data: null } })
    await mergeGuestBindsToAccount(ctx)
    // With nothing known on the server even 36 and 12 are posted, with each id in its local type,
    // hence '36' as text. The repeated 40 is still sent once.
    expect(bindCalls().map((e) => (e.body as Row).productId)).toEqual(['36', 40, 12, 41])
  })

  it('asks nothing of the server when signed out or with nothing bound locally', async () => {
    // Runs before signIn, so it ends at the sign-in check; the second call is signed in and ends
    // at the empty local list. Neither reaches the list request.
    await mergeGuestBindsToAccount(ctx)
    signIn()
    platform.storage.set('hasBindProductList', [])
    await mergeGuestBindsToAccount(ctx)
    expect(standin.log.query({})).toHaveLength(0)
  })
})
