// What a build may print. Replies and errors can carry personal data (an e-mail address in a
// server message), so a release build prints nothing at all.

type BuildEnv = Pick<ImportMetaEnv, 'DEV' | 'MODE'>

/** Development builds and the test mode print diagnostics; release builds do not. */
export function diagnosticsEnabled(env: BuildEnv = import.meta.env): boolean {
  return env.DEV === true || env.MODE === 'test'
}

export const CONSOLE_METHODS = ['log', 'warn', 'error', 'info', 'debug'] as const

type ConsoleLike = Record<(typeof CONSOLE_METHODS)[number], (...args: unknown[]) => void>

/** Plain log output is always off; in a release build every console method is. */
export function quietConsole(target: ConsoleLike, env: BuildEnv = import.meta.env): void {
  const silent = (): void => {}
  target.log = silent
  if (diagnosticsEnabled(env)) return
  for (const method of CONSOLE_METHODS) target[method] = silent
}
