// Test fixtures of the product model: the stand-in's sample catalogue and ability rows, and
// small recording fakes of the Bluetooth central, the file store and the HTTP client.

import type { BleCentral, DownloadFileOptions, DownloadFileResult, FileStore, HttpClient, HttpRequestOptions, HttpResponse } from '@/platform'
import { isUsableId } from '@/lib/usableRows'
import type { AbilityConfigRow, ProductRow } from '@/core/productTypes'
import { sampleAbilities, sampleCatalogue } from '../../devserver/standin/sample'
import { makeRenderer } from '../../devserver/standin/server'

// Taken from the stand-in's own sample, so the fixture cannot drift from what it serves.
const STANDIN_ORIGIN = 'http://127.0.0.1:8787'
const asServed = makeRenderer(STANDIN_ORIGIN)
export const IMG = `${STANDIN_ORIGIN}/img`

const isProductRow = (row: Record<string, unknown>): row is ProductRow => isUsableId(row.id)

/** The stand-in's catalogue rows with a usable id (all of them), as it sends them to 127.0.0.1:8787. */
export const SAMPLE_CATALOGUE: ProductRow[] = asServed(sampleCatalogue()).filter(isProductRow)

/** The stand-in's ability rows: one named row per code, plus the rows each rule needs. */
export const SAMPLE_ABILITY_ROWS: AbilityConfigRow[] = asServed(sampleAbilities())

// ---- fakes -------------------------------------------------------------------------

export interface RecordedWrite {
  time: number
  deviceId: string
  serviceId: string
  characteristicId: string
  hex: string
}

export function toHex(bytes: Uint8Array | readonly number[]): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')
}

/** A central that only records writes (or fails them on demand). */
export function createRecordingCentral(now: () => number): { central: BleCentral; writes: RecordedWrite[]; failWrites: { on: boolean } } {
  const writes: RecordedWrite[] = []
  const failWrites = { on: false }
  const unused = (): never => {
    throw new Error('not used by these tests')
  }
  const central: BleCentral = {
    openAdapter: unused,
    closeAdapter: unused,
    getAdapterState: unused,
    onAdapterStateChange: unused,
    startDiscovery: unused,
    stopDiscovery: unused,
    onDeviceFound: unused,
    connect: unused,
    close: unused,
    getServices: unused,
    getCharacteristics: unused,
    setNotify: unused,
    onConnectionStateChange: unused,
    onValueChange: unused,
    write(deviceId, serviceId, characteristicId, value) {
      if (failWrites.on) return Promise.reject({ errMsg: 'write:fail', kind: 'notConnected' })
      writes.push({ time: now(), deviceId, serviceId, characteristicId, hex: toHex(value) })
      return Promise.resolve()
    },
  }
  return { central, writes, failWrites }
}

/** An in-memory file store with a temporary and a saved area. */
export function createMemoryFiles(): FileStore & { files: Map<string, string>; removed: string[] } {
  const files = new Map<string, string>()
  const removed: string[] = []
  let n = 0
  return {
    files,
    removed,
    documentsDir: '_doc/',
    savedDir: '_saved/',
    async writeFile(path, data) {
      files.set(path, String(data))
    },
    async readFile(path) {
      if (!files.has(path)) throw { errMsg: 'readFile:fail', kind: 'notFound' }
      return new Blob([files.get(path) ?? ''])
    },
    async exists(path) {
      return files.has(path)
    },
    async saveFile(temp) {
      if (!files.has(temp)) throw { errMsg: 'saveFile:fail', kind: 'notFound' }
      n += 1
      const saved = `_saved/icon${n}.png`
      files.set(saved, files.get(temp) ?? '')
      files.delete(temp)
      return saved
    },
    async removeSavedFile(path) {
      removed.push(path)
      if (!path.startsWith('_saved/')) throw { errMsg: 'removeSavedFile:fail outside', kind: 'invalid' }
      if (!files.delete(path)) throw { errMsg: 'removeSavedFile:fail', kind: 'notFound' }
    },
    isSavedFilePath(path) {
      return path.startsWith('_saved/')
    },
    async toDisplayUrl(path) {
      return files.has(path) ? `blob:${path}` : ''
    },
  }
}

export type ScriptedReply = { statusCode?: number; data: unknown } | { fail: true }

/** HTTP that answers posts by path and downloads by URL, recording both. */
export function createScriptedHttp(files: ReturnType<typeof createMemoryFiles>): HttpClient & {
  replies: Map<string, ScriptedReply>
  posts: HttpRequestOptions[]
  downloads: string[]
  downloadStatus: Map<string, number>
} {
  const replies = new Map<string, ScriptedReply>()
  const posts: HttpRequestOptions[] = []
  const downloads: string[] = []
  const downloadStatus = new Map<string, number>()
  let n = 0
  return {
    replies,
    posts,
    downloads,
    downloadStatus,
    async request(options): Promise<HttpResponse> {
      posts.push(options)
      const path = Array.from(replies.keys()).find((p) => options.url.endsWith(p))
      const reply = path === undefined ? undefined : replies.get(path)
      if (!reply || 'fail' in reply) throw { errMsg: 'request:fail network', kind: 'network' }
      return { statusCode: reply.statusCode ?? 200, data: reply.data, header: {} }
    },
    async uploadFile(): Promise<HttpResponse> {
      throw new Error('not used by these tests')
    },
    async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
      downloads.push(options.url)
      const status = downloadStatus.get(options.url) ?? 200
      if (status < 0) throw { errMsg: 'downloadFile:fail', kind: 'network' }
      n += 1
      const temp = `_tmp/dl${n}`
      files.files.set(temp, options.url)
      return { statusCode: status, tempFilePath: temp }
    },
  }
}
