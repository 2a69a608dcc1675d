// A device's battery report as the store keeps it: a whole percent, whatever the report held.

/** The level as a whole percent in 0..100; anything that is not a number reads as 0. */
export function clampBatteryLevel(level: unknown): number {
  const n = typeof level === 'number' ? level : typeof level === 'string' && level.trim() !== '' ? Number(level) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.round(Math.min(100, Math.max(0, n)))
}
