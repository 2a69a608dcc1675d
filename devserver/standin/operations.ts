import type { MultipartPart } from './multipart'
import { isValidEmail, maskEmail, normalizeEmail, type Account, type StandinState } from './state'
import type { Row } from './sample'

/** The reply body of every operation. */
export interface ApiReply {
  status: string
  message: string
  data: unknown
  code: string
}

export function ok(data: unknown = null, message = 'success'): ApiReply {
  return { status: 'success', message, data, code: '200' }
}

export function refuse(code: string, message: string): ApiReply {
  return { status: 'fail', message, data: null, code }
}

/** Refusal codes, as the app knows them. */
export const CODES = {
  signInExpired: '7985',
  accountLocked: '7100',
  tooManyRequests: '7986',
  /** Too many wrong codes: the code is used up and a new one must be asked for. */
  codeUsedUp: '7987',
  /** A sign-in without an address. */
  noEmail: '7996',
  alreadyBound: '7991',
  wrongCode: '7999',
  codeMissingOrExpired: '7989',
  badEmail: '7995',
  systemError: '911',
  /** Input the server cannot act on; the app has no reaction of its own to it. */
  badRequest: '7000',
} as const

export interface OpContext {
  body: Record<string, unknown>
  files: MultipartPart[]
  bodyKind: string
  user: Account | null
  token: string | undefined
  state: StandinState
  /** Image host and file host of this request, e.g. "http://127.0.0.1:8787/img". */
  imgBase: string
  filesBase: string
  /** Replaces the {{img}}/{{doc}} placeholders of sample data. */
  render: <T>(value: T) => T
  print: (line: string) => void
}

export interface Operation {
  /** True when a signed-in user must send its token. */
  needsUser: boolean
  run(ctx: OpContext): ApiReply
}

const pub = (run: Operation['run']): Operation => ({ needsUser: false, run })
const user = (run: (ctx: OpContext & { user: Account }) => ApiReply): Operation => ({
  needsUser: true,
  run: (ctx) => (ctx.user ? run(ctx as OpContext & { user: Account }) : refuse(CODES.signInExpired, 'Your login have been expired!')),
})

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

function missing(...names: string[]): ApiReply {
  return refuse(CODES.badRequest, `Missing ${names.join(', ')}`)
}

function bindReply(ctx: OpContext & { user: Account }): ApiReply {
  return ok(ctx.state.boundList(ctx.user.id).map((row) => ({ ...row })))
}

