import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test'
import type { LogEntry, ScriptRule } from '../devserver/standin/index'
import { findChromium } from './chromium'
import { STANDIN_URL } from './ports'

export { expect }

export interface SeedUser {
  email?: string
  id?: number
  userName?: string
  nickName?: string
  headPic?: string
  sex?: number | string
  userBirthday?: string
  lang?: string
  /** A locked account is refused codes and sign-ins ("7100"). */
  locked?: boolean
  /** Replaces the user's bound rows ({bind_product, is_current, color, color_id}). */
  bound?: Record<string, unknown>[]
}

export interface SeedBody {
  user?: SeedUser
  catalogue?: Record<string, unknown>[]
  abilities?: Record<string, unknown>[]
  notices?: Record<string, unknown>[]
  announcements?: Record<string, unknown>[] | { version?: number; items: Record<string, unknown>[] }
  appConfig?: Record<string, unknown>
  cateTypes?: Record<string, unknown>[]
}

export interface SignedInUser {
  token: string
  /** The user record as the sign-in reply carries it, with the token. */
  userInfo: Record<string, unknown> & { id: number; token: string }
}

export interface LogFilter {
  path?: string
  method?: string
  since?: number
}

/** Test-side client of the stand-in's /__control routes. */
export class StandinClient {
  constructor(readonly url: string = STANDIN_URL) {}

  private async call<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}__control/${route}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = (await res.json()) as T & { error?: string }
    if (!res.ok) throw new Error(`stand-in ${route}: ${reply.error ?? res.status}`)
    return reply
  }

  /** The stand-in's own address of a path: "img/p36-1.png" -> "http://127.0.0.1:8797/img/p36-1.png". */
  at(path: string): string {
    return this.url + path.replace(/^\/+/, '')
  }

  async reset(): Promise<void> {
    await this.call('POST', 'reset', {})
  }

  async log(filter: LogFilter = {}): Promise<LogEntry[]> {
    const q = new URLSearchParams()
    if (filter.path) q.set('path', filter.path.replace(/^\/+/, ''))
    if (filter.method) q.set('method', filter.method)
    if (filter.since !== undefined) q.set('since', String(filter.since))
    const { entries } = await this.call<{ entries: LogEntry[] }>('GET', `log?${q}`)
    return entries
  }

  /** The id of the newest log entry; pass it as `since` to see only what follows. */
  async lastLogId(): Promise<number> {
    return (await this.call<{ lastId: number }>('GET', 'log?since=999999999')).lastId
  }

  /** Waits until the stand-in has seen a request to the path. */
  async waitForRequest(path: string, options: { since?: number; method?: string; timeoutMs?: number } = {}): Promise<LogEntry> {
    const deadline = Date.now() + (options.timeoutMs ?? 5000)
    for (;;) {
      const [hit] = await this.log({ path, method: options.method ?? 'POST', since: options.since })
      if (hit) return hit
      if (Date.now() > deadline) throw new Error(`no request to ${path} within ${options.timeoutMs ?? 5000} ms`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  async script(rules: ScriptRule | ScriptRule[]): Promise<void> {
    await this.call('POST', 'script', rules)
  }

  async clearScripts(path?: string): Promise<void> {
    await this.call('POST', 'script', path === undefined ? { clear: true } : { clear: true, path })
  }

  async state(): Promise<Record<string, unknown>> {
    return this.call('GET', 'state')
  }

  async boundRows(userId: number): Promise<Record<string, unknown>[]> {
    const state = await this.state()
    const lists = state.boundLists as Record<string, Record<string, unknown>[]>
    return lists[String(userId)] ?? []
  }

  async seed(body: SeedBody): Promise<Record<string, unknown>> {
    return this.call('POST', 'seed', body)
  }

  /** Signs a user in on the stand-in (the seeded one by default) and returns its token. */
  async signIn(user: SeedUser = {}): Promise<SignedInUser> {
    const reply = await this.seed({ user })
    return { token: reply.token as string, userInfo: reply.userInfo as SignedInUser['userInfo'] }
  }

  /** The last sign-in code sent to each e-mail. */
  async codes(): Promise<Record<string, string>> {
    return (await this.call<{ codes: Record<string, string> }>('GET', 'codes')).codes
  }
}

/**
 * Writes key-value entries into the app's storage before its scripts run, once per tab: a
 * reload keeps what the app wrote since.
 */
/** Takes a simulated device away the moment the simulation starts, so the launch finds it nowhere. */
export async function takeDeviceAwayAtStart(page: Page, peripheralId: string): Promise<void> {
  await page.addInitScript((id) => {
    let hook: { removePeripheral(id: string): unknown } | undefined
    Object.defineProperty(window, '__bleSim', {
      configurable: true,
      get: () => hook,
      set: (value: typeof hook) => {
        hook = value
        hook?.removePeripheral(id)
      },
    })
  }, peripheralId)
}

export async function presetStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((values: Record<string, unknown>) => {
    const flag = '__e2ePresetDone'
    if (sessionStorage.getItem(flag)) return
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`kv:${key}`, JSON.stringify({ v: value }))
    }
    sessionStorage.setItem(flag, '1')
  }, entries)
}

