import { appConfig } from '@/core/config'
import { CONSENT_DOC_PATHS } from '@/account/accountServices'

const [TERMS_PATH, PRIVACY_PATH] = CONSENT_DOC_PATHS

/** The terms on the document host, read at each call (the host is a build setting). */
export const consentTermsUrl = (): string => appConfig.docHost + TERMS_PATH
export const consentPrivacyUrl = (): string => appConfig.docHost + PRIVACY_PATH

/** The shell settings of the two consent pages: a fixed white icon on the page colour. */
export const CONSENT_PAGE_COLOR = '#3A3A3C'
