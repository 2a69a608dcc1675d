// The key-value store of the phone app over @capacitor/preferences. Callers read synchronously,
// so every entry is copied into memory before the app mounts; writes change the copy at once and
// reach the plugin in call order.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore, StoredValue } from '../types'

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>

// The same envelope as the browser store, so a value's type survives ("1" stays a text).
const encode = (value: StoredValue): string => JSON.stringify({ v: value === undefined ? '' : value })

function decode(raw: string): StoredValue {
  try {
    const parsed = JSON.parse(raw) as { v?: StoredValue }
    return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : raw
  } catch {
    return raw
  }
}

export interface PreferencesStore extends KeyValueStore {
  /** Resolves when every write so far has reached the plugin. */
  flushed(): Promise<void>
}

export async function loadPreferencesStore(prefs: PreferencesLike, onWriteError: (error: unknown) => void = () => {}): Promise<PreferencesStore> {
  const copy = new Map<string, StoredValue>()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const raw = values[i]?.value
    if (raw !== null && raw !== undefined) copy.set(key, decode(raw))
  })

  let queue: Promise<void> = Promise.resolve()
  const enqueue = (write: () => Promise<void>): void => {
    queue = queue.then(write).catch(onWriteError)
  }

  return {
    get: (key) => (copy.has(key) ? copy.get(key) : ''),
    set(key, value) {
      copy.set(key, value === undefined ? '' : value)
      const raw = encode(value)
      enqueue(() => prefs.set({ key, value: raw }))
      return true
    },
    remove(key) {
      copy.delete(key)
      enqueue(() => prefs.remove({ key }))
    },
    clear() {
      copy.clear()
      enqueue(() => prefs.clear())
    },
    keys: () => [...copy.keys()],
    flushed: () => queue,
  }
}
