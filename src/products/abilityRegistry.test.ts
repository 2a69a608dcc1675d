/*
 * Exercises the path from a server reply to usable abilities: rows are stored, merged over the
 * built-in table, and read back as command specs, names, gear flags and icon files. The tests
 * share the platform's storage and the event bus, so they reset the registry after storing rows
 * and detach their listeners when done. Loading and icon tests also install scripted HTTP and
 * in-memory files, then compare the storage, the files and the number of change events after each
 * pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { EventBus } from '@/core/appEvents'
import {
  ABILITY_CONFIG_CHANGED_EVENT,
  BUILT_IN_ABILITY_SPECS,
  getAbilityBleSpec,
  getAbilityDisplayName,
  getAbilityIconPath,
  getAbilityRegistry,
  getCachedIconPath,
  getRhythmAbilityCodes,
  isGearAbility,
  loadAbilityConfig,
  normalizeAbilityCode,
  resetAbilityRegistryForTest,
  syncIconCache,
} from './abilityRegistry'
import { createMemoryFiles, createScriptedHttp, IMG, SAMPLE_ABILITY_ROWS, SAMPLE_CATALOGUE } from '@/products/productModel.fixture'
import type { AbilityConfigRow } from '@/core/productTypes'

/**
 * This is the order in which JavaScript lists the keys of an object: integer-like keys such as
 * '10' come first, ascending, then keys with a leading zero in the order they were written. A
 * numeric sort would put '01' first and break the comparison.
 */
const BUILT_IN_ORDER = ['10', '11', '12', '13', '14', '15', '16', '18', '19', '20', '21', '01', '02', '03', '04', '05', '06', '07', '08']

/**
 * Takes unknown so that malformed values can be stored too. The reset must follow the write,
 * because a registry that is already built would go on answering from the old rows.
 */
function withRows(rows: unknown): void {
  platform.storage.set('abilityConfigV1', rows)
  resetAbilityRegistryForTest()
}

/**
 * Counts change events from this call on. The same handler reference goes to $on and $off; without
 * stop, the listener would stay on the shared bus through later tests.
 */
function countEvents(): { count: () => number; stop: () => void } {
  let n = 0
  const handler = (): void => {
    n += 1
  }
  EventBus.$on(ABILITY_CONFIG_CHANGED_EVENT, handler)
  return { count: () => n, stop: () => EventBus.$off(ABILITY_CONFIG_CHANGED_EVENT, handler) }
}

beforeEach(() => resetAbilityRegistryForTest())

// Codes are trimmed, lower-cased and brought to two characters: '1' is padded to '01' and '123'
// keeps its last two, '23'. Empty and undefined both become '00', which the merge does not accept
// as an ability.
describe('normalizeAbilityCode', () => {
  it.each([
    ['1', '01'],
    ['A', '0a'],
    [' 0B ', '0b'],
    ['123', '23'],
    ['', '00'],
    [undefined, '00'],
    [7, '07'],
  ])('%j gives %s', (value, code) => {
    expect(normalizeAbilityCode(value)).toBe(code)
  })
})

describe('registry without a stored configuration', () => {
  // Each inner array is one argument list, so the third case stores a bare object, not a list
  // holding one row.
  it.each([[''], [null], [{ code: '01' }], ['not a list']])('stored %j leaves the built-in table alone', (stored) => {
    withRows(stored)
    const { specs, entries } = getAbilityRegistry()
    expect(Object.fromEntries(specs)).toEqual(BUILT_IN_ABILITY_SPECS)
    expect(entries.size).toBe(0)
    // The comparison of specs above ignores key order, so the order is checked on its own here.
    expect(getRhythmAbilityCodes()).toEqual(BUILT_IN_ORDER)
    expect(BUILT_IN_ORDER.filter((c) => isGearAbility(c))).toEqual(['08'])
    expect(getAbilityDisplayName('02')).toBe('')
    expect(getAbilityBleSpec('09')).toBeUndefined()
    expect(getAbilityBleSpec('17')).toBeUndefined()
  })
})

