// Display names and line colours of the abilities.
import { t } from '@/core/locale'
import { getAbilityDisplayName } from '@/products/abilityRegistry'
import type { AbilityCode } from '@/core/productTypes'

/** Used only where the server configuration has no name; 17 has none. */
export const FALLBACK_ABILITY_NAME_KEYS: Readonly<Record<AbilityCode, string>> = Object.freeze({
  '01': 'zazuro.vibration',
  '02': 'zazuro.suck',
  '03': 'zazuro.stretch',
  '04': 'zazuro.shock',
  '05': 'zazuro.spin',
  '06': 'zazuro.vibration2',
  '07': 'zazuro.flap',
  '08': 'zazuro.squeezing',
  '09': 'zazuro.sound',
  '10': 'zazuro.lick',
  '11': 'zazuro.flapping',
  '12': 'zazuro.trigger',
  '13': 'zazuro.flap2',
  '14': 'zazuro.suck2',
  '15': 'zazuro.heat',
  '16': 'zazuro.Lighting',
  '18': 'zazuro.flapping2',
  '19': 'zazuro.biting',
  '20': 'zazuro.Squirting',
  '21': 'zazuro.wave',
})

/**
 * Reads an entry only when the code is the table's own key. Without the hasOwn test, a code such
 * as toString would yield a function inherited from Object.prototype.
 */
const own = (table: Readonly<Record<string, string>>, code: unknown): string | undefined =>
  typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : undefined

/** The server configuration's name in the app locale, else the built-in one; undefined for none. */
export function _getToyModeName(code: AbilityCode): string | undefined {
  const name = getAbilityDisplayName(code)
  // An empty string means the registry has no name. Without a server name, '01' goes on to the key
  // zazuro.vibration and its translation.
  if (name !== '') return name
  const key = own(FALLBACK_ABILITY_NAME_KEYS, code)
  return key ? t(key) : undefined
}

/**
 * 04, 09, 14 and 21 have a built-in name but no colour here, so callers must cope with undefined;
 * 02 and 08 share one.
 */
const ABILITY_LINE_COLORS: Readonly<Record<AbilityCode, string>> = Object.freeze({
  '01': '#FC3D98',
  '02': '#0E87F5',
  '08': '#0E87F5',
  '03': '#FF7347',
  '05': '#FFC54D',
  '06': '#E2486D',
  '07': '#EF45CA',
  '10': '#28CFA7',
  '11': '#C464F5',
  '12': '#712DFF',
  '13': '#D12BCB',
  '15': '#FF482F',
  '16': '#8858ED',
  '18': '#7A64FA',
  '19': '#40D558',
  '20': '#ffffff',
})

/**
 * The code is matched as given, without padding: '01' gives #FC3D98, while '1' gives undefined.
 */
export function _getToyLineColor(code: AbilityCode): string | undefined {
  return own(ABILITY_LINE_COLORS, code)
}