/** Writes key-value entries into the running app's storage now (the app reads storage at each call). */
export async function writeStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((values: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`kv:${key}`, JSON.stringify({ v: value }))
    }
  }, entries)
}

/** The running app's key-value storage as it stands: every key with its value. */
export async function readStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (!key || !key.startsWith('kv:')) continue
      const raw = localStorage.getItem(key) ?? ''
      try {
        out[key.slice(3)] = (JSON.parse(raw) as { v?: unknown }).v
      } catch {
        out[key.slice(3)] = raw
      }
    }
    return out
  })
}

/** The page's requests to the stand-in, followed from the call on. */
export interface StandinTraffic {
  /** Waits until every request the page has sent to the stand-in so far has its answer. */
  answered(): Promise<void>
}

export function followStandinTraffic(page: Page): StandinTraffic {
  const open = new Set<Request>()
  page.on('request', (request) => {
    if (request.url().startsWith(STANDIN_URL)) open.add(request)
  })
  const close = (request: Request) => open.delete(request)
  page.on('requestfinished', close)
  page.on('requestfailed', close)
  return {
    async answered() {
      // one round trip first, so that every request the page started before it has been reported
      await page.evaluate(() => undefined)
      await expect.poll(() => open.size, { message: 'requests to the stand-in still under way' }).toBe(0)
    },
  }
}

/**
 * The page of a route while it is the settled top page ("pages/index/index"): shown, and done
 * with its opening animation, so every box measured in it stays where it is. Whatever a test
 * does through it waits for that.
 */
/** An element's box in page pixels; fails the test when the element has none. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('element has no box')
  return box
}

export function shownPage(page: Page, route: string) {
  return page.locator(`[data-page-route="${route.replace(/^\//, '')}"][data-page-visible="true"][data-settled="true"]`)
}

export type ConnectPromptKind = 'noProduct' | 'notFound' | 'connectFail' | 'connected'

/** The titles of the home tab's connect prompts, in either language. */
const CONNECT_PROMPT_TITLES: Record<ConnectPromptKind, RegExp> = {
  noProduct: /デバイスが追加されていません|No device added/,
  notFound: /デバイスが見つかりません|Device not found/,
  connectFail: /接続できませんでした|Couldn't connect/,
  connected: /接続しました|Connected/,
}

/** The connect prompt on a settled page (the home tab unless another route is given). */
/** Rests the pointer on a row until the dialog the long press opens is up, then lifts it. */
export async function longPress(page: Page, row: Locator, dialog: Locator): Promise<void> {
  // hover waits until the row stands still and takes the pointer
  await row.hover()
  await page.mouse.down()
  try {
    await expect(dialog).toBeVisible()
  } finally {
    await page.mouse.up()
  }
}

export function connectPrompt(page: Page, route = 'pages/index/index') {
  return shownPage(page, route)
    .getByRole('dialog')
    .filter({ has: page.getByTestId('ble-connect-prompt-title') })
}

/**
 * Waits for the home tab's connect prompt of the given kind and answers it as a user who wants
 * nothing more: "start control" for "connected" (the link stays), "close" for the others.
 * Every launch ends in one: "noProduct" with nothing bound, "connected" once the current
 * product's simulated device is linked, "notFound" 8 s after launch when none advertises it.
 */
export async function answerConnectPrompt(page: Page, kind: ConnectPromptKind, options: { route?: string; timeoutMs?: number } = {}): Promise<void> {
  const prompt = connectPrompt(page, options.route)
  await expect(prompt.getByTestId('ble-connect-prompt-title')).toHaveText(CONNECT_PROMPT_TITLES[kind], {
    timeout: options.timeoutMs ?? (kind === 'notFound' ? 15_000 : 10_000),
  })
  await prompt.getByTestId(kind === 'connected' ? 'kiv-modal-confirm' : 'kiv-modal-cancel').click()
  await expect(prompt).toHaveCount(0)
}

/** Signs a user in on the stand-in and stores the sign-in in the page, as the sign-in page would. */
export async function signInPage(page: Page, standin: StandinClient, user: SeedUser = {}, extra: Record<string, unknown> = {}): Promise<SignedInUser> {
  const signedIn = await standin.signIn(user)
  await presetStorage(page, {
    token: signedIn.token,
    userInfo: JSON.stringify(signedIn.userInfo),
    refreshTokenTime: JSON.stringify(Date.now() + 365 * 86_400_000),
    ...extra,
  })
  return signedIn
}

/** A frame written to a simulated peripheral: upper-case hex and the app clock's ms at the write. */
export interface TimedFrame {
  time: number
  hex: string
}

/** Reaches the simulated Bluetooth devices of the test build through `window.__bleSim`. */
export class BleSimClient {
  constructor(private readonly page: Page) {}

