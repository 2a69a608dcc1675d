/*
 * Turns a method, route, query and parsed body into a status and a reply body, leaving the HTTP
 * side to its caller. The route switch answers simple reads and resets itself and hands seeding
 * and scripting to helpers. They all work directly on the state, log and script book passed in, so
 * a change shows to whoever holds the same objects. Input refused by the checks here comes back as
 * a 400 reply with a message, not as an exception.
 */
import type { RequestLog } from './requestLog'
import type { ScriptBook } from './script'
import { validateRule } from './script'
import { SEED_USER, type Row } from './sample'
import { normalizeEmail, type Account, type BoundRow, type StandinState } from './state'

export interface ControlDeps {
  state: StandinState
  log: RequestLog
  scripts: ScriptBook
  render: <T>(value: T) => T
}

export interface ControlReply {
  status: number
  body: unknown
}

/**
 * Only these keys are copied from a seeded user and others are ignored; id, email and bound have
 * handling of their own.
 */
const PROFILE_FIELDS = ['userName', 'nickName', 'headPic', 'sex', 'userBirthday', 'lang', 'locked'] as const

/**
 * Arrays and null are also 'object' to typeof, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function badRequest(message: string): ControlReply {
  return { status: 400, body: { ok: false, error: message } }
}

/**
 * Returns the sign-in reply, or a plain string when the input is refused; seed() tells the two
 * apart by typeof. Without a text email the sample user's is used.
 */
function seedUser(deps: ControlDeps, input: Record<string, unknown>): Row | string {
  const email = normalizeEmail(typeof input.email === 'string' ? input.email : SEED_USER.email)
  if (!email) return 'user.email must be a text'
  const profile: Partial<Account> = {}
  for (const key of PROFILE_FIELDS) {
    // Skipping undefined keeps Object.assign below from blanking a field the account already has;
    // an explicit null is still copied.
    if (input[key] !== undefined) (profile as Record<string, unknown>)[key] = input[key]
  }
  let account = deps.state.findAccountByEmail(email)
  if (!account) {
    // The id counts only for a new account: one found by its email keeps its own id, whatever the
    // input says.
    if (input.id !== undefined && (!Number.isInteger(input.id) || deps.state.accounts.has(input.id as number))) {
      return 'user.id must be a free whole number'
    }
    account = deps.state.createAccount(email, input.id === undefined ? profile : { ...profile, id: input.id as number })
  } else {
    Object.assign(account, profile)
  }
  // No bound key leaves the rows as they are, while an empty list replaces them with none.
  if (input.bound !== undefined) {
    if (!Array.isArray(input.bound)) return 'user.bound must be a list of bound rows'
    deps.state.boundRows.set(account.id, structuredClone(input.bound) as BoundRow[])
  }
  const token = deps.state.issueToken(account.id)
  const record = deps.state.userRecord(account)
  return { token, user: record, userInfo: { ...record, token } }
}

/** POST /__control/seed: replace sample data and/or sign a user in. */
function seed(deps: ControlDeps, body: unknown): ControlReply {
  if (!isRecord(body)) return badRequest('seed takes an object')
  const s = deps.state
  const lists: [key: string, set: (rows: Row[]) => void][] = [
    ['catalogue', (rows) => (s.catalogue = rows)],
    ['abilities', (rows) => (s.abilities = rows)],
    ['notices', (rows) => (s.notices = rows)],
    ['cateTypes', (rows) => (s.cateTypes = rows)],
  ]
  for (const [key, set] of lists) {
    // An absent key keeps the current list; a given one replaces it whole, so [] empties it.
    if (body[key] === undefined) continue
    if (!Array.isArray(body[key])) return badRequest(`${key} must be a list`)
    set(structuredClone(body[key]) as Row[])
  }
  if (body.announcements !== undefined) {
    const a = body.announcements
    // A bare list is wrapped as version 1; a feed object keeps the version it brings.
    if (Array.isArray(a)) s.announcements = { version: 1, items: structuredClone(a) as Row[] }
    else if (isRecord(a) && Array.isArray(a.items)) s.announcements = structuredClone(a) as { version: number; items: Row[] }
    else return badRequest('announcements must be a list of items or a feed with items')
  }
  if (body.appConfig !== undefined) {
    if (!isRecord(body.appConfig)) return badRequest('appConfig must be an object')
    s.appConfig = structuredClone(body.appConfig)
  }
  const out: Row = { ok: true }
  if (body.user !== undefined) {
    // Anything but an object counts as {}, so user: true signs in the sample user.
    const result = seedUser(deps, isRecord(body.user) ? body.user : {})
    if (typeof result === 'string') return badRequest(result)
    Object.assign(out, result)
  }
  return { status: 200, body: out }
}

function script(deps: ControlDeps, body: unknown): ControlReply {
  // Clearing wins over any rules in the same body.
  if (isRecord(body) && body.clear === true) {
    deps.scripts.clear(typeof body.path === 'string' ? body.path : undefined)
    return { status: 200, body: { ok: true, rules: deps.scripts.list() } }
  }
  // Takes a list, an object with a rules list, or one bare rule.
  const inputs = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.rules) ? body.rules : [body]
  const rules = []
  for (const input of inputs) {
    const rule = validateRule(input)
    if (typeof rule === 'string') return badRequest(rule)
    rules.push(rule)
  }
  // Added only after the whole batch has passed, so one bad rule among three adds none.
  for (const rule of rules) deps.scripts.add(rule)
  return { status: 200, body: { ok: true, rules: deps.scripts.list() } }
}

/** The /__control/* routes; `route` is the part after "__control/". */
export function handleControl(deps: ControlDeps, method: string, route: string, query: URLSearchParams, body: unknown): ControlReply {
  // Trailing slashes are dropped, so "log/clear/" with POST matches 'POST log/clear'.
  const key = `${method} ${route.replace(/\/+$/, '')}`
  switch (key) {
    case 'GET health':
      return { status: 200, body: { ok: true } }
    case 'GET log': {
      const since = query.get('since')
      const entries = deps.log.query({
        since: since === null ? undefined : Number(since),
        path: query.get('path') ?? undefined,
        method: query.get('method') ?? undefined,
      })
      return { status: 200, body: { lastId: deps.log.lastId, entries } }
    }
    case 'POST log/clear':
      deps.log.clear()
      return { status: 200, body: { ok: true } }
    case 'GET script':
      return { status: 200, body: { rules: deps.scripts.list() } }
    case 'POST script':
      return script(deps, body)
    case 'POST reset':
      deps.state.reset()
      deps.scripts.clear()
      deps.log.clear()
      return { status: 200, body: { ok: true } }
    case 'GET state':
      return { status: 200, body: deps.state.snapshot(deps.render) }
    case 'POST seed':
      return seed(deps, body)
    case 'GET codes':
      return { status: 200, body: { codes: Object.fromEntries(deps.state.lastCodes) } }
    default:
      return { status: 404, body: { ok: false, error: `no control route ${key}` } }
  }
}
