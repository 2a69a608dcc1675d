// A server's code reaches a log line only as a short number; any other value there is named by
// its kind, so that a token or an id a broken reply puts in its code is never printed.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_METHODS } from './consoleOutput'
import { logFailure } from './logFailure'

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjM2fQ.sig_123'

describe("a reply's code in a log line", () => {
  let printed: unknown[][]
  beforeEach(() => {
    printed = []
    for (const m of CONSOLE_METHODS) vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args))
  })

  it.each<[string, unknown, string]>([
    ['a code as text', '7985', 'fail 7985'],
    ['a code as a number', 7100, 'fail 7100'],
    ['a code of six digits', '100200', 'fail 100200'],
    ['a token', TOKEN, 'fail text'],
    ['an identifier', 'session_abc-123', 'fail text'],
    ['seven digits, an id rather than a code', '1234567', 'fail text'],
    ['a code with a sign', '-1', 'fail text'],
    ['a number with a fraction', 1.5, 'fail number'],
    ['a long number', 98765432101, 'fail number'],
    ['a flag', true, 'fail boolean'],
    ['a list', ['7985'], 'fail list'],
    ['a record', { id: 36 }, 'fail object'],
    ['none', null, 'fail'],
  ])('with %s', (_name, code, line) => {
    logFailure('sign-in', { status: 'fail', code, message: 'no' })
    expect(printed).toEqual([['sign-in failed:', line]])
  })

  it("names a platform failure's error code by its kind unless it is a short number", () => {
    logFailure('scan', { errMsg: 'x', kind: 'denied', errCode: 10001 })
    logFailure('scan', { errMsg: 'x', kind: 'denied', errCode: TOKEN })
    expect(printed).toEqual([
      ['scan failed:', 'denied 10001'],
      ['scan failed:', 'denied text'],
    ])
  })
})
