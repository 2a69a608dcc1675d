// The stored form of the offline journal: what was done to the bound list while the network
// was gone, per list, with the user it was done for.
import type { ProductId } from './productTypes'
import type { UserId } from './userRecord'

export interface OfflineOperation {
  userId: UserId
  productId: ProductId
  /** whole seconds */
  client_time: number
}

export interface OfflineRecords {
  userId: UserId | ''
  insert: OfflineOperation[]
  /** at most one: the last offline switch */
  update: OfflineOperation[]
  del: OfflineOperation[]
}
