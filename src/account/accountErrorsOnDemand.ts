// The reactions to a refused server call, loaded with the first refusal: a refusal is a host's
// answer, so their code comes when a host answers, not with the first frame. Refusals that come
// while it loads are reacted to in their order once it is in.
import { lazyModule } from '@/lib/lazyModule'
import { logFailure } from '@/lib/logFailure'

const reactions = lazyModule(() => import('./accountErrors'))

/** Hands a rejection to the account's reactions; never throws. */
export function accountErrorInfo(error: unknown): void {
  if (reactions.loaded) {
    reactions.get().accountErrorInfo(error)
    return
  }
  reactions.load().then(
    (m) => m.accountErrorInfo(error),
    (failure: unknown) => logFailure('account error reactions', failure),
  )
}
