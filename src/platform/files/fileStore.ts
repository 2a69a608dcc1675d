import { platformError, type Clock, type FileStore } from '../types'
import { systemClock } from '../clock/clock'
import type { BlobBackend } from './backend'
import { createMemoryBackend } from './backend'
import { createIndexedDbBackend } from './idbBackend'
import { baseName, DOCUMENTS_DIR, isInside, isSavedFilePath, normalizeFilePath, SAVED_DIR, TEMP_DIR, uniqueFileNamer } from './paths'

export interface ObjectUrlFactory {
  create(blob: Blob): string
  revoke(url: string): void
}

export interface FileStoreOptions {
  clock?: Clock
  urls?: ObjectUrlFactory
  /** Most display URLs kept alive at once; the oldest is revoked beyond it. */
  maxDisplayUrls?: number
}

/** The file store with the extras the HTTP client and tests use. */
export interface AppFileStore extends FileStore {
  readonly tempDir: string
  /** A fresh path in the temporary area for a file called `name`. */
  tempPath(name: string): string
  /** Removes every temporary file. */
  clearTemp(): Promise<void>
}

const browserUrls: ObjectUrlFactory = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
}

function toBlob(data: Blob | Uint8Array | string): Blob {
  if (data instanceof Blob) return data
  if (typeof data === 'string') return new Blob([data], { type: 'text/plain' })
  // Copy so a later change to the caller's array cannot alter the stored file.
  return new Blob([new Uint8Array(data)])
}

const invalidPath = (op: string) => platformError('invalid', `${op}:fail invalid path`)
const missing = (op: string) => platformError('notFound', `${op}:fail file not found`)

export function createFileStore(backend: BlobBackend, options: FileStoreOptions = {}): AppFileStore {
  const clock = options.clock ?? systemClock
  const urls = options.urls ?? browserUrls
  const maxUrls = options.maxDisplayUrls ?? 64
  // One display URL per path, in the order they were made (Map keeps insertion order).
  const displayUrls = new Map<string, string>()
  const uniqueName = uniqueFileNamer(clock)

  function forgetUrl(path: string): void {
    const url = displayUrls.get(path)
    if (url === undefined) return
    displayUrls.delete(path)
    urls.revoke(url)
  }

  const store: AppFileStore = {
    documentsDir: DOCUMENTS_DIR,
    savedDir: SAVED_DIR,
    tempDir: TEMP_DIR,

    tempPath(name) {
      return TEMP_DIR + uniqueName(name)
    },

    async writeFile(path, data) {
      const p = normalizeFilePath(path)
      if (!p) throw invalidPath('writeFile')
      await backend.put(p, toBlob(data))
      forgetUrl(p)
    },

    async readFile(path) {
      const p = normalizeFilePath(path)
      if (!p) throw invalidPath('readFile')
      const blob = await backend.get(p)
      if (!blob) throw missing('readFile')
      return blob
    },

    async exists(path) {
      const p = normalizeFilePath(path)
      return p ? (await backend.get(p)) !== undefined : false
    },

    async saveFile(tempFilePath) {
      const p = normalizeFilePath(tempFilePath)
      if (!p || !isInside(p, TEMP_DIR)) throw invalidPath('saveFile')
      const blob = await backend.get(p)
      if (!blob) throw missing('saveFile')
      const saved = SAVED_DIR + uniqueName(baseName(p).replace(/^\d+-\d+-\d+-/, ''))
      await backend.put(saved, blob)
      await backend.delete(p)
      forgetUrl(p)
      return saved
    },

    async removeSavedFile(path) {
      if (!store.isSavedFilePath(path)) throw platformError('invalid', 'removeSavedFile:fail not a saved file')
      const p = normalizeFilePath(path) as string
      if ((await backend.get(p)) === undefined) throw missing('removeSavedFile')
      await backend.delete(p)
      forgetUrl(p)
    },

    isSavedFilePath,

    async toDisplayUrl(path) {
      const p = normalizeFilePath(path)
      if (!p) return ''
      const known = displayUrls.get(p)
      if (known !== undefined) {
        // Touch it so the most recently shown files are the last to be revoked.
        displayUrls.delete(p)
        displayUrls.set(p, known)
        return known
      }
      const blob = await backend.get(p)
      if (!blob) return ''
      // Another call may have made one while we waited for the backend.
      const raced = displayUrls.get(p)
      if (raced !== undefined) return raced
      const url = urls.create(blob)
      displayUrls.set(p, url)
      while (displayUrls.size > maxUrls) {
        const oldest = displayUrls.keys().next().value as string
        forgetUrl(oldest)
      }
      return url
    },

    async clearTemp() {
      for (const key of await backend.keys(TEMP_DIR)) {
        await backend.delete(key)
        forgetUrl(key)
      }
    },
  }
  return store
}

/** Files in IndexedDB; what an earlier run left in the temporary area is removed at once. */
export function createBrowserFileStore(options: FileStoreOptions & { indexedDB?: IDBFactory } = {}): AppFileStore {
  const store = createFileStore(createIndexedDbBackend(options.indexedDB), options)
  void store.clearTemp().catch(() => {
    /* leftovers only cost space */
  })
  return store
}

export function createMemoryFileStore(options: FileStoreOptions = {}): AppFileStore {
  return createFileStore(createMemoryBackend(), options)
}
