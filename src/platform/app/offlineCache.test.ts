/*
 * Runs registerOfflineCache against a fake navigator: one case registers and resolves true, the
 * others resolve false and leave the record empty.
 */
import { describe, expect, it } from 'vitest'
import { registerOfflineCache } from './offlineCache'

/** A browser's service-worker container that records each registration, or refuses it. */
function workers(refuse = false) {
  const registered: Array<[string, unknown]> = []
  return {
    registered,
    nav: {
      serviceWorker: {
        register: async (url: string, options?: unknown) => {
          // Thrown inside an async function, so the caller sees a rejected promise, and nothing
          // has been recorded by then.
          if (refuse) throw new Error('SecurityError')
          registered.push([url, options])
        },
      },
    },
  }
}

describe('the offline copy', () => {
  it('registers the built worker under the app base in a production browser build', async () => {
    const { nav, registered } = workers()
    expect(await registerOfflineCache(true, '/app/', nav)).toBe(true)
    // The base serves twice: '/app/' plus 'sw.js' gives the URL, and '/app/' alone is the scope.
    expect(registered).toEqual([['/app/sw.js', { scope: '/app/' }]])
  })

  it.each([
    ['not asked for (dev, test build, phone)', false, workers(), false],
    ['in a browser without service workers', true, { nav: {}, registered: [] }, false],
    ['when the browser refuses it', true, workers(true), false],
  ])('registers nothing %s, and the app goes on', async (_name, enabled, { nav, registered }, result) => {
    expect(await registerOfflineCache(enabled, '/', nav)).toBe(result)
    expect(registered).toEqual([])
  })
})
