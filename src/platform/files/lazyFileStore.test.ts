/*
 * Checks the lazy file store against a loader that the test settles by hand, with the memory store
 * as the loaded part. The tests follow the load through its stages: paths answered with no load,
 * calls queued behind one load, and a failed load followed by a fresh one.
 */
import { describe, expect, it } from 'vitest'
import type { FileStore } from '../types'
import { handLoader } from '../lazyPart.fixture'
import { createMemoryFileStore } from './fileStore'
import { createLazyFileStore } from './lazyFileStore'

describe('the file store loaded on first use', () => {
  it('answers its folders, saved-path test and temporary paths without loading', () => {
    const { load } = handLoader<FileStore>()
    const files = createLazyFileStore(load)
    expect([files.documentsDir, files.savedDir, files.tempDir]).toEqual(['_doc/', '_saved/', '_temp/'])
    // Only the first is a file in the saved area: the second has a ".." segment, the third ends in
    // an empty segment, and the last is under another root.
    expect(['_saved/a.png', '_saved/../_doc/a', '_saved/', '_temp/a.png'].map((p) => files.isSavedFilePath(p))).toEqual([true, false, false, false])
    // The namer's running count differs between the two calls, so the paths differ even within one
    // millisecond.
    const [one, two] = [files.tempPath('a b.png'), files.tempPath('a b.png')]
    expect(one).toMatch(/^_temp\/\d+-\d+-\d+-a_b\.png$/)
    expect(two).not.toBe(one)
    expect(load).not.toHaveBeenCalled()
  })

  it('makes the calls made during the load in order once it is in, and keeps the saved name of a temporary file', async () => {
    const { load, last } = handLoader<FileStore>()
    const files = createLazyFileStore(load)
    const temp = files.tempPath('icon.png')
    // Both writes go to one path before the store exists; reading "second" at the end shows that
    // they ran in call order.
    const writes = [files.writeFile(temp, 'first'), files.writeFile(temp, 'second')]
    const there = files.exists(temp)
    // The catch is attached at once, so the rejection becomes a value to compare later and is not
    // left unhandled.
    const missing = files.readFile('_doc/none.json').catch((e: unknown) => e)
    expect(load).toHaveBeenCalledTimes(1)

    last().resolve(createMemoryFileStore())
    await Promise.all(writes)
    await expect(there).resolves.toBe(true)
    // the real store's own failure reaches the caller as it is
    await expect(missing).resolves.toEqual({ kind: 'notFound', errMsg: 'readFile:fail file not found' })
    const path = await files.saveFile(temp)
    // the saved name is the file's own, behind the store's one prefix
    expect(path).toMatch(/^_saved\/\d+-\d+-\d+-icon\.png$/)
    expect(await files.exists(temp)).toBe(false)
    expect(await (await files.readFile(path)).text()).toBe('second')
    await expect(files.removeSavedFile('_doc/x')).rejects.toEqual({ kind: 'invalid', errMsg: 'removeSavedFile:fail not a saved file' })
    expect(await files.toDisplayUrl('_doc/none.png')).toBe('')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the calls waiting on a failed load, loads again on the next call, and loads on request', async () => {
    const { load, runs } = handLoader<FileStore>()
    const files = createLazyFileStore(load)
    const write = files.writeFile('_doc/a.json', '{}')
    const warm = files.load()
    runs[0]!.reject(new Error('chunk 404'))
    // A file call gets the platform error shape with its own operation name, while load() below
    // passes on the loader's error unchanged.
    await expect(write).rejects.toEqual({ kind: 'unknown', errMsg: 'writeFile:fail the file store did not load: chunk 404' })
    await expect(warm).rejects.toThrow('chunk 404')

    const warmAgain = files.load()
    const read = files.exists('_doc/a.json')
    // The failed run is not kept: load() starts a second one, and exists() joins it instead of
    // starting a third.
    expect(runs).toHaveLength(2)
    runs[1]!.resolve(createMemoryFileStore())
    await expect(warmAgain).resolves.toBeUndefined()
    // the failed write never reached the store
    await expect(read).resolves.toBe(false)
  })
})