// Each case gives the stored rows, the code to look up and its whole spec after the merge. Fields
// a row leaves out come from the built-in spec: 05 with only cmd 31 keeps open 1 and stop 8. A new
// code has nothing to inherit, so 23 with only a command gets no spec. Rows apply in order: once
// 05 has moved from 8 to 26, 04 may take 8, which otherwise collides. In the bad-code case, an
// accepted '00' row would already hold 40 and 15 could not take it.
describe('merge of server rows', () => {
  type Case = [string, AbilityConfigRow[] | unknown[], string, ReturnType<typeof getAbilityBleSpec>]
  const cases: Case[] = [
    ['a locked code keeps its built-in bytes', [{ code: '1', cmd: '9', open: '1' }], '01', { cmd: '1', open: '0', vibType: '0', stopCmd: '2' }],
    ['a reserved command is refused', [{ code: '02', cmd: '1' }], '02', { cmd: '7', open: '1', vibType: '0', stopCmd: '7' }],
    ['a reserved command in two-digit form is refused', [{ code: '04', cmd: '06' }], '04', { cmd: '5', open: '1', vibType: '0', stopCmd: '5' }],
    ['07 keeps strength 1 without its own', [{ code: '07', cmd: 'c' }], '07', { cmd: 'c', open: '0', vibType: '0', stopCmd: 'C', strength: '1' }],
    ['07 takes a strength of its own', [{ code: '07', strength: 'FF' }], '07', { cmd: 'C', open: '0', vibType: '0', stopCmd: 'C', strength: 'ff' }],
    ['a new code with open 1 stops with its command', [{ code: '22', cmd: '26', open: '1' }], '22', { cmd: '26', open: '1', vibType: '0', stopCmd: '26' }],
    ['a new code with only a command gets no spec', [{ code: '23', cmd: '27' }], '23', undefined],
    ['a new code on the bytes of 02 collides', [{ code: '23', cmd: '7', vib_type: '0', open: '1' }], '23', undefined],
    ['02 on its own bytes is accepted', [{ code: '02', cmd: '7', vib_type: '0', stop_cmd: '9' }], '02', { cmd: '7', open: '1', vibType: '0', stopCmd: '9' }],
    ['a collision falls back to the built-in spec', [{ code: '04', cmd: '8' }], '04', { cmd: '5', open: '1', vibType: '0', stopCmd: '5' }],
    [
      'a code freed by an earlier row can be taken',
      [
        { code: '05', cmd: '26', open: '1' },
        { code: '04', cmd: '8' },
      ],
      '04',
      { cmd: '8', open: '1', vibType: '0', stopCmd: '5' },
    ],
    ['values that are not one or two hex digits count as absent', [{ code: '22', cmd: '1ff', open: 'x' }], '22', undefined],
    [
      'a disabled first row does not block the next',
      [
        { code: '05', status: '0', cmd: '30' },
        { code: '05', cmd: '31' },
      ],
      '05',
      { cmd: '31', open: '1', vibType: '0', stopCmd: '8' },
    ],
    [
      'the first accepted row wins',
      [
        { code: '05', cmd: '31' },
        { code: '05', cmd: '32' },
      ],
      '05',
      { cmd: '31', open: '1', vibType: '0', stopCmd: '8' },
    ],
    [
      'rows that are not records or carry a bad code are skipped',
      [null, 'x', [1], { code: '0g', cmd: '40', open: '1' }, { code: '00', cmd: '40', open: '1' }, { code: '15', cmd: '40' }],
      '15',
      { cmd: '40', open: '1', vibType: '0', stopCmd: '4' },
    ],
  ]
  it.each(cases)('%s', (_name, rows, code, expected) => {
    withRows(rows)
    expect(getAbilityBleSpec(code)).toEqual(expected)
  })

  // The first row for 30 is disabled and claims no place, so 30 comes last, through its second
  // row. 23 and 09 are listed although they have no spec.
  it('puts new codes after the built-in order, in the order of their first accepted row', () => {
    withRows([{ code: '30', status: '0' }, { code: '23', cmd: '27' }, { code: '22', cmd: '26', open: '1' }, { code: '09', name_EN: 'Sound' }, { code: '30' }])
    expect(getAbilityRegistry().order).toEqual([...BUILT_IN_ORDER, '23', '22', '09', '30'])
    // Only codes with a spec take part in rhythms and report resolution.
    expect(getRhythmAbilityCodes()).toEqual([...BUILT_IN_ORDER, '22'])
  })

  // The spec and the rest of a row are judged apart: 01 is locked and keeps command 1, yet its
  // names, icon and gear flag are taken, with the surrounding spaces trimmed.
  it('takes names, icons and the gear flag from a row whose spec is refused', () => {
    withRows([{ code: '1', cmd: '9', name_JA: ' 振動 ', name_EN: 'Vib', icon_on: ' http://x/on.png ', gear: '1' }])
    expect(getAbilityRegistry().entries.get('01')).toMatchObject({ nameJA: '振動', nameEN: 'Vib', iconOn: 'http://x/on.png', iconOff: '', gear: true })
    expect(getAbilityBleSpec('01')?.cmd).toBe('1')
  })

  // Only '1' and 'true' in any case switch the flag on, and other text switches it off. Empty or
  // absent leaves the built-in answer, which is true for 08.
  it.each([
    ['TRUE', true],
    ['true', true],
    ['1', true],
    ['0', false],
    ['no', false],
    ['', true],
    [undefined, true],
  ])('gear %j on 08 gives %s', (gear, expected) => {
    withRows([{ code: '08', gear }])
    expect(isGearAbility('08')).toBe(expected)
  })

  it('merges the stand-in sample as its rows intend', () => {
    withRows(SAMPLE_ABILITY_ROWS)
    expect(getAbilityBleSpec('02')).toEqual(BUILT_IN_ABILITY_SPECS['02'])
    expect(getAbilityBleSpec('22')).toEqual({ cmd: '26', open: '1', vibType: '2', stopCmd: '26' })
    expect(getAbilityRegistry().entries.get('05')?.nameEN).toBe('Rotation')
    expect(isGearAbility('08')).toBe(true)
    // 22 is not a built-in code, so it follows the whole built-in order.
    expect(getRhythmAbilityCodes().at(-1)).toBe('22')
  })
})

