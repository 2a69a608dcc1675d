/*
 * Keeps a development server's data in memory: accounts, tokens, bound products, waves, files and
 * sign-in codes, along with logs of what clients uploaded. A StandinState fills itself from the
 * sample data when constructed and again on reset. A token leads to an account, and that account's
 * id keys the bound lists and the waves. Single operations and offline journals share the same
 * bind, unbind and setCurrent, so both keep the same rules. Outcomes come back as short strings
 * instead of exceptions, and snapshot hands out copies so that reading never disturbs the live
 * data.
 */
import { randomBytes, randomInt } from 'node:crypto'
import {
  SEED_USER,
  sampleAbilities,
  sampleAnnouncements,
  sampleAppConfig,
  sampleCatalogue,
  sampleCateTypes,
  sampleNotices,
  sampleSeedBoundRows,
  type Row,
} from './sample'

/** How long a sign-in code stays good. */
export const SIGN_IN_CODE_TTL_MS = 10 * 60_000
/** Codes one address may be sent within the window below; the next request is refused. */
export const CODE_REQUESTS_PER_WINDOW = 5
/**
 * The window slides with the clock: at minute 12 a request from minute 3 still counts, one from
 * minute 1 does not.
 */
export const CODE_REQUEST_WINDOW_MS = 10 * 60_000
/** Wrong codes a sent code survives; the next wrong one uses it up. */
export const WRONG_CODE_TRIES = 5

export interface Account {
  id: number
  email: string
  userName: string
  nickName: string
  headPic: string
  sex: number | string
  userBirthday: string
  lang: string
  createdAt: number
  /** A locked account is refused sign-in codes and sign-ins. */
  locked?: boolean
}

/**
 * Both fields are unknown because a flag or id may arrive as a number or as text; they are read
 * through Number() and sameId, not compared directly.
 */
export interface BoundRow extends Row {
  bind_product: unknown
  is_current: unknown
}

/**
 * One journal as received, with the outcome of each operation in the order it was run, which can
 * differ from the order in the body.
 */
export interface JournalUpload {
  time: number
  userId: number
  body: Record<string, unknown>
  applied: { kind: 'insert' | 'update' | 'del'; productId: unknown; result: string }[]
}

/**
 * The unknown fields are stored just as the client sent them; only id, user_id and unique_code are
 * given a fixed type here.
 */
export interface WaveRecord {
  id: number
  user_id: number
  product_id: unknown
  name: unknown
  photo: unknown
  gear: unknown
  wave: unknown
  ability_code: unknown
  procedure_time: unknown
  client_time: unknown
  unique_code: string
}

export interface WaveUpload {
  time: number
  userId: number
  body: Record<string, unknown>
}

export interface StoredFile {
  id: string
  name: string
  filename: string
  contentType: string
  data: Buffer
}

export interface FileUpload {
  time: number
  userId: number
  fields: Record<string, unknown>
  files: { name: string; filename: string; contentType: string; size: number; path: string }[]
}

/**
 * The email is already normalised, since tooManyCodeRequests compares it directly with a
 * normalised key.
 */
export interface CodeRequest {
  time: number
  email: string
  type: unknown
  lang: unknown
}

/** Ids compare loosely, as the app compares them: 12 and "12" are one product. */
export function sameId(a: unknown, b: unknown): boolean {
  // Missing ids match nothing, not even each other, and neither do blank texts, so an entry
  // without an id cannot hit a row that also lacks one.
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a).trim() === String(b).trim() && String(a).trim() !== ''
}

/**
 * Gives the form used as key for codes and for account lookup; anything but text becomes an empty
 * string.
 */
export function normalizeEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : ''
}

export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)
}

/** "seed@example.com" -> "s***@example.com": enough to tell codes apart in the terminal. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  // Covers both a missing @ and a leading one, where there is no first letter to show.
  if (at <= 0) return '***'
  return `${email[0]}***${email.slice(at)}`
}

/**
 * Deep copy, so that later changes to the live data do not alter a logged upload or a snapshot.
 */
function clone<T>(value: T): T {
  return structuredClone(value)
}

/** A product id as the server keeps it: numeric texts become numbers. */
function storedProductId(id: unknown): unknown {
  // " 36 " becomes 36, while "36a" is kept as it came.
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim())
  return id
}

