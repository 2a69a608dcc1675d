// A product bound on this phone, and the move of a guest's bound products and waves to the
// account at sign-in (and at each launch with a stored sign-in).
import { bindProduct, getBindProductList } from '@/core/api'
import { getUserId, isLoggedIn } from '@/core/auth'
import { clientTimeSeconds } from '@/core/clientTime'
import type { AppRequestContext } from '@/core/requestContext'
import { isLinkedToOtherProduct, notifyBindProductListChanged, readServerBindRows } from '@/products/bindProductList'
import { AUTO_CONNECT_BIND, requestAutoConnectOnHome } from '@/core/bleConnectRequest'
import { logFailure } from '@/lib/logFailure'
import { mergeProductWithCatalog } from '@/products/productRecord'
import { isSameProductId, type BoundProduct, type ProductId } from '@/core/productTypes'
import { readStoredList, readStoredText, removeStored, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'

const WAVE_CODE_PREFIX = 'newWaveSn_'
const GUEST_PREFIX = 'guest_'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

const hasId = (id: unknown): id is ProductId => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')

export function getLocalBindProductList(): BoundProduct[] {
  return readStoredList<BoundProduct>(STORAGE_KEYS.hasBindProductList)
}

/**
 * Adds a product to the stored list, or updates the entry with its id or its (non-empty) product
 * code in place. With `makeCurrent` it becomes the one current entry and the home tab is asked to
 * connect it. Returns the stored list.
 */
export function saveLocalBindProduct(product: Record<string, unknown> | null | undefined, makeCurrent = true): BoundProduct[] {
  const merged = mergeProductWithCatalog(product) as BoundProduct | null
  const list = getLocalBindProductList().filter(isRecord)
  if (!merged || !hasId(merged.id)) return list

  if (makeCurrent) {
    if (isLinkedToOtherProduct(merged.id)) removeStored(STORAGE_KEYS.hasConnectedToy)
    for (const entry of list) entry.isCurrent = '0'
    merged.isCurrent = '1'
  }

  const code = text(merged.productCode)
  // Ids compare loosely (12 and "12" are one entry), so a product is never stored twice.
  const match = list.find((e) => isSameProductId(e.id, merged.id) || (code !== '' && text(e.productCode) === code))
  if (match) {
    const mark = match.isCurrent
    Object.assign(match, merged)
    match.isCurrent = makeCurrent ? '1' : mark
  } else {
    list.push(merged)
  }

  writeStored(STORAGE_KEYS.hasBindProductList, list)
  notifyBindProductListChanged()
  if (makeCurrent) requestAutoConnectOnHome(AUTO_CONNECT_BIND)
  return list
}

/**
 * Binds to the account every local product that its server list lacks, one call at a time in
 * list order. Without the server's list nothing is bound: the next run tries again, and no run
 * binds a product twice. Never rejects.
 */
export async function mergeGuestBindsToAccount(ctx: AppRequestContext = {}): Promise<void> {
  try {
    if (!isLoggedIn()) return
    const local = getLocalBindProductList().filter(isRecord)
    if (local.length === 0) return
    const userId = getUserId()
    const common = { userId, deviceId: ctx.phoneDeviceId ?? '', lang: ctx.appLanguage ?? '', appVersion: ctx.appVersion ?? '' }

    let data: unknown
    try {
      data = (await getBindProductList({ ...common, clientTime: clientTimeSeconds() })).data
    } catch (error) {
      logFailure('guest bind merge: bound list', error)
      return
    }
    const rows = readServerBindRows(data)
    if (!rows) {
      logFailure('guest bind merge: bound list', { kind: 'unreadable' })
      return
    }
    const onServer: unknown[] = rows.map((row) => row.bind_product)
    const known = (id: unknown) => onServer.some((s) => isSameProductId(s, id))

    for (const entry of local) {
      const id = entry.id
      if (!hasId(id) || known(id)) continue
      // Counted as tried either way, so a list holding the id twice posts it once.
      onServer.push(id)
      try {
        await bindProduct({
          userId,
          productId: id,
          deviceId: common.deviceId,
          clientTime: clientTimeSeconds(),
          lang: common.lang,
          appVersion: common.appVersion,
        })
      } catch (error) {
        logFailure('guest bind merge: bind', error)
      }
    }
  } catch (error) {
    logFailure('guest bind merge', error)
  }
}

function isGuestOwner(owner: unknown, guestKey: string): boolean {
  const id = text(owner)
  return id.startsWith(GUEST_PREFIX) || (guestKey !== '' && id === guestKey)
}

function reownedCode(code: unknown, accountId: string, clientTime: unknown): string {
  const value = text(code)
  if (value === '') return `${WAVE_CODE_PREFIX}${accountId}_${text(clientTime)}`
  return value.replace(/^newWaveSn_[^_]+/, `${WAVE_CODE_PREFIX}${accountId}`)
}

/**
 * Gives the guest's recorded waves to the signed-in account, marked for upload again. The list
 * is stored only when a wave changed hands.
 */
export function mergeGuestWavesToAccount(): void {
  if (!isLoggedIn()) return
  const accountId = text(getUserId())
  if (accountId === '') return
  const guestKey = readStoredText(STORAGE_KEYS.guestDeviceKey)
  const waves = readStoredList(STORAGE_KEYS.localWaveData)
  let changed = false
  const next = waves.map((wave) => {
    if (!isRecord(wave) || !isGuestOwner(wave.userId, guestKey)) return wave
    changed = true
    return { ...wave, userId: getUserId(), upLoadStatus: 0, uniqueCode: reownedCode(wave.uniqueCode, accountId, wave.clientTime) }
  })
  if (changed) writeStored(STORAGE_KEYS.localWaveData, next)
}
