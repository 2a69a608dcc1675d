// Which stored waves the wave upload sends, and with which files, for the odd field values
// stored lists hold.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, type UploadFileOptions } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { setAccountErrorHandler } from '@/account/accountErrors'
import { syncNoNetworkWaveData } from './offlineJournal'
import { wireLayers } from '@/startup/layerWiring'
import { storedWave as wave, storedWaves as waves } from './localWave.fixture'

wireLayers()

const ok = { data: { status: 'success', data: null } }

describe('wave upload of odd stored fields', () => {
  let uploads: UploadFileOptions[]
  let errors: unknown[]

  beforeEach(() => {
    setActivePinia(createPinia())
    errors = []
    // Gathers what reaches the account error handler, so a test can check that odd fields raise
    // nothing.
    setAccountErrorHandler((e) => errors.push(e))
    uploads = []
    vi.spyOn(platform.http, 'uploadFile').mockImplementation((opts: UploadFileOptions) => {
      uploads.push(opts)
      // The reply follows the request: three files mean that a gear file was sent, and they get a
      // gear link; two files get an empty one.
      const gear = (opts.files ?? []).length === 3 ? 'g.js' : ''
      return Promise.resolve({
        statusCode: 200,
        header: {},
        data: JSON.stringify({ status: 'success', data: { urls: { phone: 'p.png', baseWave: 'w.js', gearsWave: gear } } }),
      })
    })
    const { storage, http } = fakePlatform()
    storage.set('token', 'TOKEN')
    storage.set('userInfo', JSON.stringify({ id: 1 }))
    http.on('api/offline/upOffLineFreeModel', ok)
  })
  afterEach(() => setAccountErrorHandler(null))

  it('sends every wave whose status is absent, null, 0 or empty, in list order, and skips those marked 1', async () => {
    fakePlatform().storage.set('localWaveData', [
      wave('absent'),
      wave('null', { upLoadStatus: null }),
      wave('zero', { upLoadStatus: 0 }),
      wave('empty', { upLoadStatus: '' }),
      wave('sent', { upLoadStatus: 1 }),
    ])
    await syncNoNetworkWaveData()
    // The first file of each upload is the wave itself, so these paths show which waves went out
    // and in what order; the one marked 1 is missing.
    expect(uploads.map((u) => u.files?.[0]?.filePath)).toEqual(['_doc/absent', '_doc/null', '_doc/zero', '_doc/empty'])
    // The spy stands in for uploadFile, so uploads leave no entry in the log and its first entry
    // is the post.
    const body = fakePlatform().http.log[0]!.data as { insert: Array<{ uniqueCode: string }> }
    expect(body.insert.map((w) => w.uniqueCode)).toEqual(['absent', 'null', 'zero', 'empty'])
    // The last 1 was there before the pass; the other four were set by it.
    expect(waves().map((w) => w.upLoadStatus)).toEqual([1, 1, 1, 1, 1])
    expect(errors).toEqual([])
  })

  // Columns: case name, gear fields, expected file paths in upload order, and the gear link
  // expected in the post. A gear file goes between the wave and its picture; an absent, empty or
  // null field adds no file and still lets the wave be marked.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['no gear field', {}, ['_doc/a', '_doc/a.png'], ''],
    ['an empty gear field', { localGear: '' }, ['_doc/a', '_doc/a.png'], ''],
    ['a null gear field', { localGear: null }, ['_doc/a', '_doc/a.png'], ''],
    ['a gear file', { localGear: 'gear-a.js' }, ['_doc/a', '_doc/gear-a.js', '_doc/a.png'], 'g.js'],
  ])('a wave with %s is uploaded with files %j and marked', async (_name, gear, files, gearLink) => {
    fakePlatform().storage.set('localWaveData', [wave('a', gear)])
    await syncNoNetworkWaveData()
    expect(uploads.map((u) => (u.files ?? []).map((f) => f.filePath))).toEqual([files])
    const body = fakePlatform().http.log[0]!.data as { insert: Array<{ gear: string; wave: string }> }
    expect(body.insert).toEqual([expect.objectContaining({ gear: gearLink, wave: 'w.js' })])
    expect(waves()[0]!.upLoadStatus).toBe(1)
  })
})
