// The reaction to a rejected server call. Callers hand every rejection here; the reactions
// to the server's error codes are installed with `setAccountErrorHandler`.

export type AccountErrorHandler = (error: unknown) => void

let handler: AccountErrorHandler = () => {}

export function setAccountErrorHandler(next: AccountErrorHandler | null): void {
  handler = next ?? (() => {})
}

/** Hands a rejection to the installed reactions; never throws. */
export function accountErrorInfo(error: unknown): void {
  try {
    handler(error)
  } catch {
    /* an error reaction must not break the caller's flow */
  }
}
