// @vitest-environment node
// A hundred network flaps with offline binds, removals and switches between them, through the
// real network handler, journal and request layer against the stand-in in this process. The
// network goes away at three moments: before the return's upload is due, after it has settled,
// and while its post is on the wire (the post fails on the phone, as a browser fails it).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, platform, type Clock, type TimerHandle } from '@/platform'
import { systemClock } from '@/platform/clock/clock'
import { createBrowserHttp } from '@/platform/http/browserHttp'
import { createMemoryFileStore } from '@/platform/files/fileStore'
import { FakeNetwork } from '@/platform/network/fakeNetwork'
import { SEED_USER, startStandin, type Standin } from '../../devserver/standin'
import { sampleCatalogue } from '../../devserver/standin/sample'
import { appConfig } from './config'
import { createAppContext } from '@/startup/appContext'
import { onNetworkStatusChange, resetNetworkWatchForTest } from '@/startup/network'
import { readOfflineRecords, syncNoNetworkOperatRecords, syncNoNetworkWaveData, type OfflineOperation } from './offlineJournal'
import { getUserId, isLoggedIn } from './auth'
import { prepareProductListForStorage } from '@/products/productRecord'
import { getCurrentBindProduct, readBindProductList } from '@/products/bindProductList'
import { bindProductFromScreen, type BindContext } from '@/products/productBind'
import { switchToBindProduct } from '@/products/bindSwitch'
import { createDeviceManagement, createDeviceManagementState } from '@/pages/home/equipmentManagement/deviceManagement'
import { appStore } from '@/core/store'
import type { BoundProduct, ProductRecord } from '@/core/productTypes'
import { Rng } from '@/test/fuzz'
import { byJournalOrder, entryKey, journalEntriesOf, type JournalEntry, type JournalKind } from '@/test/journalEntries'

const SEED_TOKEN = 'standin-seed-token-1001'
const RETURN_UPLOAD_MS = 1000

const settle = () => new Promise<void>((r) => setImmediate(r))

/**
 * A clock the test moves by hand; timers run in time order as it passes them, each after the
 * promise chains under way have run, as they would in the real time between.
 */
function manualClock(start: number): Clock & { advance(ms: number): Promise<void> } {
  let now = start
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void; every: number | null }>()
  const handle = (id: number) => id as unknown as TimerHandle
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = nextId++
    timers.set(id, { at: now + Math.max(0, ms), fn, every })
    return handle(id)
  }
  const clear = (h: TimerHandle | null | undefined) => void (h != null && timers.delete(h as unknown as number))
  return {
    now: () => now,
    monotonic: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    random: () => 0.5,
    async advance(ms) {
      const end = now + ms
      for (;;) {
        await settle()
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
        if (!due) break
        const [id, t] = due
        now = Math.max(now, t.at)
        if (t.every === null) timers.delete(id)
        else t.at += t.every
        t.fn()
      }
      now = end
      await settle()
    },
  }
}

type Kind = JournalKind
type Entry = JournalEntry
const key = entryKey

const JOURNAL_POST = '/api/offline/upOffLine'

interface Wire {
  journal: boolean
  body: string
  held: boolean
  cut(): void
  done: Promise<unknown>
}

/**
 * The phone's connection to the stand-in. A loss fails every post still on the wire, as a
 * browser does, unless its answer is held back: then the network event came first and the
 * answer still arrives after it.
 */
