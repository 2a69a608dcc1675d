// The unread badge of the bell and of the mine tab.

/** The count as a number; anything that is not a number counts as 0. */
export function readBadgeCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The badge is drawn only above 0. */
export function showsNotificationBadge(value: unknown): boolean {
  return readBadgeCount(value) > 0
}

export function notificationBadgeText(value: unknown): string {
  const n = readBadgeCount(value)
  return n > 99 ? '99+' : String(n)
}
