/*
 * Exercises the catalogue loader and the start-up order built on it with fetches that stay open
 * until the test settles them. The harness records each fetch and each catalogue added, so a test
 * can check what was asked for at any moment, before and after an answer. Work meant for after the
 * first frame is collected in a list and run by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCatalogueLoader, loadStartCatalogues } from './catalogueLoader'
import type { LocaleCode, MessageCatalogue } from './types'

/**
 * One open fetch: its language and both ends of its promise, so the test decides when and how it
 * settles.
 */
interface Pending {
  code: LocaleCode
  resolve(catalogue: MessageCatalogue): void
  reject(error: unknown): void
}

/** A loader whose fetches wait until the test settles them, with what it fetched and added. */
function harness() {
  const fetches: Pending[] = []
  const added: LocaleCode[] = []
  const loader = createCatalogueLoader({
    fetch: (code) =>
      new Promise<MessageCatalogue>((resolve, reject) => {
        fetches.push({ code, resolve, reject })
      }),
    // Only the language is recorded; the catalogue's content plays no part in these tests.
    add: (code) => added.push(code),
  })
  const catalogue = (code: LocaleCode): MessageCatalogue => ({ index: { adddevice: code } })
  return { loader, fetches, added, catalogue }
}

/**
 * Lets the promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('createCatalogueLoader', () => {
  it('fetches a language once for every caller, adds it once, and answers later calls at once', async () => {
    const { loader, fetches, added, catalogue } = harness()
    const settled: string[] = []
    void loader.load('en').then(() => settled.push('first'))
    void loader.load('en').then(() => settled.push('second'))
    await flush()
    expect(fetches.map((f) => f.code)).toEqual(['en'])
    // Both callers wait on the same open fetch, and the language does not count as loaded until it
    // is answered.
    expect([settled, loader.has('en')]).toEqual([[], false])

    fetches[0]!.resolve(catalogue('en'))
    await flush()
    expect([settled, added, loader.has('en')]).toEqual([['first', 'second'], ['en'], true])

    // Settles with no new entry in `fetches`, so the loaded catalogue is reused.
    await loader.load('en')
    expect(fetches).toHaveLength(1)
  })

  it('a failed fetch rejects its callers, adds nothing, and the next call fetches again', async () => {
    const { loader, fetches, added, catalogue } = harness()
    const first = loader.load('ja')
    // The entry is there without a flush, as the fetch begins within the `load` call.
    fetches[0]!.reject(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    expect([added, loader.has('ja')]).toEqual([[], false])

    const again = loader.load('ja')
    // A failure is not remembered: the same language gives a second fetch, whose success then
    // counts as loaded.
    expect(fetches).toHaveLength(2)
    fetches[1]!.resolve(catalogue('ja'))
    await again
    expect([added, loader.has('ja')]).toEqual([['ja'], true])
  })
})

describe('loadStartCatalogues', () => {
  it.each([
    ['ja', 'en'],
    ['en', 'ja'],
  ] as const)('stored %s: the boot awaits only its own texts, %s comes once the first frame has run', async (current, other) => {
    const { loader, fetches, catalogue } = harness()
    const afterFrame: Array<() => void> = []
    let started = false
    // `later` only stores the work here, standing in for the wait until the first frame.
    const start = loadStartCatalogues(loader, current, (work) => afterFrame.push(work), vi.fn()).then(() => {
      started = true
    })
    await flush()
    expect([fetches.map((f) => f.code), started]).toEqual([[current], false])

    fetches[0]!.resolve(catalogue(current))
    await start
    // mount may go on while the other language is not even asked for
    expect([fetches.map((f) => f.code), loader.has(other)]).toEqual([[current], false])

    for (const work of afterFrame) work()
    // Running the stored work asks for the other language; until then the list held one entry.
    expect(fetches.map((f) => f.code)).toEqual([current, other])
    fetches[1]!.resolve(catalogue(other))
    await flush()
    expect([loader.has(current), loader.has(other)]).toEqual([true, true])
  })

  it('failed fetches are reported, and the boot goes on to mount without its texts', async () => {
    const { loader, fetches } = harness()
    const report = vi.fn()
    const afterFrame: Array<() => void> = []
    const start = loadStartCatalogues(loader, 'en', (work) => afterFrame.push(work), report)
    fetches[0]!.reject(new Error('no chunk'))
    // The rejection ends in `report`, so the awaited promise still resolves and start-up can
    // continue.
    await expect(start).resolves.toBeUndefined()
    // The second language is asked for even though the first one failed.
    for (const work of afterFrame) work()
    fetches[1]!.reject(new Error('no chunk'))
    await flush()
    // Only the label of each report is compared, in the order the failures came.
    expect(report.mock.calls.map(([what]) => what)).toEqual(['first catalogue', 'second catalogue'])
  })
})
