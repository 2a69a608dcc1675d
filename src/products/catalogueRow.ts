// Which server rows make a catalogue record: a usable id, and the names, the ability layout and
// the pictures each a text (or absent). A row with an object, a list or a number where the
// record reads a text would be read as some other product, so it is no row of the catalogue.
import { isUsableRow } from '@/lib/usableRows'

/** The fields of a row the record reads as texts; each may be absent or null. */
export const CATALOGUE_TEXT_FIELDS = [
  'JP_name',
  'EN_name',
  'productName_ble',
  'abilityCode_v2',
  'abilityCode_hard',
  'switch_code_v2',
  'abilityLimit_v2',
  'auto_mode_detail_v2',
  'control_code_v2',
  'ability_icon_1',
  'ability_icon_2',
  'ability_icon_3',
  'ability_icon_4',
] as const

const isTextOrAbsent = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string'

export function isCatalogueRow(row: unknown): row is Record<string, unknown> {
  return isUsableRow(row) && CATALOGUE_TEXT_FIELDS.every((field) => isTextOrAbsent(row[field]))
}
