// The home tab's load of the account's bound list at each show (signed in only): the server's
// rows joined to the catalogue and stored. A reply that is no bound list is a failed load, and
// the stored list and the page stay as they were.
import { getBindProductList } from '@/core/api'
import { isRecord } from '@/lib/records'
import { acceptServerBindList, commitBindProductListFromServer } from '@/products/bindProductList'
import { screenRequestBody, type BindContext } from '@/products/productBind'
import { isSameProductId, type BoundProduct, type ProductId } from '@/core/productTypes'

export interface HomeBindListContext extends BindContext {
  /** The product of the connector's last accepted request. */
  requestedProductId(): ProductId | null
  /** Its position among the server's rows, -1 when none has it. */
  setSelectId(index: number): void
}

/** The stored list after a good reply; null when nothing was asked or the load failed. */
export async function loadHomeServerBindList(ctx: HomeBindListContext): Promise<BoundProduct[] | null> {
  if (!ctx.isLoggedIn()) return null
  ctx.refreshLanguage?.()
  let data: unknown
  try {
    data = (await getBindProductList({ userId: ctx.getUserId(), ...screenRequestBody(ctx) })).data
  } catch (error) {
    ctx.onError(error)
    return null
  }
  const joined = acceptServerBindList(data)
  if (!joined) return null
  const requested = ctx.requestedProductId()
  if (requested !== null && Array.isArray(data)) {
    ctx.setSelectId(data.findIndex((row) => isRecord(row) && isSameProductId(row.bind_product, requested)))
  }
  return commitBindProductListFromServer(joined)
}