// A blank name counts as missing, and the other language stands in for it. In the last case
// localLanguage is empty and appLanguage is ja, so the Japanese name is expected.
describe('display names', () => {
  it.each([
    ['ja', { name_JA: '吸引', name_EN: 'Sucking' }, '吸引'],
    ['en', { name_JA: '吸引', name_EN: 'Sucking' }, 'Sucking'],
    ['en', { name_JA: '吸引', name_EN: '' }, '吸引'],
    ['ja', { name_JA: ' ', name_EN: 'Sucking' }, 'Sucking'],
    ['', { name_JA: '吸引', name_EN: 'Sucking' }, '吸引'],
  ])('locale %j with %j gives %s', (locale, names, expected) => {
    platform.storage.set('localLanguage', locale)
    platform.storage.set('appLanguage', locale === '' ? 'ja' : locale)
    withRows([{ code: '02', ...names }])
    expect(getAbilityDisplayName('2')).toBe(expected)
    // 03 has no row, and the registry answers with an empty string, not with a built-in name.
    expect(getAbilityDisplayName('03')).toBe('')
  })
})

describe('loadAbilityConfig', () => {
  let files: ReturnType<typeof createMemoryFiles>
  let http: ReturnType<typeof createScriptedHttp>
  let events: ReturnType<typeof countEvents>
  const body = { deviceId: 'phone-1', clientTime: 1700000000, lang: 'ja', appVersion: '1.5.1' }

  beforeEach(() => {
    files = createMemoryFiles()
    http = createScriptedHttp(files)
    installPlatform({ http, files })
    events = countEvents()
    withRows([{ code: '05', cmd: '31', name_EN: 'Old' }])
    // This read builds the registry from the old rows before the load runs. The later checks can
    // then tell a rebuilt registry (05 back to its built-in spec) from an untouched one (still
    // 31).
    expect(getAbilityBleSpec('05')?.cmd).toBe('31')
  })
  afterEach(() => events.stop())

  it('stores a good reply, rebuilds the registry, announces it and caches its icons', async () => {
    http.replies.set('api/cfg/loadAbilities', { data: { status: 'success', data: SAMPLE_ABILITY_ROWS } })
    await expect(loadAbilityConfig(body)).resolves.toBe(true)
    expect(http.posts[0].url).toMatch(/\/api\/cfg\/loadAbilities$/)
    expect(http.posts[0].data).toEqual(body)
    expect(platform.storage.get('abilityConfigV1')).toEqual(SAMPLE_ABILITY_ROWS)
    // The new list replaces the old one as a whole, so the earlier command 31 for 05 does not
    // survive.
    expect(getAbilityBleSpec('05')).toEqual(BUILT_IN_ABILITY_SPECS['05'])
    expect(getAbilityBleSpec('22')?.cmd).toBe('26')
    // One for the new rows, one for the icons the sync saved.
    expect(events.count()).toBe(2)
    expect(getAbilityIconPath('22')).toMatch(/^_saved\//)
  })

  // An empty list is a valid configuration and clears the earlier rows. It brings no icons to
  // save, so only the event for the rows is sent.
  it('stores an empty list and falls back to the built-in table', async () => {
    http.replies.set('api/cfg/loadAbilities', { data: { status: 'success', data: [] } })
    await expect(loadAbilityConfig(body)).resolves.toBe(true)
    expect(platform.storage.get('abilityConfigV1')).toEqual([])
    expect(getAbilityBleSpec('05')).toEqual(BUILT_IN_ABILITY_SPECS['05'])
    expect(events.count()).toBe(1)
  })

  // A non-empty list in which no row has a usable code is refused as a whole, unlike the empty
  // list above. On any of these failures the earlier rows stay stored, the registry keeps 31 for
  // 05, and no event is sent.
  it.each([
    ['a reply whose data is not a list', { data: { status: 'success', data: { code: '05' } } }],
    ['a reply without data', { data: { status: 'success' } }],
    ['a list without a row of a usable code', { data: { status: 'success', data: [{}, null, { code: {} }, { code: ' ' }] } }],
    ['a refused reply', { data: { status: 'fail', message: 'nope', code: '500' } }],
    ['a body that is not a reply', { statusCode: 502, data: '<html>' }],
    ['a transport failure', { fail: true as const }],
  ])('%s changes nothing and gives false', async (_name, reply) => {
    http.replies.set('api/cfg/loadAbilities', reply)
    await expect(loadAbilityConfig(body)).resolves.toBe(false)
    expect(platform.storage.get('abilityConfigV1')).toEqual([{ code: '05', cmd: '31', name_EN: 'Old' }])
    expect(getAbilityBleSpec('05')?.cmd).toBe('31')
    expect(events.count()).toBe(0)
  })

  it("never logs a refused reply's message or body", async () => {
    const logged: unknown[] = []
    // All five console levels are recorded, so a leak at any of them would end up in the joined
    // text.
    for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a))
    http.replies.set('api/cfg/loadAbilities', { data: { status: 'fail', message: 'no rows for me@example.jp', code: '911', data: { token: 'SECRET' } } })
    await expect(loadAbilityConfig(body)).resolves.toBe(false)
    vi.restoreAllMocks()
    const text = JSON.stringify(logged)
    expect(text).not.toContain('me@example.jp')
    expect(text).not.toContain('SECRET')
  })

  // The reply itself is good, so the false can only come from the store. Only the configuration
  // key is refused; other keys still reach the real set, which is bound because it is called apart
  // from its object.
  it('gives false when the store refuses the rows', async () => {
    http.replies.set('api/cfg/loadAbilities', { data: { status: 'success', data: [] } })
    const set = platform.storage.set.bind(platform.storage)
    platform.storage.set = (key, value) => (key === 'abilityConfigV1' ? false : set(key, value))
    await expect(loadAbilityConfig(body)).resolves.toBe(false)
    expect(getAbilityBleSpec('05')?.cmd).toBe('31')
  })
})

