// The account and device context every bind-capable screen hands to its session: who is signed
// in, whether the network is up, and the phone's id, language and app version, read at call time.
import type { GlobalPageMixin } from '@/mixin'
import { getUserId, isLoggedIn } from '@/core/auth'
import type { BindContext } from '@/products/productBind'

export function pageBindContext(mixin: GlobalPageMixin): BindContext {
  return {
    isLoggedIn: () => isLoggedIn(),
    getUserId: () => getUserId(),
    isOnline: () => mixin.appNetworkState.value,
    phoneDeviceId: () => mixin.phoneDeviceId.value,
    language: () => mixin.appLanguage.value,
    appVersion: () => mixin.appVersion.value,
    refreshLanguage: () => mixin.getAppCurrentLanguage(),
    onError: (error) => mixin.accountErrorInfo(error),
  }
}
