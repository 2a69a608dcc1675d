/*
 * Runs one set of expectations over both key-value stores, so the in-memory one can stand in for
 * localStorage in other tests. The cases that only a browser storage has, a refused write and text
 * from elsewhere, follow separately.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from './memoryStore'
import { createLocalStore } from './localStore'

function quotaStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    // Every write fails as a full storage does, while reads find an empty map.
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe.each([
  ['memory', () => createMemoryStore()],
  ['localStorage', () => createLocalStore(window.localStorage)],
])('%s key-value store', (_name, make) => {
  it('keeps value types and reads a never-written key as ""', () => {
    const s = make()
    // localStorage outlives the store object, so keys left by an earlier test would show up in
    // keys().
    s.clear()
    const cases: [string, unknown][] = [
      ['t', '1'],
      ['n', 1],
      ['f', true],
      ['l', [1, '2', { a: null }]],
      ['r', { token: 'x', n: 3 }],
      ['z', null],
    ]
    for (const [k, v] of cases) expect(s.set(k, v)).toBe(true)
    for (const [k, v] of cases) expect(s.get(k)).toEqual(v)
    expect(s.get('never')).toBe('')
    s.remove('t')
    expect(s.get('t')).toBe('')
    expect(s.keys().sort()).toEqual(['f', 'l', 'n', 'r', 'z'])
  })
})

describe('localStorage store failures', () => {
  it('returns false on a quota failure and reads foreign text as text', () => {
    const backing = quotaStorage()
    const s = createLocalStore(backing)
    expect(s.set('a', 'b')).toBe(false)
    // Written past the store but under its prefix, so get('plain') finds text that JSON.parse
    // rejects.
    window.localStorage.setItem('kv:plain', 'not json')
    expect(createLocalStore(window.localStorage).get('plain')).toBe('not json')
  })
})
