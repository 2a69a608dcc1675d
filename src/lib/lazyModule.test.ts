/*
 * Drives `lazyModule` with mocked importers and counts their calls, to pin that a successful load
 * is shared and kept while a failed one is not.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazyModule'

describe('lazy module', () => {
  it('loads once, and its exports are read synchronously only after the load', async () => {
    const importer = vi.fn(() => Promise.resolve({ answer: 42 }))
    const mod = lazyModule(importer)
    expect(() => mod.get()).toThrow(/before it has loaded/)
    const [a, b] = await Promise.all([mod.load(), mod.load()])
    // Both calls came before the importer settled, so they share one pending promise and one
    // module object.
    expect(a).toBe(b)
    expect(importer).toHaveBeenCalledOnce()
    expect(mod.loaded).toBe(true)
    expect(mod.get().answer).toBe(42)
    await mod.load()
    expect(importer).toHaveBeenCalledOnce()
  })

  it('tries a failed load again on the next call', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ ok: true })
    const mod = lazyModule<{ ok: boolean }>(importer)
    await expect(mod.load()).rejects.toThrow('offline')
    // The rejection clears the pending promise and leaves `loaded` false, so the next call reaches
    // the importer again.
    expect(mod.loaded).toBe(false)
    await expect(mod.load()).resolves.toEqual({ ok: true })
    expect(importer).toHaveBeenCalledTimes(2)
  })
})