function phoneLine(standinUrl: () => string) {
  const app = new URL(appConfig.baseUrl)
  let up = true
  let holdJournal = false
  let releaseHeld: () => void = () => {}
  let gate: Promise<void> = Promise.resolve()
  const onWire = new Set<Wire>()
  /** Bodies of the journal posts whose answer the phone never got. */
  const cutBodies: string[] = []
  const fetchVia: typeof fetch = (input, init) => {
    if (!up) return Promise.reject(new TypeError('Failed to fetch'))
    const journal = String(input).endsWith(JOURNAL_POST)
    const held = journal && holdJournal
    const waitFor = held ? gate : Promise.resolve()
    const sent = fetch(String(input).replace(`${app.protocol}//${app.host}`, standinUrl().replace(/\/$/, '')), init)
    const real = sent.then(async (res) => {
      await waitFor
      return res
    })
    let reject: (e: unknown) => void = () => {}
    const lost = new Promise<never>((_, r) => (reject = r))
    const wire: Wire = {
      journal,
      body: typeof init?.body === 'string' ? init.body : '',
      held,
      cut() {
        if (journal) cutBodies.push(wire.body)
        reject(new TypeError('Failed to fetch'))
      },
      done: real.catch(() => undefined),
    }
    onWire.add(wire)
    void wire.done.then(() => onWire.delete(wire))
    return Promise.race([real, lost])
  }
  return {
    fetch: fetchVia,
    cutBodies,
    setUp(next: boolean) {
      up = next
      if (!next) for (const w of onWire) if (!w.held) w.cut()
    },
    /** The next journal posts reach the server, but their answers wait for `release`. */
    hold() {
      holdJournal = true
      gate = new Promise<void>((r) => (releaseHeld = r))
    },
    release() {
      holdJournal = false
      releaseHeld()
    },
    /** The connection goes at once: every post on the wire fails, held ones too. */
    drop() {
      up = false
      for (const w of onWire) w.cut()
      this.release()
    },
    /** Bodies of the journal posts on the wire now. */
    journalPostsOnWire(): string[] {
      return [...onWire].filter((w) => w.journal).map((w) => w.body)
    },
    /** Waits until a journal post is on the wire; false when none came. */
    async journalOnWire(): Promise<boolean> {
      for (let i = 0; i < 100; i++) {
        if ([...onWire].some((w) => w.journal)) return true
        await new Promise((r) => setTimeout(r, 0))
      }
      return false
    },
    /** Resolves once nothing the phone sent is still under way at the server. */
    async quiet() {
      for (let i = 0; i < 200; i++) {
        await new Promise((r) => setTimeout(r, 0))
        if (onWire.size === 0) {
          await new Promise((r) => setTimeout(r, 5))
          if (onWire.size === 0) return
        }
        await Promise.all([...onWire].map((w) => w.done))
      }
      throw new Error('requests still under way')
    },
  }
}

