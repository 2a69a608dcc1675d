import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { CONSOLE_METHODS, quietConsole } from './consoleOutput'
import { logFailure } from './logFailure'

const EMAIL = 'me@example.jp'

/**
 * The name is free text with a space in it, which fails the logger's identifier pattern, so the
 * kind falls back to `Error`.
 */
function withName(name: string): Error {
  const error = new Error('boom')
  error.name = name
  return error
}

describe('failure logger', () => {
  let printed: unknown[][]
  beforeEach(() => {
    printed = []
    // All the methods are captured, so a leak through any of them would show up in `printed`, not
    // just one through `warn`.
    for (const m of CONSOLE_METHODS) vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args))
  })
  // Without this the release stubs would carry over and silence later tests.
  afterEach(() => vi.unstubAllEnvs())

  // An Error's own code may be an identifier such as `E_NET`, but a plain record's code is printed
  // only as a short number and otherwise by its type.
  it.each([
    ['an error whose message holds an e-mail address', new Error(`no account for ${EMAIL}`), 'Error'],
    ['a typed error with a code', Object.assign(new TypeError(`bad ${EMAIL}`), { code: 'E_NET' }), 'TypeError E_NET'],
    ['an error named with free text', withName(`user ${EMAIL}`), 'Error'],
    ['a refused reply', { status: 'fail', code: 7985, message: `${EMAIL} is taken`, data: { email: EMAIL } }, 'fail 7985'],
    ['a platform failure', { errMsg: `acquireWakeLock:fail ${EMAIL}`, kind: 'denied', errCode: 12 }, 'denied 12'],
    ['a code that is text', { code: `mail ${EMAIL}` }, 'text'],
    ['a bare text', `offline for ${EMAIL}`, 'string'],
    ['nothing', undefined, 'undefined'],
  ])('logs %s by its kind only', (_name, error, kind) => {
    logFailure('sign-in', error)
    expect(printed).toEqual([['sign-in failed:', kind]])
    expect(JSON.stringify(printed)).not.toContain(EMAIL)
  })

  it('prints nothing in a release build', () => {
    // Both values need stubbing, since either `DEV` or the mode `test` keeps diagnostics on. They
    // are read at call time, so stubbing after the import works.
    vi.stubEnv('DEV', false)
    vi.stubEnv('MODE', 'production')
    logFailure('sign-in', new Error(EMAIL))
    logFailure('sign-in', { status: 'fail', code: 1 })
    expect(printed).toEqual([])
  })
})

describe('console output of a build', () => {
  const fakeConsole = () => {
    const original = Object.fromEntries(CONSOLE_METHODS.map((m) => [m, vi.fn<(...args: unknown[]) => void>()])) as Record<
      (typeof CONSOLE_METHODS)[number],
      Mock<(...args: unknown[]) => void>
    >
    // The target is a copy, so `quietConsole` replaces methods there while `original` keeps the
    // mocks to count.
    return { original, target: { ...original } }
  }

  it.each([
    ['a development build', ['warn', 'error', 'info', 'debug'], { DEV: true, MODE: 'development' }],
    ['a test-mode build', ['warn', 'error', 'info', 'debug'], { DEV: false, MODE: 'test' }],
    ['a release build', [], { DEV: false, MODE: 'production' }],
  ])('%s keeps %j of the console', (_name, kept, env) => {
    const { original, target } = fakeConsole()
    quietConsole(target, env)
    for (const m of CONSOLE_METHODS) target[m](EMAIL)
    const reached = CONSOLE_METHODS.filter((m) => original[m].mock.calls.length > 0)
    // `log` is missing from every row because it is silenced before the environment is looked at.
    expect(reached).toEqual(kept)
  })
})
