/*
 * Holds each value as JSON text in a map and parses it anew at every read.
 */
import type { KeyValueStore, StoredValue } from '../types'

/** In-memory store for tests; values are deep-copied so callers cannot mutate what is stored. */
export function createMemoryStore(initial: Record<string, StoredValue> = {}): KeyValueStore & { failWrites: boolean } {
  const data = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v))
  return {
    failWrites: false,
    get(key) {
      const raw = data.get(key)
      return raw === undefined ? '' : (JSON.parse(raw) as StoredValue)
    },
    set(key, value) {
      // Read through `this`, so set() must be called as a method of the store.
      if (this.failWrites) return false
      // JSON.stringify(undefined) gives no text at all; "" is stored instead.
      if (value === undefined) value = ''
      data.set(key, JSON.stringify(value))
      return true
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
    keys() {
      return [...data.keys()]
    },
  }
}
