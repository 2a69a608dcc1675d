// Forgets every piece of per-run state that start-up touches, between tests.
import { resetAccountServicesForTest } from '@/account/accountServices'
import { resetAppBackgroundForTest } from '@/core/appBackground'
import { resetHomeServicesForTest } from '@/device/homeServices'
import { resetProductCatalogRefreshForTest } from '@/products/productCatalogRefresh'
import { resetKeyboardAvoidForTest } from '@/ui/keyboardAvoid'
import { resetNetworkWatchForTest } from './network'

export function resetStartupStateForTest(): void {
  // Unless the subscription is dropped here, onNetworkStatusChange returns early in the next test
  // and leaves its platform unwatched. A pending upload timer is cleared through platform.clock,
  // so the platform must still be usable now.
  resetNetworkWatchForTest()
  resetProductCatalogRefreshForTest()
  resetAccountServicesForTest()
  resetAppBackgroundForTest()
  resetKeyboardAvoidForTest()
  resetHomeServicesForTest()
}
