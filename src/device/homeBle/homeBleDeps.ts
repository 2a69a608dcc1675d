// What the connector runs on in the app: the platform's central, clock and device services,
// the app store and bus, the link keys in storage, the app toast and the product model.
import { platform } from '@/platform'
import { EventBus } from '@/core/appEvents'
import { t } from '@/core/locale'
import { getStoredLocale } from '@/core/locale/localeStore'
import { appStore } from '@/core/store'
import {
  consumeAutoConnectReason,
  notifyProductBleConnectEnd,
  notifyTouchBleSessionReady,
  requestAutoConnectOnHome,
  requestProductBleConnect,
} from '@/core/bleConnectRequest'
import { getCurrentBindProduct } from '@/products/bindProductList'
import { mergeProductWithCatalog } from '@/products/productRecord'
import { getProductDisplayName } from '@/products/productDisplay'
import { readPlatformName } from '@/core/systemInfo'
import { isAppInBackground } from '@/core/appBackground'
import type { HomeBleDeps } from './homeBleConnector'
import { createLinkStorage } from './linkStorage'

/** The app's connector dependencies; `openAddDevice` is the page's navigation to add a device. */
export function createAppHomeBleDeps(openAddDevice: () => void): HomeBleDeps {
  return {
    central: () => platform.ble,
    store: appStore(),
    bus: EventBus,
    storage: createLinkStorage(),
    clock: () => platform.clock,
    device: () => platform.device,
    platformName: readPlatformName,
    toast: (title, durationMs) => {
      platform.ui.showToast(durationMs === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration: durationMs })
    },
    navigation: { openAddDevice },
    text: (key) => t(key),
    language: getStoredLocale,
    products: {
      current: () => getCurrentBindProduct(),
      merge: (product) => mergeProductWithCatalog(product),
      displayName: (product, language) => getProductDisplayName(product, language),
    },
    signals: {
      consumeReason: consumeAutoConnectReason,
      pendReason: requestAutoConnectOnHome,
      requestConnect: requestProductBleConnect,
      connectEnd: notifyProductBleConnectEnd,
      sessionReady: notifyTouchBleSessionReady,
    },
    isAppInBackground,
  }
}
