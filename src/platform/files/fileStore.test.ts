/*
 * Runs the file store on its in-memory backend, covering the move from temporary to saved, refused
 * paths, error kinds and the life of display URLs. Each case builds its own store, so files never
 * leak between cases.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryFileStore, type ObjectUrlFactory } from './fileStore'

/**
 * `live` holds the URLs created and not yet revoked. The counter never goes back, so a URL made
 * again for the same path always differs from the old one.
 */
function countingUrls(): ObjectUrlFactory & { live: Set<string> } {
  const live = new Set<string>()
  let n = 0
  return {
    live,
    create: () => {
      const url = `blob:test/${++n}`
      live.add(url)
      return url
    },
    revoke: (url) => {
      live.delete(url)
    },
  }
}

describe('file store', () => {
  it('saves a temporary file into the saved area and removes it again', async () => {
    const files = createMemoryFileStore()
    const temp = files.tempPath('icon.png')
    await files.writeFile(temp, new Uint8Array([1, 2, 3]))
    const saved = await files.saveFile(temp)
    expect(files.isSavedFilePath(saved)).toBe(true)
    // Only the ending is compared, because the store makes the rest of the name unique.
    expect(saved.endsWith('icon.png')).toBe(true)
    expect(await files.exists(temp)).toBe(false)
    expect(new Uint8Array(await (await files.readFile(saved)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
    await files.removeSavedFile(saved)
    expect(await files.exists(saved)).toBe(false)
  })

  it.each([
    ['a documents file', '_doc/waves/w.json'],
    ['a temporary file', '_temp/x.png'],
    ['a path climbing out of the saved area', '_saved/../_doc/waves/w.json'],
    ['the saved area itself', '_saved/'],
    ['a foreign absolute path', '/etc/passwd'],
  ])('refuses to remove %s and leaves it in place', async (_name, path) => {
    const files = createMemoryFileStore()
    // Written first so that the climbing path has a real file to hit; its survival is checked
    // after the refusal.
    await files.writeFile('_doc/waves/w.json', '{}')
    await expect(files.removeSavedFile(path)).rejects.toMatchObject({ kind: 'invalid' })
    expect(await files.exists('_doc/waves/w.json')).toBe(true)
  })

  it('reports missing files as "notFound" and a missing picture as no URL', async () => {
    const files = createMemoryFileStore()
    await expect(files.readFile('_doc/none.json')).rejects.toMatchObject({ kind: 'notFound' })
    await expect(files.removeSavedFile('_saved/none.png')).rejects.toMatchObject({ kind: 'notFound' })
    await expect(files.saveFile('_temp/none.png')).rejects.toMatchObject({ kind: 'notFound' })
    // This file does not exist either, yet the kind is "invalid": the area is checked before the
    // lookup.
    await expect(files.saveFile('_doc/kept.png')).rejects.toMatchObject({ kind: 'invalid' })
    await expect(files.writeFile('../x', 'a')).rejects.toMatchObject({ kind: 'invalid' })
    expect(await files.toDisplayUrl('_saved/none.png')).toBe('')
  })

  it('keeps one display URL per file and revokes it when the file changes, goes, or ages out', async () => {
    const urls = countingUrls()
    const files = createMemoryFileStore({ urls, maxDisplayUrls: 2 })
    await files.writeFile('_doc/a.png', 'A')
    const first = await files.toDisplayUrl('_doc/a.png')
    expect(await files.toDisplayUrl('_doc/a.png')).toBe(first)
    await files.writeFile('_doc/a.png', 'A2')
    expect(urls.live.has(first)).toBe(false)
    const second = await files.toDisplayUrl('_doc/a.png')
    expect(second).not.toBe(first)

    await files.writeFile('_doc/b.png', 'B')
    await files.writeFile('_doc/c.png', 'C')
    await files.toDisplayUrl('_doc/b.png')
    await files.toDisplayUrl('_doc/c.png')
    // With a limit of 2, the URL for c is the third, so the oldest, that of a, is revoked and
    // those of b and c stay.
    expect(urls.live.has(second)).toBe(false)
    expect(urls.live.size).toBe(2)

    const temp = files.tempPath('d.png')
    await files.writeFile(temp, 'D')
    const tempUrl = await files.toDisplayUrl(temp)
    // Saving deletes the temporary file, so its URL must go as well.
    await files.saveFile(temp)
    expect(urls.live.has(tempUrl)).toBe(false)
  })
})