  async ready(timeoutMs = 5000): Promise<void> {
    await this.page.waitForFunction(() => typeof (window as unknown as { __bleSim?: unknown }).__bleSim === 'object', undefined, {
      timeout: timeoutMs,
    })
  }

  /** Calls `window.__bleSim[method](...args)` and returns its (awaited, serialisable) result. */
  async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      async ([name, params]) => {
        const sim = (window as unknown as { __bleSim?: Record<string, unknown> }).__bleSim
        const fn = sim?.[name as string]
        if (typeof fn !== 'function') throw new Error(`__bleSim.${String(name)} is not a function`)
        return (await (fn as (...a: unknown[]) => unknown).apply(sim, params as unknown[])) as T
      },
      [method, args] as const,
    )
  }

  /** Whether the peripheral has a link now. */
  async connected(deviceId: string): Promise<boolean> {
    const list = await this.call<Array<{ deviceId: string; connected: boolean }>>('peripherals')
    return list.find((p) => p.deviceId === deviceId)?.connected ?? false
  }

  /** The frames written to the peripheral since the log was last cleared, upper-case hex. */
  async frames(deviceId: string): Promise<string[]> {
    return (await this.call<Array<{ hex: string }>>('writes', { deviceId })).map((w) => w.hex)
  }

  /** The frames written to the peripheral since the log was last cleared, with the app clock's time of each. */
  async timedFrames(deviceId: string): Promise<TimedFrame[]> {
    return (await this.call<Array<{ time: number; hex: string }>>('writes', { deviceId })).map(({ time, hex }) => ({ time, hex }))
  }

  async clearFrames(): Promise<void> {
    await this.call('clearWrites')
  }

  /**
   * Runs each ability at its rhythm on the device, as its own buttons would, and sends each mode
   * report at once: all in one task, so the app gets them within one tick.
   */
  async reportModes(deviceId: string, modes: ReadonlyArray<readonly [code: string, index: number]>): Promise<boolean[]> {
    return this.page.evaluate(
      ([id, list]) => {
        const sim = (window as unknown as { __bleSim?: { setMode(d: string, c: string, i: number, o: { report: boolean }): boolean } }).__bleSim
        if (!sim) throw new Error('__bleSim is missing')
        return list.map(([code, index]) => sim.setMode(id, code, index, { report: true }))
      },
      [deviceId, modes] as const,
    )
  }

  /** Reads `window.__bleSim[prop]`. */
  async get<T = unknown>(prop: string): Promise<T> {
    return this.page.evaluate((name) => {
      const sim = (window as unknown as { __bleSim?: Record<string, unknown> }).__bleSim
      if (!sim) throw new Error('__bleSim is missing')
      return sim[name] as T
    }, prop)
  }
}

const chromium = findChromium()

/** Stores the first-launch consent before the app starts, once per tab, so tests begin past the gate. */
export async function presetConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flag = '__e2eConsentPresetDone'
    if (sessionStorage.getItem(flag)) return
    localStorage.setItem('kv:appOnboardingConsentDone', JSON.stringify({ v: '1' }))
    sessionStorage.setItem(flag, '1')
  })
}

export const test = base.extend<{
  standin: StandinClient
  bleSim: BleSimClient
  _needsChromium: void
  /** false: a fresh profile that meets the consent overlay */
  consentGiven: boolean
  _consent: void
}>({
  consentGiven: [true, { option: true }],
  _consent: [
    async ({ page, consentGiven }, use) => {
      if (consentGiven) await presetConsent(page)
      await use()
    },
    { auto: true },
  ],
  _needsChromium: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; it needs none
    async ({}, use, testInfo) => {
      testInfo.skip(!chromium.path, `Browser tests skipped: ${chromium.reason}`)
      await use()
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; it needs none
  standin: async ({}, use) => {
    const client = new StandinClient()
    await client.reset()
    await use(client)
  },
  bleSim: async ({ page }, use) => {
    await use(new BleSimClient(page))
  },
})

/** A bound list of one product with a name too long for a row and one that fits, current first. */
export async function seedLongAndShortNames(page: Page, standin: StandinClient): Promise<{ long: Record<string, unknown>; short: Record<string, unknown> }> {
  const long = {
    id: 901,
    JP_name: 'とても長い名前のデバイス・スペシャルエディション・プレミアムモデル',
    EN_name: 'A device with a very long name, special premium edition',
    productName_ble: 'ZZ-LONG',
    abilityCode_v2: '01',
  }
  const short = { id: 902, JP_name: 'ミニ', EN_name: 'Mini', productName_ble: 'ZZ-MINI', abilityCode_v2: '01' }
  await standin.seed({ catalogue: [long, short] })
  await presetStorage(page, {
    hasBindProductList: [
      { ...long, productName: 'ZZ-LONG', isCurrent: '1' },
      { ...short, productName: 'ZZ-MINI', isCurrent: '0' },
    ],
  })
  return { long, short }
}
