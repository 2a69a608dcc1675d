// The ability registry: the built-in command bytes of every ability merged with the server's
// ability rows, the names and gear flags they bring, and the cache of downloaded icon files.

import { platform } from '@/platform'
import { ABILITY_CONFIG_CHANGED_EVENT, BIND_PRODUCT_LIST_CHANGED_EVENT, EventBus } from '@/core/appEvents'
import { getStoredLocale } from '@/core/locale/localeStore'
import { logFailure } from '@/lib/logFailure'
import { request } from '@/core/request'
import type { AbilityCode, AbilityConfigRow, AbilityEntry, AbilityRegistry, AbilitySpec } from '@/core/productTypes'
import { isSameProductId } from '@/core/productTypes'
import { readStoredList, readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { isRecord } from '@/lib/records'
import { isStorableRowList } from '@/lib/usableRows'
import { toText } from '@/lib/text'

export { ABILITY_CONFIG_CHANGED_EVENT } from '@/core/appEvents'
export const PRODUCT_ABILITY_ICON_SLOTS = 4

const LOAD_ABILITIES_PATH = 'api/cfg/loadAbilities'

function spec(cmd: string, open: string, vibType: string, stopCmd: string, extra: Partial<AbilitySpec> = {}): AbilitySpec {
  return { cmd, open, vibType, stopCmd, ...extra }
}

export const BUILT_IN_ABILITY_SPECS: Readonly<Record<AbilityCode, Readonly<AbilitySpec>>> = Object.freeze({
  '01': spec('1', '0', '0', '2'),
  '02': spec('7', '1', '0', '7'),
  '03': spec('6', '1', '0', '6'),
  '04': spec('5', '1', '0', '5'),
  '05': spec('8', '1', '0', '8'),
  '06': spec('1', '0', '1', '2'),
  '07': spec('C', '0', '0', 'C', { strength: '1' }),
  '08': spec('D', '0', '0', 'D', { gear: true }),
  '10': spec('F', '0', '0', 'F'),
  '11': spec('10', '0', '0', '10'),
  '12': spec('11', '0', '0', '11'),
  '13': spec('12', '0', '0', '12'),
  '14': spec('13', '0', '0', '13'),
  '15': spec('4', '1', '0', '4'),
  '16': spec('14', '1', '0', '14'),
  '18': spec('15', '1', '0', '15'),
  '19': spec('23', '1', '0', '23'),
  '20': spec('24', '1', '0', '24'),
  '21': spec('25', '1', '0', '25'),
})

/** Their spec is always the built-in one, whatever the server says. */
export const LOCKED_ABILITY_CODES: readonly AbilityCode[] = ['01', '03', '06']
/** Commands a server spec may not take as its own (two-character form). */
export const RESERVED_ABILITY_CMDS: readonly string[] = ['00', '01', '02', '03', '06']

const BUILT_IN_ORDER: readonly AbilityCode[] = [
  '10',
  '11',
  '12',
  '13',
  '14',
  '15',
  '16',
  '18',
  '19',
  '20',
  '21',
  '01',
  '02',
  '03',
  '04',
  '05',
  '06',
  '07',
  '08',
]

// ---- small readers ----------------------------------------------------------

export function normalizeAbilityCode(value: unknown): AbilityCode {
  return toText(value).trim().toLowerCase().padStart(2, '0').slice(-2)
}

/** A row value that is one or two hexadecimal digits, lower-cased; anything else is "". */
function hexValue(value: unknown): string {
  const text = toText(value).trim().toLowerCase()
  return /^[0-9a-f]{1,2}$/.test(text) ? text : ''
}

function twoHex(value: string): string {
  return value.toLowerCase().padStart(2, '0')
}

function specKey(s: AbilitySpec): string {
  return `${twoHex(s.cmd)}:${twoHex(s.vibType || '0')}`
}

function readGear(value: unknown): boolean | undefined {
  const text = toText(value).trim().toLowerCase()
  if (text === '') return undefined
  return text === '1' || text === 'true'
}

function copySpec(s: Readonly<AbilitySpec> | undefined): AbilitySpec | undefined {
  return s ? { ...s } : undefined
}

// ---- building the registry ----------------------------------------------------

/** The spec a server row proposes for a code that is not locked, or none when rejected. */
function overrideSpec(row: AbilityConfigRow, builtIn: Readonly<AbilitySpec> | undefined): AbilitySpec | undefined {
  const cmd = hexValue(row.cmd) || builtIn?.cmd || ''
  const open = hexValue(row.open) || builtIn?.open || '0'
  const vibType = hexValue(row.vib_type) || builtIn?.vibType || '0'
  const strength = hexValue(row.strength) || builtIn?.strength || ''
  let stopCmd = hexValue(row.stop_cmd) || builtIn?.stopCmd || ''
  if (stopCmd === '' && open !== '0') stopCmd = cmd
  if (cmd === '' || RESERVED_ABILITY_CMDS.includes(twoHex(cmd))) return undefined
  if (open === '0' && stopCmd === '') return undefined
  const result: AbilitySpec = { cmd, open, vibType, stopCmd }
  if (strength !== '') result.strength = strength
  return result
}

function acceptedCode(row: unknown): AbilityCode | null {
  if (!isRecord(row)) return null
  const code = normalizeAbilityCode(row.code)
  if (!/^[0-9a-f]{2}$/.test(code) || code === '00') return null
  if (row.status !== undefined && toText(row.status).trim() === '0') return null
  return code
}

function buildEntry(code: AbilityCode, row: AbilityConfigRow): AbilityEntry {
  const builtIn = BUILT_IN_ABILITY_SPECS[code]
  const ble = LOCKED_ABILITY_CODES.includes(code) ? copySpec(builtIn) : (overrideSpec(row, builtIn) ?? copySpec(builtIn))
  const entry: AbilityEntry = {
    code,
    nameJA: toText(row.name_JA).trim(),
    nameEN: toText(row.name_EN).trim(),
    iconOn: toText(row.icon_on).trim(),
    iconOff: toText(row.icon_off).trim(),
  }
  const gear = readGear(row.gear)
  if (gear !== undefined) entry.gear = gear
  if (ble) entry.ble = ble
  return entry
}

export function buildAbilityRegistry(rows: unknown): AbilityRegistry {
  const specs = new Map<AbilityCode, AbilitySpec>()
  for (const [code, s] of Object.entries(BUILT_IN_ABILITY_SPECS)) specs.set(code, { ...s })
  const registry: AbilityRegistry = { entries: new Map(), specs, order: [...BUILT_IN_ORDER] }
  if (!Array.isArray(rows)) return registry
  try {
    for (const row of rows) {
      const code = acceptedCode(row)
      if (code === null || registry.entries.has(code)) continue
      const entry = buildEntry(code, row as AbilityConfigRow)
      registry.entries.set(code, entry)
      if (!registry.order.includes(code)) registry.order.push(code)
      let ble = entry.ble
      if (ble) {
        const key = specKey(ble)
        for (const [other, held] of specs) {
          if (other !== code && specKey(held) === key) {
            // Two abilities on one command would make reports ambiguous.
            ble = copySpec(BUILT_IN_ABILITY_SPECS[code])
            break
          }
        }
      }
      if (ble) specs.set(code, ble)
      else specs.delete(code)
    }
  } catch {
    // A row that cannot be read ends the merge; what came before stays.
  }
  return registry
}

let registry: AbilityRegistry | null = null

export function getAbilityRegistry(): AbilityRegistry {
  if (!registry) registry = buildAbilityRegistry(readStoredValue(STORAGE_KEYS.abilityConfigV1))
  return registry
}

/** Drops the in-memory registry and the icon-sync chain; for tests. */
export function resetAbilityRegistryForTest(): void {
  registry = null
  syncChain = Promise.resolve()
}

// ---- lookups --------------------------------------------------------------------

export function getAbilityBleSpec(code: unknown): AbilitySpec | undefined {
  const s = getAbilityRegistry().specs.get(normalizeAbilityCode(code))
  return s ? { ...s } : undefined
}

export function getRhythmAbilityCodes(): AbilityCode[] {
  const { order, specs } = getAbilityRegistry()
  return order.filter((code) => specs.has(code))
}

export function isGearAbility(code: unknown): boolean {
  const c = normalizeAbilityCode(code)
  const entry = getAbilityRegistry().entries.get(c)
  if (entry && typeof entry.gear === 'boolean') return entry.gear
  return BUILT_IN_ABILITY_SPECS[c]?.gear === true
}

export function getAbilityDisplayName(code: unknown): string {
  const entry = getAbilityRegistry().entries.get(normalizeAbilityCode(code))
  if (!entry) return ''
  return getStoredLocale() === 'en' ? entry.nameEN || entry.nameJA : entry.nameJA || entry.nameEN
}

function readIconCache(): Record<string, string> {
  const raw = readStoredValue(STORAGE_KEYS.abilityIconCacheV1)
  const map: Record<string, string> = {}
  if (!isRecord(raw)) return map
  for (const url of Object.keys(raw)) {
    const path = raw[url]
    if (typeof path === 'string' && path !== '') map[url] = path
  }
  return map
}

export function getCachedIconPath(url: unknown): string {
  const key = toText(url)
  if (key === '') return ''
  const map = readIconCache()
  return Object.hasOwn(map, key) ? map[key] : ''
}

export function getAbilityIconPath(code: unknown, on = true): string {
  const entry = getAbilityRegistry().entries.get(normalizeAbilityCode(code))
  if (!entry) return ''
  const url = on ? entry.iconOn || entry.iconOff : entry.iconOff || entry.iconOn
  return getCachedIconPath(url)
}

// ---- loading the configuration -----------------------------------------------

/**
 * Posts the caller's body to the ability configuration and stores the rows. Resolves true
 * when a new configuration was stored, false otherwise; never rejects.
 */
export async function loadAbilityConfig(body: Record<string, unknown>): Promise<boolean> {
  let data: unknown
  try {
    const reply = await request({ url: LOAD_ABILITIES_PATH, method: 'post', data: body })
    data = reply.data
  } catch (error) {
    // A refusal's message may carry personal data: the logger prints only its kind or code.
    logFailure('[abilityRegistry] loadAbilities', error)
    return false
  }
  // Rows without a usable code would wipe the server's names and icons; keep the stored ones.
  if (!isStorableRowList(data, (row) => acceptedCode(row) !== null)) return false
  // A store that refused the write keeps the old rows; say so instead of claiming success.
  if (!writeStored(STORAGE_KEYS.abilityConfigV1, data)) return false
  registry = null
  EventBus.$emit(ABILITY_CONFIG_CHANGED_EVENT)
  await syncIconCache()
  return true
}

// ---- icon cache ----------------------------------------------------------------

const WEB_ADDRESS = /^https?:\/\//i

function wantedIconUrls(entries: AbilityEntry[]): string[] {
  const wanted: string[] = []
  const add = (value: unknown): void => {
    const url = toText(value).trim()
    if (WEB_ADDRESS.test(url) && !wanted.includes(url)) wanted.push(url)
  }
  const catalogue = readStoredList(STORAGE_KEYS.productList).filter(isRecord)
  for (const item of readStoredList(STORAGE_KEYS.hasBindProductList)) {
    if (!isRecord(item)) continue
    const product = catalogue.find((row) => isSameProductId(row.id, item.id))
    if (!product) continue
    for (let slot = 1; slot <= PRODUCT_ABILITY_ICON_SLOTS; slot += 1) add(product[`ability_icon_${slot}`])
  }
  for (const entry of entries) {
    add(entry.iconOn)
    add(entry.iconOff)
  }
  return wanted
}

async function downloadIcon(url: string): Promise<string> {
  try {
    const result = await platform.http.downloadFile({ url })
    if (result.statusCode !== 200 || !result.tempFilePath) return ''
    return (await platform.files.saveFile(result.tempFilePath)) || ''
  } catch {
    return ''
  }
}

async function fileStillThere(path: string): Promise<boolean> {
  try {
    return await platform.files.exists(path)
  } catch {
    return false
  }
}

async function runIconSyncPass(): Promise<void> {
  const entries = [...getAbilityRegistry().entries.values()]
  const oldMap = readIconCache()
  const newMap: Record<string, string> = {}
  let changed = false
  for (const url of wantedIconUrls(entries)) {
    let path: string
    // A cached file that has gone missing would leave the icon blank for good; fetch it again.
    if (Object.hasOwn(oldMap, url) && (await fileStillThere(oldMap[url]))) path = oldMap[url]
    else {
      path = await downloadIcon(url)
      if (path !== '') changed = true
    }
    if (path !== '') newMap[url] = path
  }
  const kept = new Set(Object.values(newMap))
  for (const path of Object.values(oldMap)) {
    if (kept.has(path)) continue
    changed = true
    // Only our own saved files are ours to delete, whatever the stored map says.
    if (!platform.files.isSavedFilePath(path)) continue
    try {
      await platform.files.removeSavedFile(path)
    } catch {
      /* already gone */
    }
  }
  writeStored(STORAGE_KEYS.abilityIconCacheV1, newMap)
  if (changed) EventBus.$emit(ABILITY_CONFIG_CHANGED_EVENT)
}

let syncChain: Promise<void> = Promise.resolve()

/** Queues one icon-sync pass after the ones before it; settles when it has run, never rejects. */
export function syncIconCache(): Promise<void> {
  const pass = syncChain.then(runIconSyncPass).catch((error: unknown) => {
    logFailure('[abilityRegistry] icon sync', error)
  })
  syncChain = pass
  return pass
}

EventBus.$on(BIND_PRODUCT_LIST_CHANGED_EVENT, () => {
  void syncIconCache()
})

/** An ability the device plays rhythms for: one with a known frame spec. */
export function isRhythmPresetAbilityCode(code: unknown): boolean {
  return getAbilityBleSpec(code) !== undefined
}
