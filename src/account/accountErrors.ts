// The reactions to a rejected server call. Callers hand every rejection here; a known server
// code shows its message, and "7985" (sign-in expired) and "7100" (account locked) also sign
// the user out. Unknown codes and errors without a code cause nothing.
import { platform } from '@/platform'
import { t } from '@/core/locale'
import { redirectTo } from '@/platform/pages'
import { runForcedSignOut, isForcedSignOutPending, type ForcedSignOutDeps } from './forcedSignOut'

export interface AccountErrorReaction {
  messageKey: string
  forcedSignOut: boolean
}

export const ACCOUNT_ERROR_REACTIONS: Readonly<Record<string, AccountErrorReaction>> = Object.freeze({
  '7985': { messageKey: 'errorCode.Code7985', forcedSignOut: true },
  '7100': { messageKey: 'errorCode.Code7100', forcedSignOut: true },
  '7986': { messageKey: 'Login.manyRequests', forcedSignOut: false },
  '7999': { messageKey: 'Login2.IncorrectVerificationCode', forcedSignOut: false },
  '911': { messageKey: 'errorCode.Code911', forcedSignOut: false },
  '7988': { messageKey: 'mine2.FailedUploadAvatar', forcedSignOut: false },
  '7987': { messageKey: 'errorCode.Code7987', forcedSignOut: false },
  '7991': { messageKey: 'errorCode.Code7991', forcedSignOut: false },
  '7989': { messageKey: 'errorCode.Code7989', forcedSignOut: false },
})

export const ACCOUNT_ERROR_TOAST_MS = 1500

/** The error's code as text (a number with the same digits matches), or "" without one. */
export function accountErrorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return ''
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') return code
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  return ''
}

export type AccountErrorHandler = (error: unknown) => void

const pageStackSignOut: ForcedSignOutDeps = { redirectTo: (options) => redirectTo(options) }
let signOutDeps: ForcedSignOutDeps = pageStackSignOut

/** Where the forced sign-out leads; the page stack's replace unless a test puts its own. Null restores it. */
export function configureAccountErrors(deps: ForcedSignOutDeps | null): void {
  signOutDeps = deps ?? pageStackSignOut
}

function toast(title: string): void {
  try {
    platform.ui.showToast({ title, icon: 'none', duration: ACCOUNT_ERROR_TOAST_MS })
  } catch {
    // no toast on this platform
  }
}

/** The reactions of the table above. */
export function reactToAccountError(error: unknown): void {
  const reaction = Object.hasOwn(ACCOUNT_ERROR_REACTIONS, accountErrorCode(error)) ? ACCOUNT_ERROR_REACTIONS[accountErrorCode(error)] : undefined
  if (!reaction) return
  // One forced sign-out at a time: further refusals while it runs change nothing.
  if (reaction.forcedSignOut && isForcedSignOutPending()) return
  toast(t(reaction.messageKey))
  if (reaction.forcedSignOut) void runForcedSignOut(signOutDeps)
}

let handler: AccountErrorHandler = reactToAccountError

/** Replaces the reactions (a test or a host with its own); null restores them. */
export function setAccountErrorHandler(next: AccountErrorHandler | null): void {
  handler = next ?? reactToAccountError
}

/** Hands a rejection to the reactions; never throws, never retries. */
export function accountErrorInfo(error: unknown): void {
  try {
    handler(error)
  } catch {
    // an error reaction must not break the caller's flow
  }
}
