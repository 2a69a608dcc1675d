// The entry script: installs the platform, then builds and mounts the app in this order.
import { createApp, nextTick } from 'vue'
import '@/styles/index.css'
import { installPlatform, type Platform } from '@/platform'
import { createBrowserPlatform, loadFileStore } from '@/platform/browser'
import { createStartupPlatform, isNativeShell } from '@/platform/startup'
import { createLazyWebBluetoothCentral } from '@/platform/ble'
import { getPageStack, redirectTo, setPageHookGate, setPageTable } from '@/platform/pages'
import { setPlatformErrorReporter } from '@/platform/listeners'
import { loadStartTexts, setupMessageLookup } from '@/core/locale'
import { appPinia, useAppStore } from '@/core/store'
import AppPressable from '@/components/AppPressable.vue'
import ProductDisplayImage from '@/components/ProductDisplayImage.vue'
import errorPage, { warmOfflinePicture } from '@/components/error/error.vue'
import { installAppToast, installAppToastPageGuard } from '@/ui/appToast'
import { quietConsole } from '@/lib/consoleOutput'
import { setDarkPageChromeHost } from '@/ui/darkPageChrome'
import { migrateStoredLocale } from '@/core/locale/localeStore'
import { logFailure } from '@/lib/logFailure'
import { installNavigationTransition } from '@/core/navigation'
import { configurePressFeedback, installPressDirective } from '@/ui/press'
import { requestHooks } from '@/core/request'
import { storePhoneDeviceId } from '@/startup/appContext'
import { initAppTheme } from '@/ui/theme'
import { wireLayers } from '@/startup/layerWiring'
import { withLaunchPage } from '@/startup/launchPage'
import { pageTable } from './pages'
import { prefetchHomeBoard } from '@/pages/index/homeBoard'
import { browserLaunchScheduler, launchQueue } from '@/core/launchQueue'
import { registerOfflineCache } from '@/platform/app/offlineCache'
import App from './App.vue'

// Development and test builds drive simulated devices; production builds leave the simulator out.
const simulated = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.VITE_SIMULATED_DEVICES === '1'

// The phone app's bridge is in the web view before any script runs, so this holds from the start.
const native = isNativeShell()

// Inside the phone app the plugins serve; in a browser the Web APIs (or the simulator) do. Each
// road's modules load only on that road.
function createPlatform(): Promise<Platform> {
  return createStartupPlatform(
    { native, simulated },
    {
      native: async () => (await import('@/platform/native')).createNativePlatform((what, error) => logFailure(what, error)),
      browser: createBrowserPlatform,
      // behind the build-time flag, so a production build drops the simulator's chunk
      simulatedBle: async () => {
        if (!simulated) throw new Error('this build has no simulated devices')
        return (await import('@/platform/ble/sim')).createDevBle()
      },
      // Web Bluetooth's code loads on the central's first call; nothing calls it before the first frame
      webBle: createLazyWebBluetoothCentral,
    },
  )
}

// No await at the top: chunks loaded on the way (the platform's) import the entry's own chunk,
// which must have finished evaluating by then.
async function start(): Promise<void> {
  installPlatform(await createPlatform())
  // The stored language's texts load while the app is set up; the other language's after the
  // first frame.
  const firstTexts = loadStartTexts((work) => launchQueue.run(work))
  // a bound product's board is fetched beside the rest of the start-up, and drawn in the first frame
  const firstBoard = prefetchHomeBoard()
  // The routes and the account's error reactions, handed down to the layers that use them.
  wireLayers()
  setPageTable(withLaunchPage(pageTable))
  // Page hooks wait with the app's launch for the first frame, and keep their order after it.
  setPageHookGate((run) => launchQueue.run(run))
  // What a listener or a page hook throws is logged by kind, like every other failure.
  setPlatformErrorReporter((error) => logFailure('platform callback', error))
  // The same builds let browser tests reach what no screen offers yet (`window.__appTest`).
  if (simulated) (await import('@/testHook')).installAppTestHook()
  // An expired sign-in replaces the current page with the sign-in page.
  requestHooks.redirectToLogin = (url) => {
    void Promise.resolve(redirectTo({ url })).catch(() => {})
  }

  // 1. The store, with the sign-in state read from storage.
  const store = useAppStore(appPinia)

  const app = createApp(App)
  app.use(appPinia)
  // 2. The global page mixin is a composable (`useGlobalPageMixin`) that each page calls itself.
  // 3. Global components.
  // eslint-disable-next-line vue/component-definition-name-casing -- the name routes, tests and templates know this component by
  app.component('errorPage', errorPage)
  app.component('AppPressable', AppPressable)
  app.component('ProductDisplayImage', ProductDisplayImage)
  // 4. Press directive (the first frame's buttons press); the app toast after the first frame.
  installPressDirective(app)
  // Each page's toast host answers for its page once that page shows.
  installAppToastPageGuard(app)
  // What the first frame does not draw waits for it, in the entry script's order (see
  // `launchQueue`): 5 to 7 and 10 below, and the app object's launch.
  launchQueue.run(() => {
    installAppToast()
    // 5. Plain log output is switched off; a release build prints nothing at all.
    quietConsole(console)
  })
  // 6. The stored locale in its normalised form (the message lookup reads it).
  migrateStoredLocale()
  // 7. The phone's id, once the system information is there.
  launchQueue.run(storePhoneDeviceId)
  // 8. The message lookup on the stored locale, Japanese as the fallback.
  const i18n = setupMessageLookup()
  // 9. Press timings of the basic-controls kit (ours has no kit defaults to set).
  configurePressFeedback()
  // 10. Page transitions (tab switches pass unguarded in this app).
  launchQueue.run(installNavigationTransition)
  // 11. The theme; the dark page chrome paints the page stack's top page.
  initAppTheme(store)
  setDarkPageChromeHost(async () => (await import('@/features/webDoc/darkPageChromeHost')).createPageStackChromeHost())
  // 12. Mount with the store and the message lookup, once the first frame's texts (and board) are in.
  await Promise.all([firstTexts, firstBoard])
  app.use(i18n)
  app.mount('#app')
  // The launch page is in; the queue runs once its first frame has painted.
  void getPageStack()
    .start()
    .then(() => nextTick())
    .then(() => launchQueue.start(browserLaunchScheduler()))
  launchQueue.idle(warmOfflinePicture)
  launchQueue.idle(loadFileStore)
  // The production build in a browser keeps its own files for offline screens.
  launchQueue.idle(() => void registerOfflineCache(import.meta.env.MODE === 'production' && !native, import.meta.env.BASE_URL))
}

void start().catch((error: unknown) => logFailure('start-up', error))