/** All of the stand-in's data. Everything lives in memory and `reset` brings back the sample. */
export class StandinState {
  catalogue: Row[] = []
  abilities: Row[] = []
  notices: Row[] = []
  announcements: { version: number; items: Row[] } = { version: 1, items: [] }
  appConfig: Row = {}
  cateTypes: Row[] = []
  accounts = new Map<number, Account>()
  /**
   * Token to user id. Several tokens may point to one user, one for each sign-in.
   */
  tokens = new Map<string, number>()
  boundRows = new Map<number, BoundRow[]>()
  waves = new Map<number, WaveRecord[]>()
  journalUploads: JournalUpload[] = []
  waveUploads: WaveUpload[] = []
  fileUploads: FileUpload[] = []
  files = new Map<string, StoredFile>()
  codeRequests: CodeRequest[] = []
  /** Codes that can still be used, by normalised e-mail. */
  pendingCodes = new Map<string, { code: string; issuedAt: number; wrongTries: number }>()
  /** The last code sent to each e-mail, used or not, for tests. */
  lastCodes = new Map<string, string>()
  private nextUserId = 2001
  private nextWaveId = 1
  private nextFileId = 1

  /**
   * The clock is passed in so that a caller can control time; code expiry, the request window and
   * the timestamps all read it.
   */
  constructor(readonly now: () => number = Date.now) {
    this.reset()
  }

  reset(): void {
    // Read once, so the sample notices, the announcements and the seed account share one moment.
    const now = this.now()
    this.catalogue = sampleCatalogue()
    this.abilities = sampleAbilities()
    this.notices = sampleNotices(now)
    this.announcements = sampleAnnouncements(now)
    this.appConfig = sampleAppConfig()
    this.cateTypes = sampleCateTypes()
    this.accounts.clear()
    this.tokens.clear()
    this.boundRows.clear()
    this.waves.clear()
    this.journalUploads = []
    this.waveUploads = []
    this.fileUploads = []
    this.files.clear()
    this.codeRequests = []
    this.pendingCodes.clear()
    this.lastCodes.clear()
    // The counters restart with the data, so the same calls after a reset give the same ids.
    this.nextUserId = 2001
    this.nextWaveId = 1
    this.nextFileId = 1
    this.accounts.set(SEED_USER.id, {
      id: SEED_USER.id,
      email: SEED_USER.email,
      userName: SEED_USER.userName,
      nickName: SEED_USER.userName,
      headPic: '',
      sex: 3,
      userBirthday: '',
      lang: 'ja',
      createdAt: now,
    })
    // The seed user is signed in from the start, with a fixed token and no code needed.
    this.tokens.set(SEED_USER.token, SEED_USER.id)
    this.boundRows.set(SEED_USER.id, sampleSeedBoundRows() as BoundRow[])
  }

  // ---- accounts and tokens -------------------------------------------------

  userForToken(token: string | undefined): Account | null {
    // Null covers a missing token, an unknown or revoked one, and a token whose account is not
    // there.
    if (!token) return null
    const id = this.tokens.get(token)
    return id === undefined ? null : (this.accounts.get(id) ?? null)
  }

  /**
   * Only the wanted address is normalised here; a stored one must already be trimmed and in lower
   * case to be found.
   */
  findAccountByEmail(email: string): Account | null {
    const wanted = normalizeEmail(email)
    for (const account of this.accounts.values()) if (account.email === wanted) return account
    return null
  }

  createAccount(email: string, profile: Partial<Account> = {}): Account {
    const id = profile.id ?? this.nextUserId++
    // Keeps the counter ahead of ids chosen by the caller: a profile with id 3000 moves it to
    // 3001, one with id 12 leaves it alone.
    if (id >= this.nextUserId) this.nextUserId = id + 1
    const account: Account = {
      id,
      email: normalizeEmail(email),
      userName: '',
      nickName: '',
      headPic: '',
      sex: '',
      userBirthday: '',
      lang: 'ja',
      createdAt: this.now(),
      ...profile,
    }
    // The spread above can carry an id that is present but undefined, which would overwrite the
    // chosen one.
    account.id = id
    this.accounts.set(id, account)
    // A list already held under this id is kept.
    this.boundRows.set(id, this.boundRows.get(id) ?? [])
    return account
  }

