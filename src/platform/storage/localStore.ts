import type { KeyValueStore, StoredValue } from '../types'

// Each value is kept as a small JSON envelope so that its type survives: "1" stays a text,
// 1 stays a number. Values written by something else (plain text) read back as text.
const PREFIX = 'kv:'

export function createLocalStore(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = backing.getItem(PREFIX + key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        const parsed = JSON.parse(raw) as { v?: StoredValue }
        return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : ''
      } catch {
        return raw
      }
    },
    set(key, value) {
      try {
        backing.setItem(PREFIX + key, JSON.stringify({ v: value === undefined ? '' : value }))
        return true
      } catch {
        return false
      }
    },
    remove(key) {
      try {
        backing.removeItem(PREFIX + key)
      } catch {
        /* storage unavailable: nothing to remove */
      }
    },
    clear() {
      for (const k of this.keys()) this.remove(k)
    },
    keys() {
      const out: string[] = []
      try {
        for (let i = 0; i < backing.length; i++) {
          const k = backing.key(i)
          if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
        }
      } catch {
        /* unavailable */
      }
      return out
    },
  }
}
