// Server and device fields arrive as text, numbers or worse; readers take only the plain forms.

/** A string as it is, a number or flag as its text, anything else (objects, lists, null) as "". */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}