  /**
   * Returns 48 hex characters. Earlier tokens of the user stay valid until they are revoked one by
   * one.
   */
  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex')
    this.tokens.set(token, userId)
    return token
  }

  revokeToken(token: string): void {
    this.tokens.delete(token)
  }

  /** The user record as the server sends it; the app normalises its field names. */
  userRecord(account: Account): Row {
    return {
      id: account.id,
      userName: account.userName,
      nickName: account.nickName,
      headPic: account.headPic,
      sex: account.sex,
      userSex: account.sex,
      userBirthday: account.userBirthday,
      email: account.email,
      lang: account.lang,
    }
  }

  // ---- sign-in codes -------------------------------------------------------

  /** True when the address has been sent as many codes as the window allows. */
  tooManyCodeRequests(email: string): boolean {
    // Counts what issueCode has logged but refuses nothing itself, so it has to be asked before a
    // code is issued. A request exactly as old as the window no longer counts.
    const key = normalizeEmail(email)
    const since = this.now() - CODE_REQUEST_WINDOW_MS
    return this.codeRequests.filter((r) => r.email === key && r.time > since).length >= CODE_REQUESTS_PER_WINDOW
  }

  issueCode(email: string, type: unknown, lang: unknown): string {
    const key = normalizeEmail(email)
    // The upper bound is exclusive, and padding keeps six digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Replaces any earlier code for the address, so only the newest works, and its wrong tries
    // start again at zero.
    this.pendingCodes.set(key, { code, issuedAt: this.now(), wrongTries: 0 })
    this.lastCodes.set(key, code)
    this.codeRequests.push({ time: this.now(), email: key, type, lang })
    return code
  }

  /** "ok" consumes the code; so does the wrong try that ends its tries ("used-up"). */
  checkCode(email: string, code: unknown): 'ok' | 'missing' | 'expired' | 'wrong' | 'used-up' {
    const key = normalizeEmail(email)
    const pending = this.pendingCodes.get(key)
    if (!pending) return 'missing'
    // Age is tested before the code itself, so even the right code is refused when late; at
    // exactly the time limit it is still good.
    if (this.now() - pending.issuedAt > SIGN_IN_CODE_TTL_MS) {
      this.pendingCodes.delete(key)
      return 'expired'
    }
    // Compared as text, so leading zeros matter. A missing code becomes an empty text and costs a
    // try.
    if (String(code ?? '').trim() !== pending.code) {
      pending.wrongTries += 1
      // With five tries allowed, the first five wrong codes answer "wrong" and the sixth
      // "used-up"; after that the answer is "missing".
      if (pending.wrongTries <= WRONG_CODE_TRIES) return 'wrong'
      this.pendingCodes.delete(key)
      return 'used-up'
    }
    this.pendingCodes.delete(key)
    return 'ok'
  }

  // ---- bound lists ---------------------------------------------------------

  boundList(userId: number): BoundRow[] {
    // Returns the live list, not a copy. A new list is stored before it is returned, so rows the
    // caller pushes are kept.
    let rows = this.boundRows.get(userId)
    if (!rows) {
      rows = []
      this.boundRows.set(userId, rows)
    }
    return rows
  }

  catalogueHas(productId: unknown): boolean {
    return this.catalogue.some((row) => sameId(row.id, productId))
  }

  /** A new bind becomes the current product, as it does in the app. */
  bind(userId: number, productId: unknown): 'ok' | 'already' | 'unknown' {
    if (!this.catalogueHas(productId)) return 'unknown'
    const rows = this.boundList(userId)
    if (rows.some((row) => sameId(row.bind_product, productId))) return 'already'
    // Clears the old flag before the new row is added, leaving one current product. A repeated
    // bind has returned by now and does not switch the current one.
    for (const row of rows) row.is_current = 0
    rows.push({ bind_product: storedProductId(productId), is_current: 1, color: '', color_id: '' })
    return 'ok'
  }

  /** Removing the current product makes the first remaining one current. */
  unbind(userId: number, productId: unknown): 'ok' | 'absent' {
    const rows = this.boundList(userId)
    const index = rows.findIndex((row) => sameId(row.bind_product, productId))
    if (index < 0) return 'absent'
    const [removed] = rows.splice(index, 1)
    const wasCurrent = Number(removed?.is_current) === 1
    const first = rows[0]
    // With 36 current and 12 behind it, removing 36 makes 12 current; removing 12 changes no flag.
    if (wasCurrent && first && !rows.some((row) => Number(row.is_current) === 1)) first.is_current = 1
    return 'ok'
  }

  setCurrent(userId: number, productId: unknown): 'ok' | 'absent' {
    const rows = this.boundList(userId)
    // Checked before any flag is written, because the loop below would otherwise clear them all
    // for an id that is not bound.
    if (!rows.some((row) => sameId(row.bind_product, productId))) return 'absent'
    for (const row of rows) row.is_current = sameId(row.bind_product, productId) ? 1 : 0
    return 'ok'
  }

  /**
   * Applies an offline journal in the order the operations were made. Entries of another user
   * are skipped: the journal acts only for the user whose token sent it.
   */
  applyJournal(userId: number, body: Record<string, unknown>): JournalUpload {
    type Op = { kind: 'insert' | 'update' | 'del'; entry: Row; order: number }
    const ops: Op[] = []
    // on equal times a bind comes first and the last switch wins
    const kinds = ['insert', 'del', 'update'] as const
    kinds.forEach((kind, k) => {
      const list = body[kind]
      if (!Array.isArray(list)) return
      list.forEach((entry: unknown, i) => {
        // The order number ranks by kind, then by place in the list: the first insert gets 0, the
        // first del 100000, the fourth update 200003.
        if (entry && typeof entry === 'object') ops.push({ kind, entry: entry as Row, order: k * 100_000 + i })
      })
    })
    const time = (op: Op) => {
      // An unreadable time counts as 0 and so runs first; NaN would leave the sort without a
      // dependable order.
      const t = Number(op.entry.client_time)
      return Number.isFinite(t) ? t : 0
    }
    ops.sort((a, b) => time(a) - time(b) || a.order - b.order)
    const applied: JournalUpload['applied'] = []
    for (const op of ops) {
      const productId = op.entry.productId
      const owner = op.entry.userId
      let result: string
      // An entry with no owner, or an empty one, is taken as the sender's own; a null owner is
      // treated as another user.
      if (owner !== undefined && owner !== '' && !sameId(owner, userId)) result = 'other-user'
      else if (op.kind === 'insert') result = this.bind(userId, productId)
      else if (op.kind === 'del') result = this.unbind(userId, productId)
      else result = this.setCurrent(userId, productId)
      applied.push({ kind: op.kind, productId, result })
    }
    // Refused operations are logged too, each with its result, and one refusal does not stop the
    // rest.
    const upload: JournalUpload = { time: this.now(), userId, body: clone(body), applied }
    this.journalUploads.push(upload)
    return upload
  }

  // ---- waves and files -----------------------------------------------------

  applyWaves(userId: number, body: Record<string, unknown>): WaveUpload {
    const list = this.waves.get(userId) ?? []
    // Deletions run before insertions, so a wave that is both deleted and sent again in one body
    // ends up present.
    const del = Array.isArray(body.del) ? body.del : []
    for (const item of del) {
      // An item may be an object or the bare code; in an object uniqueCode is preferred, then
      // unique_code, then id.
      const code = item && typeof item === 'object' ? ((item as Row).uniqueCode ?? (item as Row).unique_code ?? (item as Row).id) : item
      const at = list.findIndex((w) => sameId(w.unique_code, code) || sameId(w.id, code))
      if (at >= 0) list.splice(at, 1)
    }
    const insert = Array.isArray(body.insert) ? body.insert : []
    for (const item of insert) {
      if (!item || typeof item !== 'object') continue
      const w = item as Row
      const record: WaveRecord = {
        id: this.nextWaveId++,
        user_id: userId,
        product_id: w.productId,
        name: w.name,
        photo: w.photo,
        gear: w.gear,
        wave: w.wave,
        ability_code: w.abilityCode,
        procedure_time: w.procedureTime,
        client_time: w.clientTime,
        unique_code: String(w.uniqueCode ?? ''),
      }
      const at = record.unique_code ? list.findIndex((x) => x.unique_code === record.unique_code) : -1
      // A known unique code replaces the stored wave in place and keeps its id. The id drawn above
      // is then dropped, so numbering can have gaps.
      if (at >= 0) list[at] = { ...record, id: list[at]!.id }
      else list.push(record)
    }
    // Needed for a user's first upload, when the list is a fresh array not yet in the map.
    this.waves.set(userId, list)
    const upload: WaveUpload = { time: this.now(), userId, body: clone(body) }
    this.waveUploads.push(upload)
    return upload
  }

  storeFile(name: string, filename: string, contentType: string, data: Buffer): StoredFile {
    const id = String(this.nextFileId++)
    // Other characters turn into underscores and the name is cut to 80: "my photo.png" becomes
    // "my_photo.png". Without a filename the field name is used.
    const safeName = (filename || name || 'file').replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80) || 'file'
    const file: StoredFile = { id, name, filename: safeName, contentType, data }
    this.files.set(id, file)
    return file
  }

  /** What tests may read back. */
  snapshot(render: <T>(value: T) => T): Row {
    // Accounts show how many tokens they hold, not the tokens themselves. Render receives copies,
    // so its changes stay out of the state.
    const accounts = [...this.accounts.values()].map((a) => ({
      ...a,
      signedInTokens: [...this.tokens.values()].filter((id) => id === a.id).length,
    }))
    return {
      accounts,
      boundLists: Object.fromEntries([...this.boundRows].map(([id, rows]) => [id, clone(rows)])),
      journalUploads: clone(this.journalUploads),
      waves: Object.fromEntries([...this.waves].map(([id, list]) => [id, clone(list)])),
      waveUploads: clone(this.waveUploads),
      fileUploads: clone(this.fileUploads),
      codeRequests: clone(this.codeRequests),
      catalogue: render(clone(this.catalogue)),
      abilities: render(clone(this.abilities)),
      notices: render(clone(this.notices)),
      announcements: render(clone(this.announcements)),
    }
  }
}
