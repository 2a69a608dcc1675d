/*
 * Looks for a browser binary the end-to-end tests can launch. It never throws for a missing one:
 * the result carries either a path with an empty reason, or a null path with the text to report.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export interface ChromiumLookup {
  path: string | null
  /** Why none was found, for the skip message or the CI error. */
  reason: string
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const named = env.CHROMIUM_PATH?.trim()
  if (named) {
    return isExecutable(named) ? { path: named, reason: '' } : { path: null, reason: `CHROMIUM_PATH is set to ${named}, which is not an executable file` }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry, from a doubled or trailing delimiter, would make join return the bare name,
    // which resolves against the working directory.
    if (!dir) continue
    for (const name of CHROMIUM_NAMES) {
      const file = join(dir, name)
      if (isExecutable(file)) return { path: file, reason: '' }
    }
  }
  return { path: null, reason: `no ${CHROMIUM_NAMES.join(', ')} on PATH and CHROMIUM_PATH is not set` }
}
