/*
 * Stores blobs by path in one IndexedDB object store, with the path as the key. The first call to
 * a method opens the database, and later calls share that one promise, so callers need no set-up
 * step. When there is no factory or the open fails, the shared promise settles on a memory backend
 * and this instance keeps using it. Each operation runs in a transaction of its own.
 */
import type { BlobBackend } from './backend'
import { createMemoryBackend } from './backend'

const DB_NAME = 'kiv-files'
const STORE = 'files'

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1)
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE)
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    // An open that is blocked by another connection counts as a failure, so callers go on with
    // memory instead of waiting.
    request.onblocked = () => reject(new Error('IndexedDB open blocked'))
  })
}

/**
 * Blobs in IndexedDB. Where IndexedDB cannot be opened (some private modes), the files live in
 * memory for the run instead, so the app still works without keeping them.
 */
export function createIndexedDbBackend(factory: IDBFactory | undefined = globalThis.indexedDB): BlobBackend {
  let opened: Promise<BlobBackend> | null = null

  function backend(): Promise<BlobBackend> {
    // The promise is kept, not its result, so calls made while the database is still opening join
    // the same open.
    if (!opened) {
      opened = (factory ? openDatabase(factory) : Promise.reject(new Error('no IndexedDB')))
        .then((db): BlobBackend => {
          const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE)
          return {
            get: async (path) => {
              const value: unknown = await promised(store('readonly').get(path))
              // A stored value that is not a Blob reads as absent, the same as a missing key.
              return value instanceof Blob ? value : undefined
            },
            put: async (path, blob) => {
              await promised(store('readwrite').put(blob, path))
            },
            delete: async (path) => {
              await promised(store('readwrite').delete(path))
            },
            keys: async (prefix) => {
              const range = IDBKeyRange.bound(prefix, prefix + '\uffff')
              const keys = await promised(store('readonly').getAllKeys(range))
              return keys.filter((k): k is string => typeof k === 'string')
            },
          }
        })
        .catch(() => createMemoryBackend())
    }
    return opened
  }

  return {
    get: async (path) => (await backend()).get(path),
    put: async (path, blob) => (await backend()).put(path, blob),
    delete: async (path) => (await backend()).delete(path),
    keys: async (prefix) => (await backend()).keys(prefix),
  }
}
