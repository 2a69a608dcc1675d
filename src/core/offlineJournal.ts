// The offline journal (binds, switches and unbinds made offline by a signed-in user) and the
// upload of locally kept waves. Both uploads settle without rejecting; failures reach the user
// through the server's message and the error reactions.
import { platform, type HttpResponse, type UploadFileOptions } from '@/platform'
import { getToken, getUserId } from './auth'
import { syncOffLineDiyWave, syncOffLineRecords } from './api'
import { appConfig } from './config'
import { clientTimeSeconds } from './clientTime'
import { toLocalFileUri } from '@/core/localFile'
import { singleRun } from '@/lib/singleRun'
import { reportRequestFailure } from '@/core/requestFailure'
import { isStoredEmpty, readStoredList, readStoredRecord, removeStored, STORAGE_KEYS, writeStored } from './storageKeys'
import { isRecord } from '@/lib/records'
import type { ProductId } from './storageKeys'
import type { UserId } from './userRecord'
import type { OfflineOperation, OfflineRecords } from './offlineRecords'

export const WAVE_UPLOAD_PATH = 'api/file/fileUpload'
export const WAVE_UPLOAD_TIMEOUT_MS = 60000

export type { OfflineOperation, OfflineRecords }

export interface LocalWave {
  [field: string]: unknown
  uniqueCode?: string
  userId?: UserId
  productId?: ProductId
  name?: string
  abilityCode?: unknown
  procedureTime?: unknown
  /** creation time in ms */
  clientTime?: number
  localWave?: string
  localGear?: string
  localPhoto?: string
  upLoadStatus?: 0 | 1 | '' | null
}

/** One wave as the wave-list post sends it. */
export interface UploadedWave {
  userId: unknown
  productId: unknown
  name: unknown
  photo: string
  gear: string
  wave: string
  abilityCode: unknown
  procedureTime: unknown
  clientTime: number
  uniqueCode: unknown
}

export interface NamedFile {
  name: string
  uri: string
}

const LISTS = ['insert', 'update', 'del'] as const

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && String(a) === String(b)

// ---- journal ---------------------------------------------------------------

