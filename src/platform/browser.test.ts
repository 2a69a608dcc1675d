import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebViewParts, loadFileStore } from './browser'
import { installPlatform } from './index'

// Which of the parts' modules this file has evaluated: each once, so the first test sees them load.
const loaded = vi.hoisted(() => new Set<string>())
const made = vi.hoisted(() => ({ fileStores: 0 }))

vi.mock('./http/browserHttp', async (original) => {
  loaded.add('http')
  return await original()
})
vi.mock('./ui/domUi', async (original) => {
  loaded.add('ui')
  return await original()
})
vi.mock('./files/fileStore', async (original) => {
  loaded.add('files')
  const real = await original<typeof import('./files/fileStore')>()
  return {
    ...real,
    createBrowserFileStore: (...args: Parameters<typeof real.createBrowserFileStore>) => {
      made.fileStores += 1
      return real.createBrowserFileStore(...args)
    },
  }
})

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => new Response(`bytes of ${url}`, { status: 200 })),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe("the web view's parts", () => {
  it('load no HTTP, file or dialog code when built, and each part its own on its first use', async () => {
    const parts = createWebViewParts()
    installPlatform(parts)
    expect([...loaded]).toEqual([])
    // the paths answer from the boot
    expect(parts.files.isSavedFilePath(`${parts.files.savedDir}a.png`)).toBe(true)
    expect([...loaded]).toEqual([])

    parts.ui.showToast({ title: 'hello' })
    await vi.waitFor(() => expect(document.querySelector('[data-platform-toast]')?.textContent).toBe('hello'))
    expect([...loaded]).toEqual(['ui'])

    const res = await parts.http.request({ url: 'http://h/a' })
    expect(res).toMatchObject({ statusCode: 200, data: 'bytes of http://h/a' })
    expect([...loaded].sort()).toEqual(['http', 'ui'])
    expect(await parts.files.exists('_doc/none.json')).toBe(false)
    expect([...loaded].sort()).toEqual(['files', 'http', 'ui'])
    expect(made.fileStores).toBe(1)
  })

  it('save a downloaded file under its own name', async () => {
    const parts = createWebViewParts()
    installPlatform(parts)
    const { statusCode, tempFilePath } = await parts.http.downloadFile({ url: 'http://h/pics/icon.png' })
    expect(statusCode).toBe(200)
    const saved = await parts.files.saveFile(tempFilePath)
    expect(saved).toMatch(/^_saved\/\d+-\d+-\d+-icon\.png$/)
    expect(await (await parts.files.readFile(saved)).text()).toBe('bytes of http://h/pics/icon.png')
  })

  it('open the file store, and with it the clearing of its temporary area, when the entry script asks', async () => {
    installPlatform(createWebViewParts())
    const before = made.fileStores
    loadFileStore()
    await vi.waitFor(() => expect(made.fileStores).toBe(before + 1))
    loadFileStore()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(made.fileStores).toBe(before + 1)
  })
})
