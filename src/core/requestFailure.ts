// How a failed server call is told apart and reported: a refusal with the server's code (the
// server answered and kept its state) against every other failure.
import { platform } from '@/platform'
import { isRecord } from '@/lib/records'

export function isApiRefusal(error: unknown): error is { status: unknown; message?: unknown; code?: unknown } {
  return isRecord(error) && 'status' in error && error.status !== 'success'
}

/**
 * A refusal that names its reason with a code: the server answered and kept its state. Every
 * other failure (no response, a time-out, an expired sign-in, a 5xx page, a body that is not
 * JSON, a reply without a code) leaves unknown whether the call took effect.
 */
export function isCodedRefusal(error: unknown): boolean {
  if (!isApiRefusal(error)) return false
  const code = error.code
  return (typeof code === 'number' && Number.isFinite(code)) || (typeof code === 'string' && code.trim() !== '')
}

/**
 * What a failed call sets off beyond its toast: the account's error reactions (a known code's
 * message, the forced sign-out). The account layer sits above this one, so start-up hands them
 * down; until then a failure only shows its toast.
 */
let failureReaction: (error: unknown) => void = () => {}

export function setRequestFailureReaction(reaction: ((error: unknown) => void) | null): void {
  failureReaction = reaction ?? (() => {})
}

/**
 * A refused or failed call: the server's message as a toast (refusals only), then the error
 * reactions, which stay silent for a value without a known code.
 */
export function reportRequestFailure(error: unknown, toastDuration?: number): void {
  if (isApiRefusal(error) && typeof error.message === 'string' && error.message !== '') {
    try {
      platform.ui.showToast(
        toastDuration === undefined ? { title: error.message, icon: 'none' } : { title: error.message, icon: 'none', duration: toastDuration },
      )
    } catch {
      /* no toast available */
    }
  }
  failureReaction(error)
}
