// One conservative test of an e-mail address, for the send button and the sign-in: it lets
// through what a mail server takes and refuses what is plainly no address.

export const EMAIL_MAX_LENGTH = 254

/** One "@", a local part, a domain with a dot between non-empty labels, no blanks, at most 254 characters. */
export function isValidEmailAddress(value: unknown): boolean {
  if (typeof value !== 'string' || value.length === 0 || value.length > EMAIL_MAX_LENGTH) return false
  if (/\s/.test(value)) return false
  const parts = value.split('@')
  if (parts.length !== 2) return false
  const [local, domain] = parts as [string, string]
  if (local === '') return false
  const labels = domain.split('.')
  return labels.length >= 2 && labels.every((label) => label !== '')
}
