// Which rows of a server list are worth storing. The catalogue, the bound list, the ability
// configuration and the product notices all keep what they hold rather than store a reply
// whose rows carry no id they can be matched by.
import { isRecord } from './records'

/** An id rows can be matched by: a finite number, or a text of digits. Objects, lists and blank texts are not. */
export function isUsableId(id: unknown): id is number | string {
  if (typeof id === 'number') return Number.isFinite(id)
  return typeof id === 'string' && /^\d+$/.test(id.trim())
}

/** A record whose `field` holds a usable id. */
export function isUsableRow(row: unknown, field = 'id'): row is Record<string, unknown> {
  return isRecord(row) && isUsableId(row[field])
}

/**
 * Whether a list reply may replace what is stored: an empty list is the server's own empty
 * answer; a non-empty one needs at least one usable row, else it is malformed.
 */
export function isStorableRowList(data: unknown, usable: (row: unknown) => boolean = (row) => isUsableRow(row)): data is unknown[] {
  return Array.isArray(data) && (data.length === 0 || data.some(usable))
}