describe('network flaps with offline binds, removals and switches', () => {
  let standin: Standin
  beforeAll(async () => {
    standin = await startStandin({ port: 0, host: '127.0.0.1', print: () => {} })
  })
  afterAll(() => standin.close())

  const catalogue = prepareProductListForStorage(sampleCatalogue()) as ProductRecord[]

  let clock: ReturnType<typeof manualClock>
  let network: FakeNetwork
  let line: ReturnType<typeof phoneLine>

  beforeEach(() => {
    standin.state.reset()
    standin.log.clear()
    standin.state.boundRows.set(SEED_USER.id, [{ bind_product: 36, is_current: 1, color: '', color_id: '' }])
    clock = manualClock(Date.parse('2026-06-01T10:00:00Z'))
    network = new FakeNetwork()
    line = phoneLine(() => `http://127.0.0.1:${standin.port}/`)
    const files = createMemoryFileStore()
    installPlatform({
      clock,
      network,
      files,
      // request time-outs on real time: the test clock jumps seconds at once
      http: createBrowserHttp({ fetch: line.fetch, files: () => files, clock: () => systemClock }),
    })
    platform.storage.set('token', SEED_TOKEN)
    platform.storage.set('userInfo', JSON.stringify({ id: SEED_USER.id }))
    platform.storage.set('refreshTokenTime', JSON.stringify(clock.now() + 365 * 86_400_000))
    platform.storage.set('isNotFirstInstall', true)
    platform.storage.set('productList', catalogue)
    platform.storage.set('hasBindProductList', [{ ...catalogue.find((p) => p.id === 36)!, isCurrent: '1' }])
    setActivePinia(createPinia())
    syncNoNetworkOperatRecords.forget()
    syncNoNetworkWaveData.forget()
    resetNetworkWatchForTest()
    onNetworkStatusChange(createAppContext())
  })

  const ctx: BindContext = {
    isLoggedIn: () => isLoggedIn(),
    getUserId: () => getUserId(),
    isOnline: () => appStore().appNetworkState,
    phoneDeviceId: () => 'phone-1',
    language: () => 'ja',
    appVersion: () => '1.5.1',
    onError: () => {},
  }
  const management = () =>
    createDeviceManagement(createDeviceManagementState(), { ...ctx, goHome: () => {}, navigateTo: () => {}, haptic: () => {}, openDocument: () => {} })

  /** What the journal holds now, as entries. */
  const journalled = (): Entry[] => {
    const j = readOfflineRecords()
    if (!j) return []
    const of = (kind: Kind, list: OfflineOperation[]) => list.map((op) => ({ kind, productId: String(op.productId), time: op.client_time }))
    return [...of('insert', j.insert), ...of('update', j.update), ...of('del', j.del)]
  }

  /** Every entry the server applied, upload after upload, in the order it applied them. */
  const serverEntries = (): Entry[] =>
    standin.state.journalUploads.flatMap((u) => {
      const times = new Map<string, number[]>()
      for (const kind of ['insert', 'update', 'del'] as const) {
        const list = u.body[kind]
        for (const op of Array.isArray(list) ? (list as Record<string, unknown>[]) : []) {
          const k = `${kind}:${String(op.productId)}`
          times.set(k, [...(times.get(k) ?? []), Number(op.client_time)])
        }
      }
      return u.applied.map((a) => {
        const k = `${a.kind}:${String(a.productId)}`
        const time = times.get(k)!.shift()!
        return { kind: a.kind, productId: String(a.productId), time }
      })
    })

  const appBound = () => {
    const list = readBindProductList()
    return { ids: list.map((e) => String(e.id)).sort(), current: String(getCurrentBindProduct()?.id ?? '') }
  }
  const serverBound = () => {
    const rows = standin.state.boundList(SEED_USER.id)
    return { ids: rows.map((r) => String(r.bind_product)).sort(), current: String(rows.find((r) => Number(r.is_current) === 1)?.bind_product ?? '') }
  }

  /** One offline operation a user could make now, chosen by the generator; returns what it did. */
  async function offlineOperation(rand: () => number): Promise<string> {
    const bound = readBindProductList() as BoundProduct[]
    const free = catalogue.filter((p) => !bound.some((b) => String(b.id) === String(p.id)))
    const others = bound.filter((b) => b.isCurrent !== '1')
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!
    const roll = rand()
    if ((roll < 0.4 || bound.length === 0) && free.length > 0) {
      const product = pick(free)
      expect(await bindProductFromScreen(product, ctx)).toBe('bound')
      return `bind ${product.id}`
    }
    if (roll < 0.7 && others.length > 0) {
      const product = pick(others)
      expect(switchToBindProduct(product, { appNetworkState: false })).toBe(true)
      return `switch ${product.id}`
    }
    if (bound.length > 0) {
      const product = pick(bound)
      management().handleUnbindProduct(product)
      return `remove ${product.id}`
    }
    return 'nothing'
  }

  /** The entries of posted journal bodies. */
  const entriesOf = (bodies: readonly string[]): Set<string> => {
    const out = new Set<string>()
    for (const text of bodies) {
      for (const e of journalEntriesOf(JSON.parse(text))) out.add(key(e))
    }
    return out
  }
  /** Entries of the journal posts whose answer was lost on the way back. */
  const unanswered = (): Set<string> => entriesOf(line.cutBodies)

  async function runFlaps(seed: number, flaps: number, lossOnWire: boolean): Promise<void> {
    const rng = new Rng(seed)
    const rand = () => rng.next()
    // Every entry the journal ever held; a switch's entry may be replaced by a later switch.
    const seen = new Map<string, Entry>()
    const superseded = new Set<string>()
    const note = () => {
      const now = journalled()
      for (const e of now) if (!seen.has(key(e))) seen.set(key(e), e)
      return now
    }
    let answerLate = false
    for (let f = 0; f < flaps; f++) {
      network.setStatus('offline')
      line.setUp(false)
      expect(appStore().appNetworkState).toBe(false)
      const ops = 1 + Math.floor(rand() * 3)
      for (let k = 0; k < ops; k++) {
        // a user's operation takes more than a second: confirm dialogs, the add-device page
        await clock.advance(1000 + Math.floor(rand() * 4000))
        const before = note().filter((e) => e.kind === 'update')
        await offlineOperation(rand)
        const after = note()
        // A later switch replaces an earlier one, unless that one has already gone out.
        const posted = entriesOf([...line.journalPostsOnWire(), ...line.cutBodies])
        for (const u of before) if (!after.some((e) => key(e) === key(u)) && !posted.has(key(u))) superseded.add(key(u))
      }
      if (answerLate) {
        line.release()
        answerLate = false
        await line.quiet()
      }
      await clock.advance(500 + Math.floor(rand() * 3000))
      line.setUp(true)
      network.setStatus('online')
      const moment = rand()
      if (moment < 0.3) {
        // lost again before the upload was due
        await clock.advance(Math.floor(rand() * (RETURN_UPLOAD_MS - 1)))
      } else if (lossOnWire && moment < 0.45) {
        // lost while the upload's post is on the wire: the phone never hears its answer
        line.hold()
        await clock.advance(RETURN_UPLOAD_MS)
        expect(await line.journalOnWire()).toBe(true)
        line.drop()
      } else if (moment < 0.6) {
        // the loss is reported while the post is on the wire, and its answer comes after the
        // next offline operations
        line.hold()
        await clock.advance(RETURN_UPLOAD_MS)
        expect(await line.journalOnWire()).toBe(true)
        answerLate = true
      } else {
        await clock.advance(RETURN_UPLOAD_MS)
        await line.quiet()
        expect(journalled(), `flap ${f}: the journal is empty after a settled upload`).toEqual([])
      }
    }
    line.release()
    await clock.advance(1000)
    line.setUp(true)
    network.setStatus('online')
    await clock.advance(RETURN_UPLOAD_MS)
    await line.quiet()

    expect(journalled()).toEqual([])
    const wanted = [...seen.values()].filter((e) => !superseded.has(key(e))).sort(byJournalOrder)
    const got = serverEntries().map(key)
    if (!lossOnWire) {
      expect(line.cutBodies).toEqual([])
      expect(got, 'every journal entry reached the server once, in the order it was made').toEqual(wanted.map(key))
    } else {
      // A post whose answer was lost may have arrived: its entries come again with the next one.
      const first = got.filter((k, i) => got.indexOf(k) === i)
      expect(first, 'every journal entry reached the server, in the order it was made').toEqual(wanted.map(key))
      const again = got.filter((k, i) => got.indexOf(k) !== i)
      const allowed = unanswered()
      expect(allowed.size, 'some upload lost its answer').toBeGreaterThan(0)
      expect(
        again.filter((k) => !allowed.has(k)),
        'only entries of unanswered posts come twice',
      ).toEqual([])
    }
    expect(serverBound()).toEqual(appBound())
  }

  it.each([1, 2, 3])('100 flaps, seed %i: each entry reaches the server exactly once and in order, and both lists agree', async (seed) => {
    await runFlaps(seed, 100, false)
  })

  it.each([1, 2, 3])('100 flaps with losses while the upload is on the wire, seed %i: nothing lost, nothing reordered, both lists agree', async (seed) => {
    await runFlaps(seed, 100, true)
  })
})