describe('icon cache', () => {
  let files: ReturnType<typeof createMemoryFiles>
  let http: ReturnType<typeof createScriptedHttp>
  let events: ReturnType<typeof countEvents>

  beforeEach(() => {
    files = createMemoryFiles()
    http = createScriptedHttp(files)
    installPlatform({ http, files })
    events = countEvents()
    // Product 36 is bound and brings two slot icons, so passes in this group want those two
    // addresses besides the ones in the rows.
    platform.storage.set('productList', SAMPLE_CATALOGUE)
    platform.storage.set('hasBindProductList', [{ id: '36', isCurrent: '1' }])
  })
  afterEach(() => events.stop())

  // Reads the map from icon address to saved path afresh on each call, so a check after a pass
  // sees what that pass stored.
  const cache = (): Record<string, string> => platform.storage.get('abilityIconCacheV1') as Record<string, string>

  it("downloads the bound products' slot icons and the registry icons, absolute web addresses only", async () => {
    withRows([
      { code: '02', icon_on: `${IMG}/a02-on.png`, icon_off: 'ftp://x/a02-off.png' },
      { code: '03', icon_on: `${IMG}/a02-on.png`, icon_off: '' },
    ])
    await syncIconCache()
    // Both rows name a02-on.png, yet it is fetched once. The ftp address is left out, while the
    // scheme in capitals is accepted and the address keeps its spelling as the cache key.
    expect(http.downloads).toEqual([`${IMG}/p36-1.png`, 'HTTP://127.0.0.1:8787/img/p36-2.png', `${IMG}/a02-on.png`])
    expect(Object.keys(cache())).toEqual(http.downloads)
    expect(getCachedIconPath('HTTP://127.0.0.1:8787/img/p36-2.png')).toMatch(/^_saved\//)
    // An off icon that is not cached gives "" (no second try); an absent one lets the on icon stand in.
    expect(getAbilityIconPath('02', false)).toBe('')
    expect(getAbilityIconPath('03', false)).toBe(cache()[`${IMG}/a02-on.png`])
    expect(getAbilityIconPath('04')).toBe('')
    expect(getCachedIconPath('')).toBe('')
    expect(events.count()).toBe(1)
  })

  it('keeps cached files without downloading them again, and announces nothing new', async () => {
    withRows([{ code: '02', icon_on: `${IMG}/a02-on.png` }])
    await syncIconCache()
    // A copy, so that the comparison still holds the first state even if storage hands back the
    // same object again.
    const first = { ...cache() }
    await syncIconCache()
    expect(cache()).toEqual(first)
    // Two product icons and one row icon, all from the first pass; the second adds none.
    expect(http.downloads).toHaveLength(3)
    expect(events.count()).toBe(1)
  })

  it('downloads again an icon whose saved file has gone missing', async () => {
    withRows([{ code: '02', icon_on: `${IMG}/a02-on.png` }])
    await syncIconCache()
    const lost = cache()[`${IMG}/a02-on.png`]
    // Only the file goes; the map still names it. The pass must therefore check that the file
    // exists and not rely on the map entry alone.
    files.files.delete(lost)
    await syncIconCache()
    expect(http.downloads.filter((u) => u === `${IMG}/a02-on.png`)).toHaveLength(2)
    expect(cache()[`${IMG}/a02-on.png`]).not.toBe(lost)
    expect(files.files.has(cache()[`${IMG}/a02-on.png`])).toBe(true)
    expect(events.count()).toBe(2)
  })

  it('deletes the file of an icon dropped from the configuration and announces the change', async () => {
    withRows([{ code: '02', icon_on: `${IMG}/a02-on.png` }])
    await syncIconCache()
    const dropped = cache()[`${IMG}/a02-on.png`]
    // With no rows left, nothing refers to a02-on.png any more, so the next pass removes both its
    // map entry and its file.
    withRows([])
    await syncIconCache()
    expect(cache()[`${IMG}/a02-on.png`]).toBeUndefined()
    expect(files.files.has(dropped)).toBe(false)
    expect(events.count()).toBe(2)
  })

  // Both addresses are no longer wanted, so their map entries go, but the paths they name lie
  // outside the saved files and must not be removed. The product icons are then the only entries
  // left.
  it('never deletes a file outside the saved-files area, whatever the stored map names', async () => {
    files.files.set('_doc/wave1.json', '{}')
    platform.storage.set('abilityIconCacheV1', { 'http://gone/icon.png': '_doc/wave1.json', 'http://gone/other.png': '../etc/passwd' })
    withRows([])
    await syncIconCache()
    expect(files.removed).toEqual([])
    expect(files.files.has('_doc/wave1.json')).toBe(true)
    expect(cache()).toEqual({ [`${IMG}/p36-1.png`]: expect.any(String), 'HTTP://127.0.0.1:8787/img/p36-2.png': expect.any(String) })
  })

  // A failure leaves no map entry, so the lookup gives an empty string and the next pass sees the
  // address as still missing. Once the failing statuses are cleared, both icons arrive.
  it('leaves out failed downloads and tries them on the next pass', async () => {
    withRows([{ code: '02', icon_on: `${IMG}/a02-on.png`, icon_off: `${IMG}/a02-off.png` }])
    http.downloadStatus.set(`${IMG}/a02-on.png`, 404)
    http.downloadStatus.set(`${IMG}/a02-off.png`, -1)
    await syncIconCache()
    expect(cache()[`${IMG}/a02-on.png`]).toBeUndefined()
    expect(getAbilityIconPath('02')).toBe('')
    http.downloadStatus.clear()
    await syncIconCache()
    expect(getAbilityIconPath('02')).toBe(cache()[`${IMG}/a02-on.png`])
    expect(getAbilityIconPath('02', false)).toBe(cache()[`${IMG}/a02-off.png`])
  })

  // The catalogue is still stored, but without a list of bound products no slot icon is wanted,
  // and the empty rows add none.
  it('wants no product icons when the bound list or the catalogue is not a list', async () => {
    platform.storage.set('hasBindProductList', '')
    withRows([])
    await syncIconCache()
    expect(http.downloads).toEqual([])
  })

  it('runs passes one after another, even when one fails, and syncs on a bound-list change', async () => {
    withRows([{ code: '02', icon_on: `${IMG}/a02-on.png` }])
    let active = 0
    let most = 0
    const download = http.downloadFile.bind(http)
    http.downloadFile = async (options) => {
      // Counts downloads in progress. The short wait keeps each one open long enough that
      // overlapping passes would raise the maximum to 2.
      active += 1
      most = Math.max(most, active)
      await new Promise((r) => setTimeout(r, 1))
      active -= 1
      return download(options)
    }
    const broken = syncIconCache()
    // A pass whose platform call throws must not stop the next one.
    const isSaved = files.isSavedFilePath
    files.isSavedFilePath = () => {
      throw new Error('broken')
    }
    // An entry for an address nobody wants gives the pass a saved file to clean up, and with it a
    // reason to call the broken check.
    platform.storage.set('abilityIconCacheV1', { 'http://gone/x.png': '_saved/x.png' })
    // This await must resolve: a failed pass does not reject towards its caller.
    await broken
    files.isSavedFilePath = isSaved
    EventBus.$emit('bindProductListChanged')
    // The emit returns nothing to wait for. Passes run in turn, so waiting for this one also
    // covers the pass started by the event.
    await syncIconCache()
    expect(most).toBe(1)
    // Two product icons and a02-on.png; the entry for the unwanted address is gone, so the
    // clean-up did take place after the failure.
    expect(Object.keys(cache())).toHaveLength(3)
  })
})
