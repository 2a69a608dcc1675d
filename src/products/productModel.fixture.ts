// Test fixtures of the product model: the stand-in's sample catalogue and ability rows, and
// small recording fakes of the Bluetooth central, the file store and the HTTP client.

import type { BleCentral, DownloadFileOptions, DownloadFileResult, FileStore, HttpClient, HttpRequestOptions, HttpResponse } from '@/platform'
import type { AbilityConfigRow, ProductRow } from './productTypes'

export const IMG = 'http://127.0.0.1:8787/img'

/** The stand-in's seven catalogue rows, as the server sends them. */
export const SAMPLE_CATALOGUE: ProductRow[] = [
  {
    id: 36,
    JP_name: 'トリオ',
    EN_name: 'Trio',
    productName_ble: 'ZZ-TRIO',
    productCode_ble: '2101',
    abilityCode_v2: '010602',
    abilityCode_hard: '0106',
    switch_code_v2: '',
    control_code_v2: '',
    auto_mode_detail_v2: '12,1,10,0,0a,0',
    abilityLimit_v2: '030030020',
    control_mode: 'linked',
    ability_icon_1: `${IMG}/p36-1.png`,
    ability_icon_2: `HTTP://127.0.0.1:8787/img/p36-2.png`,
    ability_icon_3: 'icons/p36-3.png',
  },
  {
    id: 12,
    JP_name: '  ',
    EN_name: 'Duo',
    productName_ble: 'ZZ-DUO',
    productCode_ble: '2102',
    abilityCode_v2: '0305',
    abilityCode_hard: '',
    switch_code_v2: '1501',
    control_code_v2: '',
    auto_mode_detail_v2: '',
    abilityLimit_v2: '000000',
    control_mode: 'independent',
  },
  { id: 40, jp_name: 'カップ', productName_ble: 'ZZ-CUP', productCode_ble: '3004', abilityCode_v2: '02', abilityLimit_v2: '040', control_mode: '' },
  { id: 41, EN_name: 'Cup S', productName_ble: 'ZZ-CUPS', productCode_ble: '3050', abilityCode_v2: '14', auto_mode_detail_v2: '9,0', control_mode: '' },
  { id: 42, EN_name: 'Glow', productName_ble: 'ZZ-GLOW', productCode_ble: '3065', abilityCode_v2: '01', control_mode: '' },
  {
    id: 43,
    EN_name: 'Glow Plus',
    productName_ble: 'ZZ-GLOW',
    productCode_ble: '3089',
    abilityCode_v2: '010710',
    switch_code_v2: '1603',
    control_mode: 'independent',
  },
  {
    id: 44,
    EN_name: 'Six',
    productName_ble: 'ZZ-SIX',
    productCode_ble: '3090',
    abilityCode_v2: '0102030405',
    switch_code_v2: '08050809',
    control_mode: '1',
  },
]

/**
 * A five-row board the sample lacks: an empty middle slot, a strength slot, and a code that
 * only the switch code names.
 */
export const FIVE_ROW_PRODUCT: ProductRow = {
  id: 45,
  EN_name: 'Five',
  productName_ble: 'ZZ-FIVE',
  productCode_ble: '2105',
  abilityCode_v2: '0200030405',
  switch_code_v2: '1505',
  auto_mode_detail_v2: '5,0,0,0,7,1',
  control_mode: 'independent',
}

function named(code: string, ja: string, en: string, extra: AbilityConfigRow = {}): AbilityConfigRow {
  return { code, name_JA: ja, name_EN: en, icon_on: `${IMG}/a${code}-on.png`, icon_off: `${IMG}/a${code}-off.png`, ...extra }
}

/** The stand-in's ability rows: one named row per code, plus the rows each rule needs. */
export const SAMPLE_ABILITY_ROWS: AbilityConfigRow[] = [
  named('01', '振動', 'Vibrating'),
  named('02', '吸引', 'Sucking', { cmd: '1' }),
  named('03', 'ピストン', 'Thrusting'),
  { code: '05', status: '0', name_JA: '無効', name_EN: 'Disabled' },
  named('05', '回転', 'Rotating'),
  named('06', '振動2', 'Vibrating2'),
  named('07', '叩き', 'Pulsing'),
  named('08', '締め吸い', 'Squeeze and suck', { gear: 'TRUE' }),
  named('10', '舐め', 'Licking'),
  named('14', '吸引2', 'Sucking2'),
  named('15', '加温', 'Heating'),
  named('16', 'ライト', 'Lighting'),
  named('22', '新機能', 'New', { cmd: '26', open: '1', vib_type: '2' }),
]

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
