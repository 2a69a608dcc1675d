/** Where the file store keeps its bytes: a map from path to Blob. */
export interface BlobBackend {
  get(path: string): Promise<Blob | undefined>
  put(path: string, blob: Blob): Promise<void>
  delete(path: string): Promise<void>
  /** Every stored path that starts with the prefix. */
  keys(prefix: string): Promise<string[]>
}

export function createMemoryBackend(): BlobBackend {
  const data = new Map<string, Blob>()
  return {
    get: async (path) => data.get(path),
    put: async (path, blob) => {
      data.set(path, blob)
    },
    delete: async (path) => {
      data.delete(path)
    },
    keys: async (prefix) => [...data.keys()].filter((k) => k.startsWith(prefix)),
  }
}
