import { describe, expect, expectTypeOf, it } from 'vitest'
import { installPlatform, platform, type KeyValueStore } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import type { ProductId } from '@/core/productTypes'
import {
  isStoredEmpty,
  isStoredPresent,
  readStoredAs,
  readStoredChecked,
  readStoredList,
  readStoredRecord,
  readStoredText,
  removeStored,
  STORAGE_KEYS,
  writeStored,
} from './storageKeys'
import { isRecord, isText } from '@/lib/records'

const isProductId = (v: unknown): v is ProductId => typeof v === 'number' || typeof v === 'string'

describe('tolerant readers', () => {
  // What earlier versions and broken writers may have left under a key, and how each reader takes it.
  it.each([
    { stored: '', text: '', list: [], record: null, empty: true },
    { stored: null, text: '', list: [], record: null, empty: true },
    { stored: 'abc', text: 'abc', list: [], record: null, empty: false },
    { stored: 42, text: '42', list: [], record: null, empty: false },
    { stored: true, text: '', list: [], record: null, empty: false },
    { stored: [1, 'a'], text: '', list: [1, 'a'], record: null, empty: false },
    { stored: { a: 1 }, text: '', list: [], record: { a: 1 }, empty: false },
    { stored: '{"a":1}', text: '{"a":1}', list: [], record: { a: 1 }, empty: false },
    { stored: '[1]', text: '[1]', list: [], record: null, empty: false },
  ])('$stored', ({ stored, text, list, record, empty }) => {
    platform.storage.set('token', stored)
    platform.storage.set('hasBindProductList', stored)
    expect(readStoredText(STORAGE_KEYS.token)).toBe(text)
    expect(readStoredList(STORAGE_KEYS.hasBindProductList)).toEqual(list)
    expect(readStoredRecord(STORAGE_KEYS.token)).toEqual(record)
    expect(isStoredEmpty(STORAGE_KEYS.token)).toBe(empty)
    expect(isStoredPresent(STORAGE_KEYS.token)).toBe(!empty)
    expect(readStoredChecked(STORAGE_KEYS.token)).toEqual({ readable: true, value: stored })
  })

  it('gives the value only when the guard takes it as the key form', () => {
    platform.storage.set('blItem', { deviceId: 'A1' })
    expect(readStoredAs(STORAGE_KEYS.blItem, isRecord)).toEqual({ deviceId: 'A1' })
    platform.storage.set('blItem', ['A1'])
    expect(readStoredAs(STORAGE_KEYS.blItem, isRecord)).toBeNull()
    platform.storage.set('deviceId', 7)
    expect(readStoredAs(STORAGE_KEYS.deviceId, isText)).toBeNull()
    platform.storage.set('deviceId', 'A1')
    expect(readStoredAs(STORAGE_KEYS.deviceId, isText)).toBe('A1')
  })
})

describe('writes', () => {
  it('keeps the value form and reports a write the store refused', () => {
    expect(writeStored(STORAGE_KEYS.pendingCurrentProductId, 12)).toBe(true)
    expect(platform.storage.get('pendingCurrentProductId')).toBe(12)
    fakePlatform().storage.failWrites = true
    expect(writeStored(STORAGE_KEYS.pendingCurrentProductId, 40)).toBe(false)
    expect(platform.storage.get('pendingCurrentProductId')).toBe(12)
  })

  it('never throws when the store does: reads are empty, writes refused', () => {
    const broken = (): never => {
      throw new Error('storage unavailable')
    }
    const store: KeyValueStore = { get: broken, set: broken, remove: broken, clear: broken, keys: broken }
    installPlatform({ storage: store })
    expect(readStoredText(STORAGE_KEYS.token)).toBe('')
    expect(readStoredList(STORAGE_KEYS.productList)).toEqual([])
    expect(readStoredRecord(STORAGE_KEYS.userInfo)).toBeNull()
    expect(isStoredEmpty(STORAGE_KEYS.userInfo)).toBe(true)
    // the two readers that tell an unreadable store from an empty one
    expect(isStoredPresent(STORAGE_KEYS.userInfo)).toBeNull()
    expect(readStoredChecked(STORAGE_KEYS.userInfo)).toEqual({ readable: false })
    expect(writeStored(STORAGE_KEYS.token, 't')).toBe(false)
    expect(() => removeStored(STORAGE_KEYS.token)).not.toThrow()
  })
})

describe('typed keys', () => {
  it('names each key by its own text and types results by the key form', () => {
    expectTypeOf(STORAGE_KEYS.hasBindProductList).toEqualTypeOf<'hasBindProductList'>()
    expectTypeOf(readStoredAs(STORAGE_KEYS.pendingCurrentProductId, isProductId)).toEqualTypeOf<ProductId | null>()
    expectTypeOf(readStoredAs(STORAGE_KEYS.blItem, isRecord)).toEqualTypeOf<Record<string, unknown> | null>()
  })
})

// Compiled by the type check, never run: each marked line must be refused, or the check fails.
function refusedByTheTypeCheck(): void {
  // @ts-expect-error a number under a text key
  writeStored(STORAGE_KEYS.token, 5)
  // @ts-expect-error a theme mode the key does not hold
  writeStored(STORAGE_KEYS.appThemeMode, 'system')
  // @ts-expect-error a record under a list key
  writeStored(STORAGE_KEYS.hasBindProductList, {})
  // @ts-expect-error a journal without its lists
  writeStored(STORAGE_KEYS.recordsOfOperationsNoNetwork, { userId: '' })
  // @ts-expect-error a key that is only ever removed
  writeStored(STORAGE_KEYS.rhythmObservedMaxByProduct, 0)
  // @ts-expect-error an unknown key
  writeStored('tokn', 'x')
  // @ts-expect-error an unknown key, by its letter case
  removeStored('userinfo')
  // @ts-expect-error the list reader on a text key
  readStoredList(STORAGE_KEYS.token)
  // @ts-expect-error the text reader on a list key
  readStoredText(STORAGE_KEYS.productList)
  // @ts-expect-error a guard for another form than the key's
  readStoredAs(STORAGE_KEYS.blItem, isText)
}
void refusedByTheTypeCheck
