// @vitest-environment node
// The wave upload end to end: files from the file store, one multipart body, the stand-in's links.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { createBrowserHttp } from '@/platform/http/browserHttp'
import { createMemoryFileStore } from '@/platform/files/fileStore'
import { SEED_USER, startStandin, type Standin } from '../../devserver/standin'
import { appConfig } from './config'
import { toLocalFileUri } from '@/core/localFile'
import { syncNoNetworkWaveData, type LocalWave } from './offlineJournal'

const SEED_TOKEN = 'standin-seed-token-1001'

describe('wave upload against the stand-in', () => {
  let standin: Standin

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be built from `standin.port`
    // once the server is up.
    standin = await startStandin({ port: 0, host: '127.0.0.1', print: () => {} })
  })
  afterAll(() => standin.close())

  beforeEach(async () => {
    setActivePinia(createPinia())
    // One server serves all the tests here, so its waves and its request log are cleared each
    // time; otherwise the count of uploads would include those of an earlier test.
    standin.state.reset()
    standin.log.clear()
    const app = new URL(appConfig.baseUrl)
    const files = createMemoryFileStore()
    // The app's requests go to the stand-in running in this process, whatever host the build names.
    const toStandin = (url: string) => url.replace(`${app.protocol}//${app.host}`, `http://127.0.0.1:${standin.port}`)
    installPlatform({ files, http: createBrowserHttp({ fetch: (input, init) => fetch(toStandin(String(input)), init), files: () => files }) })
    platform.storage.set('token', SEED_TOKEN)
    platform.storage.set('userInfo', JSON.stringify({ id: SEED_USER.id }))
    // The names go through toLocalFileUri with the same extensions that the upload uses, so both
    // sides arrive at the same address. No file is written for 'gone', the picture of the second
    // wave.
    await files.writeFile(toLocalFileUri('w1', '.js'), '[1,2,3]')
    await files.writeFile(toLocalFileUri('w1g', '.js'), '[4]')
    await files.writeFile(toLocalFileUri('w1p', '.png'), new Blob(['PNG'], { type: 'image/png' }))
    await files.writeFile(toLocalFileUri('w2', '.js'), '[5]')
  })

  // Builds new objects on each call, so no test sees marks made by another. A status of 0 counts
  // as not yet uploaded.
  const waves = (): LocalWave[] => [
    {
      uniqueCode: 'newWaveSn_1001_a',
      userId: SEED_USER.id,
      productId: 36,
      name: 'A',
      clientTime: 1_700_000_000_500,
      localWave: 'w1',
      localGear: 'w1g',
      localPhoto: 'w1p',
      upLoadStatus: 0,
    },
    // Its picture is missing, so its upload is incomplete and it must stay unmarked.
    {
      uniqueCode: 'newWaveSn_1001_b',
      userId: SEED_USER.id,
      productId: 36,
      name: 'B',
      clientTime: 1_700_000_001_000,
      localWave: 'w2',
      localPhoto: 'gone',
      upLoadStatus: 0,
    },
  ]

  it('uploads each wave with its files in one body, posts the list and marks only what arrived', async () => {
    platform.storage.set('localWaveData', waves())
    await syncNoNetworkWaveData()

    const uploads = standin.log.query({ path: 'api/file/fileUpload' })
    // The three files of wave A travel in one request. Wave B adds none to the log, because its
    // picture cannot be read.
    expect(uploads).toHaveLength(1)
    const server = standin.state.waves.get(SEED_USER.id) ?? []
    expect(server.map((w) => w.unique_code)).toEqual(['newWaveSn_1001_a'])
    // Creation time is kept in milliseconds and sent in whole seconds, rounded down:
    // 1_700_000_000_500 becomes 1_700_000_000.
    expect(server[0]).toMatchObject({ client_time: 1_700_000_000 })
    for (const link of [server[0]!.photo, server[0]!.gear, server[0]!.wave]) expect(String(link)).toMatch(/^https?:\/\//)
    const stored = platform.storage.get('localWaveData') as LocalWave[]
    // Marks are set by owner and code on the list as stored, so the order stays and only wave A
    // changes from 0 to 1.
    expect(stored.map((w) => w.upLoadStatus)).toEqual([1, 0])
  })

  it('marks nothing when the list post is refused', async () => {
    platform.storage.set('localWaveData', waves())
    standin.scripts.add({ path: 'api/offline/upOffLineFreeModel', refuse: { code: '7000', message: 'no' } })
    await syncNoNetworkWaveData()
    // The files of wave A did arrive, but marks are written only after the list post succeeds.
    // Both waves stay at 0 and are offered again by the next pass.
    expect((platform.storage.get('localWaveData') as LocalWave[]).map((w) => w.upLoadStatus)).toEqual([0, 0])
  })
})
