// The terms page and the privacy page: the same document page, each with its own route, address
// and view ids.
import { computed } from 'vue'
import { useH5PageMixin } from '@/features/webDoc/h5NativeDocWebviewPage'
import { useDocumentPage } from '@/features/webDoc/useDocumentPage'
import { CONSENT_PAGE_COLOR, consentPrivacyUrl, consentTermsUrl } from './consentDocs'

const CONSENT_PAGES = {
  terms: { route: 'pages/agreementAndPolice/agreement', url: consentTermsUrl, backViewId: 'agreementBackView', viewId: 'agreementDocWebview' },
  privacy: { route: 'pages/agreementAndPolice/privacy-policy', url: consentPrivacyUrl, backViewId: 'privacyBackView', viewId: 'privacyDocWebview' },
} as const

export type ConsentDoc = keyof typeof CONSENT_PAGES

/** The page's shell on its hooks, and the props of its document view. */
export function useConsentDocPage(doc: ConsentDoc) {
  const page = CONSENT_PAGES[doc]
  const { offline } = useDocumentPage()
  const { host, mixin } = useH5PageMixin({ nativeViewId: page.backViewId, navBackHint: 'dark', pageBackground: CONSENT_PAGE_COLOR })
  // the address is read once, at the page's opening
  const url = page.url()
  const view = computed(() => ({ route: page.route, host, url, viewId: page.viewId, offline: offline.value, background: CONSENT_PAGE_COLOR }))
  return { view, onLoad: () => mixin.onH5WebLoad() }
}
