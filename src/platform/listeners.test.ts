/*
 * Checks that a throwing callback neither stops its neighbours nor goes unreported. Console
 * methods are replaced by a recorder, so a test can tell what the default reporter prints from
 * what a wired reporter receives. The last group follows the same path from a page stack's fail
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ListenerSet, setPlatformErrorReporter } from './listeners'
import { createPageStack } from './pages/pageStack'
import type { PageTable } from './pages/types'

const EMAIL = 'me@example.jp'
const thrower = () => {
  throw new TypeError(`no account for ${EMAIL}`)
}

describe('listener guard', () => {
  let printed: unknown[][]
  beforeEach(() => {
    printed = []
    for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args))
  })
  afterEach(() => {
    setPlatformErrorReporter(null)
    vi.unstubAllEnvs()
  })

  it('goes on with the other listeners and reports the fault by its name only', () => {
    const set = new ListenerSet<[number]>()
    const seen: number[] = []
    set.add(thrower)
    set.add((n) => seen.push(n))
    set.emit(7)
    expect(seen).toEqual([7])
    // Only the error's name is printed; its message holds the address, which must stay out of the
    // console.
    expect(printed).toEqual([['platform callback failed:', 'TypeError']])
  })

  it('hands faults to the reporter the app wires, and survives a reporter that fails', () => {
    const reported: unknown[] = []
    setPlatformErrorReporter((error) => reported.push(error))
    const set = new ListenerSet<[]>()
    set.add(thrower)
    set.emit()
    expect(reported).toEqual([expect.any(TypeError)])
    // The set still holds the thrower, so the next emit reaches this reporter, whose own throw is
    // swallowed without falling back to the console.
    setPlatformErrorReporter(() => {
      throw new Error('logger down')
    })
    expect(() => set.emit()).not.toThrow()
    expect(printed).toEqual([])
  })

  it('prints nothing in a release build', () => {
    // Either flag alone would allow printing, so both are changed; the default reporter reads them
    // at each fault.
    vi.stubEnv('DEV', false)
    vi.stubEnv('MODE', 'production')
    const set = new ListenerSet<[]>()
    set.add(thrower)
    set.emit()
    expect(printed).toEqual([])
  })
})

describe('page stack callbacks', () => {
  afterEach(() => setPlatformErrorReporter(null))

  it('report what a navigation callback throws to the platform reporter', async () => {
    const reported: unknown[] = []
    setPlatformErrorReporter((error) => reported.push(error))
    const stack = createPageStack({ table: { pages: [], globalStyle: {}, tabBar: { list: [] } } as unknown as PageTable })
    await stack.navigateTo({ url: '/pages/nowhere', fail: thrower }).catch(() => {})
    expect(reported).toEqual([expect.any(TypeError)])
  })
})
