// What the lower layers are handed at start-up of what lives above them: the page stack gets
// the routes, and a failed server call gets the account's reactions (its message, the forced
// sign-out).
import { setPageTable } from '@/platform/pages'
import { setRequestFailureReaction } from '@/core/requestFailure'
import { accountErrorInfo } from '@/account/accountErrorsOnDemand'
import { pageTable } from '../pages'

export function wireLayers(): void {
  setPageTable(pageTable)
  setRequestFailureReaction(accountErrorInfo)
}
