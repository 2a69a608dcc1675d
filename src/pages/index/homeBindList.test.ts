/*
 * Runs the home tab's bound-list load against a fake server and fake storage. Each test starts
 * from a stored catalogue and a stored list of two products, so a failed load can be recognised by
 * that list being unchanged. The context's callbacks write to variables shared by the tests, which
 * are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import { prepareProductListForStorage } from '@/products/productRecord'
import type { ProductId } from '@/core/productTypes'
import { loadHomeServerBindList, type HomeBindListContext } from './homeBindList'

const catalogue = prepareProductListForStorage(SAMPLE_CATALOGUE)
/**
 * Two layers of `data`: the outer one is the HTTP body, the inner one the payload inside the
 * server's status envelope.
 */
const ok = (data: unknown) => ({ data: { status: 'success', message: '', data } })
const stored = () => fakePlatform().storage.get('hasBindProductList') as Array<{ id: number; isCurrent: string }>
/**
 * Reduces the stored list to pairs of id and current mark, in stored order, so one comparison
 * covers membership, order and which product is current.
 */
const ids = () => stored().map((e) => [e.id, e.isCurrent])

let selectIds: number[]
let errors: unknown[]
let requested: ProductId | null

function context(signedIn = true): HomeBindListContext {
  return {
    isLoggedIn: () => signedIn,
    getUserId: () => 7,
    isOnline: () => true,
    phoneDeviceId: () => 'phone-1',
    language: () => 'en',
    appVersion: () => '1.5.1',
    onError: (e) => errors.push(e),
    // Read when the load asks for it, so a test may assign `requested` after the reset and before
    // the call.
    requestedProductId: () => requested,
    setSelectId: (i) => selectIds.push(i),
  }
}

beforeEach(() => {
  selectIds = []
  errors = []
  requested = null
  const { storage } = fakePlatform()
  storage.set('productList', catalogue)
  // The list from before the load: 36 is current and 12 is not. None of the successful reply's ids
  // occur here, so old and new lists cannot be confused.
  storage.set('hasBindProductList', [
    { ...catalogue.find((p) => p.id === 36), isCurrent: '1' },
    { ...catalogue.find((p) => p.id === 12), isCurrent: '0' },
  ])
})

describe("the home tab's load of the account's bound list", () => {
  it('stores the server rows joined to the catalogue, current as the server says, and finds the requested row', async () => {
    // Requested as a number while the server sends the text '41', so the row is found only if ids
    // are compared across both forms.
    requested = 41
    fakePlatform().http.on(
      'api/product/getBindProduct',
      ok([
        { bind_product: 40, is_current: 0 },
        { bind_product: '41', is_current: 1 },
        { bind_product: 999, is_current: 0 },
      ]),
    )
    const list = await loadHomeServerBindList(context())
    // Row 999 is left out because the join finds no product for it, and the numeric `is_current`
    // values are stored as the texts '0' and '1'.
    expect(ids()).toEqual([
      [40, '0'],
      [41, '1'],
    ])
    expect(list?.map((e) => e.id)).toEqual([40, 41])
    // The position is counted in the server's own rows: 40 is at 0 and '41' at 1.
    expect(selectIds).toEqual([1])
    const body = fakePlatform().http.log[0]!.data as Record<string, unknown>
    expect(body).toMatchObject({ userId: 7, deviceId: 'phone-1', lang: 'en', appVersion: '1.5.1' })
  })

  it.each([
    ['a record', {}],
    ['a text', 'text'],
    ['a list of no usable row', [null]],
    ['a number', 3],
  ])('keeps the stored list when the reply holds %s', async (_name, data) => {
    fakePlatform().http.on('api/product/getBindProduct', ok(data))
    // The request itself succeeded here, but the payload is refused as a bound list, so the load
    // returns null before anything is committed.
    expect(await loadHomeServerBindList(context())).toBeNull()
    expect(ids()).toEqual([
      [36, '1'],
      [12, '0'],
    ])
  })

  it('keeps the stored list on a refusal and hands it to the error reactions', async () => {
    fakePlatform().http.on('api/product/getBindProduct', { data: { status: 'fail', code: '7985', message: 'expired' } })
    expect(await loadHomeServerBindList(context())).toBeNull()
    expect(ids()).toEqual([
      [36, '1'],
      [12, '0'],
    ])
    // The refusal reaches `onError` with the server's code intact, so the caller can react to that
    // particular code.
    expect(errors).toEqual([expect.objectContaining({ code: '7985' })])
  })

  it('asks nothing while signed out', async () => {
    // A spy as the reply shows whether a request was sent at all, which a null result alone would
    // not, since failed loads return null too.
    const reply = vi.fn(() => ok([]))
    fakePlatform().http.on('api/product/getBindProduct', reply)
    expect(await loadHomeServerBindList(context(false))).toBeNull()
    expect(reply).not.toHaveBeenCalled()
  })
})
