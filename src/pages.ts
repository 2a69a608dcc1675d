// The page table: the fourteen pages in declared order with their window styles, the global
// window style, the tab declaration, the network time-outs and the locale. The page stack reads
// it when it creates a page; its paths are the only valid routes.
import type { GlobalWindowStyle, PageTable, PageTableEntry, PageWindowStyle, TabBarDeclaration } from './platform/pages/types'

// Every page draws its own navigation bar and has neither rubber-band nor pull-down refresh.
const EVERY_PAGE: PageWindowStyle = { navigationStyle: 'custom', bounce: 'none', enablePullDownRefresh: false }

/**
 * Builds one table entry. The shared style is spread first, so a field the page names itself wins,
 * and each entry gets its own style object. The component is a function that is only stored here,
 * so building the table loads no page code; the import starts when something calls it.
 */
function page(path: string, style: PageWindowStyle, component: PageTableEntry['component'], tab = false): PageTableEntry {
  const entry: PageTableEntry = { path, style: { ...EVERY_PAGE, ...style }, component }
  // Other pages leave both flags absent rather than false, so readers should test for truth and
  // not compare with false.
  if (tab) {
    entry.isTabBar = true
    entry.isQuit = true
  }
  return entry
}

/** Window backdrop, overscroll backdrops and transition backdrop of one colour. */
const windowBackdrop = (c: string) => ({ backgroundColor: c, background: c })
/**
 * Returns fields to spread into a page's style, so each page takes just the groups it needs: the
 * realtime tab combines the window and transition colours and leaves this one out.
 */
const overscroll = (c: string) => ({ backgroundColorTop: c, backgroundColorBottom: c })
/**
 * The about page and both agreement pages spread the other two helpers but not this one, so their
 * entries carry no transition colour.
 */
const transition = (c: string) => ({ animationAlphaBGColor: c })

/**
 * Order matters here: the home tab has to stay first, and the entries marked as tabs must appear
 * in the same order as the list in tabBar, which the page table test compares. A new tab therefore
 * needs both the flag here and a line there. Paths must be unique, and each imported module needs
 * a default export. The route and the file name usually match, but 'pages/index/index' loads
 * homeTab.
 */
export const pages: readonly PageTableEntry[] = [
  page(
    'pages/index/index',
    {
      navigationBarTextStyle: 'black',
      ...windowBackdrop('#3a3538'),
      ...transition('#3a3538'),
      softinputMode: 'adjustResize',
      popGesture: 'none',
      disableSwipeBack: true,
    },
    () => import('./pages/index/homeTab'),
    true,
  ),
  page(
    'pages/realtime/index',
    {
      navigationBarTextStyle: 'black',
      ...windowBackdrop('#3a3538'),
      ...transition('#3a3538'),
      softinputMode: 'adjustResize',
      popGesture: 'none',
      animationType: 'none',
      animationDuration: 0,
      disableSwipeBack: true,
    },
    () => import('./pages/realtime/index.vue'),
    true,
  ),
  page('pages/login/login', { navigationBarTextStyle: 'white', softinputMode: 'adjustPan', popGesture: 'close' }, () => import('./pages/login/login.vue')),
  page(
    'pages/home/index/index',
    { navigationBarTextStyle: 'white', ...windowBackdrop('#000000'), ...overscroll('#000000'), ...transition('#000000'), popGesture: 'close' },
    () => import('./pages/home/index/index.vue'),
    true,
  ),
  page(
    'pages/home/equipmentManagement/equipmentManagement',
    { navigationBarTextStyle: 'white', ...windowBackdrop('#000000'), ...overscroll('#000000'), ...transition('#000000'), popGesture: 'close' },
    () => import('./pages/home/equipmentManagement/equipmentManagement.vue'),
  ),
  page(
    'pages/home/about/about',
    { navigationBarTextStyle: 'white', ...windowBackdrop('#3A3A3C'), ...overscroll('#3A3A3C'), popGesture: 'close' },
    () => import('./pages/home/about/about.vue'),
  ),
  page(
    'pages/home/officialNoticeWeb/officialNoticeWeb',
    { navigationBarTextStyle: 'black', popGesture: 'close' },
    () => import('./pages/home/officialNoticeWeb/officialNoticeWeb.vue'),
  ),
  page(
    'pages/home/notifications/notifications',
    { navigationBarTextStyle: 'white', ...windowBackdrop('#000000'), ...overscroll('#000000'), ...transition('#000000'), popGesture: 'close' },
    () => import('./pages/home/notifications/notifications.vue'),
  ),
  page(
    'pages/home/language/language',
    { navigationBarTextStyle: 'white', ...windowBackdrop('#000000'), ...overscroll('#000000'), ...transition('#000000'), popGesture: 'close' },
    () => import('./pages/home/language/language.vue'),
  ),
  page('pages/BluetoothLink/BluetoothLink', { navigationBarTextStyle: 'white', popGesture: 'close' }, () => import('./pages/BluetoothLink/BluetoothLink.vue')),
  page(
    'pages/agreementAndPolice/agreement',
    { navigationBarTextStyle: 'black', ...windowBackdrop('#3A3A3C'), ...overscroll('#3A3A3C'), popGesture: 'close' },
    () => import('./pages/agreementAndPolice/agreement.vue'),
  ),
  page(
    'pages/agreementAndPolice/privacy-policy',
    { navigationBarTextStyle: 'black', ...windowBackdrop('#3A3A3C'), ...overscroll('#3A3A3C'), popGesture: 'close' },
    () => import('./pages/agreementAndPolice/privacy-policy.vue'),
  ),
  page(
    'pages/bindDevice/bindDevice',
    {
      navigationBarTextStyle: 'white',
      ...windowBackdrop('#3A3A3C'),
      ...overscroll('#3A3A3C'),
      ...transition('#3A3A3C'),
      softinputMode: 'adjustNothing',
      popGesture: 'close',
    },
    () => import('./pages/bindDevice/bindDevice.vue'),
  ),
  page('pages/Information/Information', { navigationBarTextStyle: 'black', popGesture: 'close' }, () => import('./pages/Information/Information.vue')),
]

/**
 * These values are not merged into the entries above, which hold only the shared fields and their
 * own; whoever reads the table has to combine the two. Login, for example, names no background
 * colour, so its entry has none, while the realtime tab carries its own animation type 'none' and
 * duration 0 beside the 'pop-in' and 280 given here.
 */
export const globalStyle: GlobalWindowStyle = {
  navigationBarTextStyle: 'black',
  backgroundColor: '#F8F8F8',
  bounce: 'none',
  animationType: 'pop-in',
  animationDuration: 280,
  rpxCalcMaxDeviceWidth: 600,
  rpxCalcBaseDeviceWidth: 520,
  rpxCalcIncludeWidth: 750,
}

/** The platform's own tab bar has no height; the app draws its own. */
export const tabBar: TabBarDeclaration = {
  height: '0px',
  list: [
    { pagePath: 'pages/index/index', text: '' },
    { pagePath: 'pages/realtime/index', text: '' },
    { pagePath: 'pages/home/index/index', text: '' },
  ],
}

/**
 * Holds the same array and objects that are exported above, not copies. The locale and its
 * fallback are both 'ja', so the fallback brings in no second language.
 */
export const pageTable: PageTable = {
  pages,
  globalStyle,
  tabBar,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  locale: 'ja',
  fallbackLocale: 'ja',
}