function fileUpload(ctx: OpContext & { user: Account }): ApiReply {
  if (ctx.bodyKind !== 'multipart' || ctx.files.length === 0) return refuse(CODES.badRequest, 'No files')
  // files come named "0", "1", "2": the wave, then the gear file when there is one, then the picture
  const files = [...ctx.files].sort((a, b) => Number(a.name) - Number(b.name) || a.name.localeCompare(b.name))
  const stored = files.map((part) => {
    const file = ctx.state.storeFile(part.name, part.filename ?? '', part.contentType, part.data)
    return { part, file, url: `${ctx.filesBase}/${file.id}/${file.filename}` }
  })
  const isPicture = (s: (typeof stored)[number]) => /^image\//i.test(s.part.contentType) || /\.(png|jpe?g|gif|webp)$/i.test(s.part.filename ?? '')
  const pictures = stored.filter(isPicture)
  const data = stored.filter((s) => !isPicture(s))
  const urls = {
    phone: pictures.at(-1)?.url ?? '',
    baseWave: data[0]?.url ?? '',
    gearsWave: data.length > 1 ? (data[1]?.url ?? '') : '',
  }
  ctx.state.fileUploads.push({
    time: ctx.state.now(),
    userId: ctx.user.id,
    fields: { ...ctx.body },
    files: stored.map((s) => ({
      name: s.part.name,
      filename: s.part.filename ?? '',
      contentType: s.part.contentType,
      size: s.part.data.length,
      path: s.url.replace(/^https?:\/\/[^/]+\//, ''),
    })),
  })
  return ok({ urls, files: stored.map((s) => ({ name: s.part.name, url: s.url, size: s.part.data.length })) })
}

/** Every operation by its path, with single slashes and no leading slash. */
export const OPERATIONS: Record<string, Operation> = {
  // configuration
  'api/cfg/loadProducts': pub((ctx) => ok(ctx.render(structuredClone(ctx.state.catalogue)))),
  'api/cfg/loadAbilities': pub((ctx) => ok(ctx.render(structuredClone(ctx.state.abilities)))),
  // every notice goes out; choosing those of the bound products is the app's work
  'api/cfg/loadProductNotices': pub((ctx) => ok(ctx.render(structuredClone(ctx.state.notices)))),
  'api/cfg/loadCfg': pub((ctx) => ok(ctx.render(structuredClone(ctx.state.appConfig)))),
  'api/cate/getCateTypeList': pub((ctx) => ok(ctx.render(structuredClone(ctx.state.cateTypes)))),

  // bound products
  'api/product/getBindProduct': user(bindReply),
  'api/product/bind': user((ctx) => {
    const productId = ctx.body.productId
    if (text(productId) === '') return missing('productId')
    const result = ctx.state.bind(ctx.user.id, productId)
    if (result === 'unknown') return refuse(CODES.badRequest, 'Unknown product')
    if (result === 'already') return refuse(CODES.alreadyBound, 'You have already bind this product')
    return bindReply(ctx)
  }),
  // removing a product that is not bound leaves the list as it is
  'api/product/unbind': user((ctx) => {
    if (text(ctx.body.productId) === '') return missing('productId')
    ctx.state.unbind(ctx.user.id, ctx.body.productId)
    return bindReply(ctx)
  }),
  'api/product/updateCurrent': user((ctx) => {
    if (text(ctx.body.productId) === '') return missing('productId')
    if (ctx.state.setCurrent(ctx.user.id, ctx.body.productId) === 'absent') {
      return refuse(CODES.badRequest, 'Product is not bound')
    }
    return bindReply(ctx)
  }),

  // offline uploads and files
  'api/offline/upOffLine': user((ctx) => {
    ctx.state.applyJournal(ctx.user.id, ctx.body)
    return ok(null)
  }),
  'api/offline/upOffLineFreeModel': user((ctx) => {
    ctx.state.applyWaves(ctx.user.id, ctx.body)
    return ok(null)
  }),
  'api/file/fileUpload': user(fileUpload),

  // account
  // The code mail: the code goes to the terminal (with the address masked) and to /__control/codes.
  'mail/getValidCode': pub((ctx) => {
    const email = normalizeEmail(ctx.body.email)
    if (!isValidEmail(email)) return refuse(CODES.badEmail, 'Invalid e-mail address')
    if (text(ctx.body.type) !== 'CREATE_LOGIN') return refuse(CODES.badRequest, 'Unknown code type')
    if (ctx.state.findAccountByEmail(email)?.locked) return refuse(CODES.accountLocked, 'Your account has been locked!')
    if (ctx.state.tooManyCodeRequests(email)) return refuse(CODES.tooManyRequests, 'Too many requests. Please try again later')
    const code = ctx.state.issueCode(email, ctx.body.type, ctx.body.lang)
    ctx.print(`sign-in code for ${maskEmail(email)}: ${code}`)
    return ok(null)
  }),
  // A new address registers (isregister 1); a known one signs in (isregister 0).
  'api/user/register_login': pub((ctx) => {
    const email = normalizeEmail(ctx.body.email)
    if (email === '') return refuse(CODES.noEmail, 'Incorrect email or password')
    if (!isValidEmail(email)) return refuse(CODES.badEmail, 'Invalid e-mail address')
    if (ctx.state.findAccountByEmail(email)?.locked) return refuse(CODES.accountLocked, 'Your account has been locked!')
    const check = ctx.state.checkCode(email, ctx.body.validCode)
    if (check === 'wrong') return refuse(CODES.wrongCode, 'Incorrect verification code')
    if (check === 'used-up') return refuse(CODES.codeUsedUp, 'Operation timed out. Please retrieve the verification code again')
    if (check !== 'ok') return refuse(CODES.codeMissingOrExpired, 'code not send or is expired')
    let account = ctx.state.findAccountByEmail(email)
    const isRegister = account ? 0 : 1
    if (!account) account = ctx.state.createAccount(email, { lang: text(ctx.body.lang) === 'en' ? 'en' : 'ja' })
    const token = ctx.state.issueToken(account.id)
    return ok({ userInfo: ctx.state.userRecord(account), token, isregister: isRegister })
  }),
  'api/user/getbyid': user((ctx) => ok(ctx.state.userRecord(ctx.user))),
  'api/userInfo/updateInfo': user((ctx) => {
    if (ctx.body.nickName !== undefined) {
      ctx.user.nickName = text(ctx.body.nickName)
      ctx.user.userName = ctx.user.nickName
    }
    if (ctx.body.sex !== undefined) ctx.user.sex = ctx.body.sex as number | string
    return ok(ctx.state.userRecord(ctx.user))
  }),
  'api/userInfo/updateBirthday': user((ctx) => {
    ctx.user.userBirthday = text(ctx.body.userBirthday)
    return ok(ctx.state.userRecord(ctx.user))
  }),
  'api/userInfo/updateLang': user((ctx) => {
    const lang = text(ctx.body.newLang)
    if (lang !== 'ja' && lang !== 'en') return refuse(CODES.badRequest, 'Unknown language')
    ctx.user.lang = lang
    return ok(ctx.state.userRecord(ctx.user))
  }),
  // 0 when the name is free (or already the user's own)
  'api/user/queryUserName': user((ctx) => {
    const name = text(ctx.body.userName)
    const taken = [...ctx.state.accounts.values()].some((a) => a.id !== ctx.user.id && a.userName !== '' && a.userName === name)
    return ok(taken ? 1 : 0)
  }),
  'api/user/logout': user((ctx) => {
    if (ctx.token) ctx.state.revokeToken(ctx.token)
    return ok(null)
  }),
  'mail/uploadPic': user((ctx) => {
    const picture = ctx.files[0]
    let url: string
    if (picture) {
      const file = ctx.state.storeFile(picture.name, picture.filename ?? '', picture.contentType, picture.data)
      url = `${ctx.filesBase}/${file.id}/${file.filename}`
    } else {
      url = `${ctx.imgBase}/avatar/${ctx.user.id}.png`
    }
    ctx.user.headPic = url
    return ok({ url, headPic: url } satisfies Row)
  }),
}

/** The operation key of a request path: "api/..." as it is, the e-mail host's under "mail/". */
export function operationFor(path: string): Operation | undefined {
  return Object.prototype.hasOwnProperty.call(OPERATIONS, path) ? OPERATIONS[path] : undefined
}