export function createOfflineRecords(userId: UserId | ''): OfflineRecords {
  return { userId, insert: [], update: [], del: [] }
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/**
 * Journals one change made offline: a bind ("insert") or a removal ("del") is added, a change
 * of the current product ("update") takes slot 0, as only the last one counts. False without a
 * user id or a product id, or when the store refused the write.
 */
export function journalOfflineOperation(list: 'insert' | 'update' | 'del', userId: UserId | '', productId: unknown): boolean {
  if (!present(userId) || !present(productId)) return false
  const journal = readOfflineRecords() ?? createOfflineRecords(userId)
  const op: OfflineOperation = { userId: userId as UserId, productId: productId as ProductId, client_time: clientTimeSeconds() }
  if (list === 'update') journal.update[0] = op
  else journal[list].push(op)
  journal.userId = userId
  return writeStored(STORAGE_KEYS.recordsOfOperationsNoNetwork, journal)
}

function toOperation(v: unknown): OfflineOperation | null {
  return isRecord(v) ? (v as unknown as OfflineOperation) : null
}

/** The stored journal, with unreadable lists taken as empty; null when none is stored. */
export function readOfflineRecords(): OfflineRecords | null {
  const raw = readStoredRecord(STORAGE_KEYS.recordsOfOperationsNoNetwork)
  if (!raw) return null
  const list = (v: unknown) => (Array.isArray(v) ? v.map(toOperation).filter((o): o is OfflineOperation => o !== null) : [])
  const userId = raw.userId === undefined || raw.userId === null ? '' : (raw.userId as UserId)
  return { userId, insert: list(raw.insert), update: list(raw.update), del: list(raw.del) }
}

function entryCount(records: OfflineRecords): number {
  return records.insert.length + records.update.length + records.del.length
}

export function resetRecords(): void {
  writeStored(STORAGE_KEYS.recordsOfOperationsNoNetwork, createOfflineRecords(getUserId()))
}

export function resetRecordsWitjOnLaunch(): void {
  if (isStoredEmpty(STORAGE_KEYS.recordsOfOperationsNoNetwork)) resetRecords()
}

/** At a loss of the network: a fresh journal, unless the stored one still holds entries. */
export function resetRecordsOnNetworkLoss(): void {
  const stored = readOfflineRecords()
  if (stored && entryCount(stored) > 0) return
  resetRecords()
}

export function clearRecords(): void {
  removeStored(STORAGE_KEYS.recordsOfOperationsNoNetwork)
}

function sameOperation(a: OfflineOperation, b: OfflineOperation): boolean {
  return String(a.userId) === String(b.userId) && String(a.productId) === String(b.productId) && a.client_time === b.client_time
}

/** `from` without one occurrence of each entry of `sent`. */
function withoutSent(from: OfflineOperation[], sent: OfflineOperation[]): OfflineOperation[] {
  const rest = [...from]
  for (const op of sent) {
    const i = rest.findIndex((r) => sameOperation(r, op))
    if (i >= 0) rest.splice(i, 1)
  }
  return rest
}

async function uploadJournal(): Promise<void> {
  const userId = getUserId()
  if (userId === '') return
  const stored = readOfflineRecords() ?? createOfflineRecords(userId)
  // A journal started for another account is never posted under this one.
  if (stored.userId !== '' && !sameId(stored.userId, userId)) {
    resetRecords()
    return
  }
  const mine = (op: OfflineOperation) => sameId(op.userId, userId)
  const sent: OfflineRecords = {
    userId,
    insert: stored.insert.filter(mine),
    update: stored.update.filter(mine),
    del: stored.del.filter(mine),
  }
  if (entryCount(sent) !== entryCount(stored) || stored.userId === '') writeStored(STORAGE_KEYS.recordsOfOperationsNoNetwork, sent)

  try {
    await syncOffLineRecords({ ...sent })
  } catch (error) {
    reportRequestFailure(error)
    return
  }
  // Entries journalled while the post was under way stay for the next upload.
  const now = readOfflineRecords()
  if (!now) {
    resetRecords()
    return
  }
  const rest: OfflineRecords = { userId: now.userId, insert: [], update: [], del: [] }
  for (const key of LISTS) rest[key] = withoutSent(now[key], sent[key])
  if (entryCount(rest) === 0) resetRecords()
  else writeStored(STORAGE_KEYS.recordsOfOperationsNoNetwork, rest)
}

/** Posts the journal; one upload at a time, a second call joins it. Never rejects. */
export const syncNoNetworkOperatRecords = singleRun((): Promise<void> => uploadJournal().catch(() => {}))

// ---- waves -----------------------------------------------------------------

export function setLocalWaveDataWithOnLaunch(): void {
  if (isStoredEmpty(STORAGE_KEYS.localWaveData)) writeStored(STORAGE_KEYS.localWaveData, [])
}

function needsUpload(wave: LocalWave): boolean {
  const s = wave.upLoadStatus
  return s === undefined || s === null || s === 0 || s === ''
}

/** A wave by its owner and code, so that a wave that changed hands counts as another. */
function waveKey(wave: LocalWave): string {
  const owner = String(wave.userId)
  return typeof wave.uniqueCode === 'string' && wave.uniqueCode !== ''
    ? `${owner}|u:${wave.uniqueCode}`
    : `${owner}|t:${String(wave.clientTime)}|${String(wave.localWave)}`
}

/** One multipart upload of the named files. Resolves with the platform's result. */
export function _uploadWaveFile(files: NamedFile[], userId: UserId | ''): Promise<HttpResponse> {
  const token = getToken()
  const options: UploadFileOptions = {
    url: appConfig.baseUrl + WAVE_UPLOAD_PATH,
    // `filePath` and `name` name the first file for clients that take one file per upload.
    filePath: files[0]?.uri ?? '',
    name: files[0]?.name ?? '0',
    files: files.map((f) => ({ name: f.name, filePath: f.uri })),
    formData: { userId: String(userId), files: JSON.stringify(files.map((f) => f.name)) },
    header: token ? { Authorization: token } : {},
    timeout: WAVE_UPLOAD_TIMEOUT_MS,
  }
  return platform.http.uploadFile(options)
}

/** Uploads the files named "0", "1", ... by their place and returns the parsed reply body. */
export async function _uploadWave(uris: string[], userId: UserId | ''): Promise<unknown> {
  const result = await _uploadWaveFile(
    uris.map((uri, i) => ({ name: String(i), uri })),
    userId,
  )
  const body = result.data
  return typeof body === 'string' ? (JSON.parse(body) as unknown) : body
}

interface WaveLinks {
  phone: string
  gearsWave: string
  baseWave: string
}

/** The file links of an upload reply, or null when the upload did not succeed. */
function uploadedLinks(reply: unknown, withGear: boolean): WaveLinks | null {
  if (!isRecord(reply) || reply.status !== 'success' || !isRecord(reply.data) || !isRecord(reply.data.urls)) return null
  const urls = reply.data.urls
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const links = { phone: text(urls.phone), gearsWave: text(urls.gearsWave), baseWave: text(urls.baseWave) }
  if (!links.phone || !links.baseWave || (withGear && !links.gearsWave)) return null
  return links
}

/** What the latest wave pass took from the list: whose waves, and which ones. */
let wavePass: { userId: UserId | ''; covers: Set<string> } | null = null

/** The signed-in user's waves not yet on the server; other owners (a guest not yet merged) wait. */
function wavesToUpload(list: unknown[], userId: UserId | ''): LocalWave[] {
  return (list.filter(isRecord) as LocalWave[]).filter((w) => needsUpload(w) && sameId(w.userId, userId))
}

/** Whether the pass under way covers every wave that a pass started now would send. */
function wavePassCoversList(): boolean {
  if (!wavePass) return true
  const userId = getUserId()
  if (String(wavePass.userId) !== String(userId)) return false
  const covers = wavePass.covers
  return wavesToUpload(readStoredList(STORAGE_KEYS.localWaveData), userId).every((w) => covers.has(waveKey(w)))
}

async function uploadWaves(): Promise<void> {
  const userId = getUserId()
  const pending = wavesToUpload(readStoredList(STORAGE_KEYS.localWaveData), userId)
  wavePass = { userId, covers: new Set(pending.map(waveKey)) }
  if (userId === '') return
  const insert: UploadedWave[] = []
  const uploaded = new Set<string>()

  for (const wave of pending) {
    const files = [toLocalFileUri(wave.localWave ?? '', '.js')]
    const withGear = typeof wave.localGear === 'string' && wave.localGear !== ''
    if (withGear) files.push(toLocalFileUri(wave.localGear, '.js'))
    files.push(toLocalFileUri(wave.localPhoto ?? '', '.png'))
    let links: WaveLinks | null
    try {
      links = uploadedLinks(await _uploadWave(files, userId), withGear)
    } catch {
      links = null
    }
    // A wave whose files did not arrive stays unmarked and is offered again next time.
    if (!links) continue
    uploaded.add(waveKey(wave))
    insert.push({
      userId: wave.userId,
      productId: wave.productId,
      name: wave.name,
      photo: links.phone,
      gear: links.gearsWave,
      wave: links.baseWave,
      abilityCode: wave.abilityCode,
      procedureTime: wave.procedureTime,
      clientTime: Math.floor(Number(wave.clientTime) / 1000) || 0,
      uniqueCode: wave.uniqueCode,
    })
  }

  try {
    await syncOffLineDiyWave({ userId, insert, del: readStoredList(STORAGE_KEYS.diyLocalWaveDel) })
  } catch (error) {
    reportRequestFailure(error)
    return
  }
  if (uploaded.size === 0) return
  // Mark on the list as it is now, so that changes made meanwhile are kept.
  const current = readStoredList(STORAGE_KEYS.localWaveData)
  const marked = current.map((w) => (isRecord(w) && needsUpload(w as LocalWave) && uploaded.has(waveKey(w as LocalWave)) ? { ...w, upLoadStatus: 1 } : w))
  writeStored(STORAGE_KEYS.localWaveData, marked)
}

/**
 * Uploads the signed-in user's waves not yet on the server; one pass at a time. A call joins the
 * pass under way only when that pass read every wave there is to send (so not after a guest
 * merge that came later); otherwise a fresh pass follows it. Never rejects.
 */
export const syncNoNetworkWaveData = singleRun((): Promise<void> => uploadWaves().catch(() => {}), { canJoin: wavePassCoversList })
