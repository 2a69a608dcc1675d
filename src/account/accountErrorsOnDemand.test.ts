/*
 * Rejections handed over while the reaction code still loads must wait and then reach the handler
 * in call order. Once the code is in, a further one reaches it within the same call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setAccountErrorHandler } from './accountErrors'
import { accountErrorInfo } from './accountErrorsOnDemand'

afterEach(() => setAccountErrorHandler(null))

describe('account error reactions on demand', () => {
  it('reacts to rejections made while its code loads in their order, and at once after', async () => {
    const seen: unknown[] = []
    setAccountErrorHandler((error) => seen.push(error))
    accountErrorInfo({ code: '7986' })
    accountErrorInfo({ code: '7985' })
    // The import settles in a later turn, so nothing can have arrived yet.
    expect(seen).toEqual([])
    await vi.waitFor(() => expect(seen).toHaveLength(2))
    expect(seen).toEqual([{ code: '7986' }, { code: '7985' }])
    accountErrorInfo({ code: '911' })
    expect(seen.at(-1)).toEqual({ code: '911' })
  })
})
