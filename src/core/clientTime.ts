import { platform } from '@/platform'

/** The time request bodies carry: whole seconds, where stored times are milliseconds. */
export function clientTimeSeconds(): number {
  return Math.floor(platform.clock.now() / 1000)
}
