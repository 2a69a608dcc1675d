// The image cache: remote pictures saved as local files, listed under `picMap` as
// [URL, local path] pairs in the order they were added. Shared by every page and every run.
import { platform } from '@/platform'
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'

function readPicMap(): Map<string, string> {
  const map = new Map<string, string>()
  const raw = readStoredValue(STORAGE_KEYS.picMap)
  if (typeof raw !== 'string' || raw === '') return map
  let pairs: unknown
  try {
    pairs = JSON.parse(raw)
  } catch {
    return map
  }
  if (!Array.isArray(pairs)) return map
  for (const pair of pairs) {
    if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string' && !map.has(pair[0])) {
      map.set(pair[0], pair[1])
    }
  }
  return map
}

function isRemoteAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url)
}

// Fetches and saves one picture; the map is read again before each step so that copies saved
// meanwhile by other pages are neither lost nor doubled. Resolves when stored or failed.
async function fetchIntoCache(url: string): Promise<void> {
  try {
    const download = await platform.http.downloadFile({ url })
    if (download.statusCode < 200 || download.statusCode >= 300 || !download.tempFilePath) return
    if (readPicMap().has(url)) return
    const savedPath = await platform.files.saveFile(download.tempFilePath)
    const map = readPicMap()
    if (map.has(url)) return
    map.set(url, savedPath)
    writeStored(STORAGE_KEYS.picMap, JSON.stringify([...map]))
  } catch {
    // the caller keeps the remote address; a later call tries again
  }
}

/**
 * The local copy of a picture when cached, else the URL itself at once. With `fetch` (the
 * default) an uncached absolute http(s) picture is saved in the background for later calls.
 */
export function _download(url: string, fetch = true): string {
  const cached = readPicMap().get(url)
  if (cached !== undefined) return cached
  if (fetch && typeof url === 'string' && isRemoteAddress(url)) void fetchIntoCache(url)
  return url
}

/** Caches every listed picture not cached yet; resolves once each is stored or has failed. */
export async function allDownload(urls: readonly string[]): Promise<void> {
  const cached = readPicMap()
  const missing = [...new Set(urls)].filter((url) => typeof url === 'string' && !cached.has(url) && isRemoteAddress(url))
  await Promise.all(missing.map(fetchIntoCache))
}
