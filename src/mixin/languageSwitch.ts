// The one language switch of the app, as the language page and the home tab's guest menu run
// it: the same server report and the same reactions to a refusal; only the page restarts.
import { switchAppLanguage, type LanguageRestart, type LanguageSwitchResult } from '@/account/languageSwitch'
import { updateLang } from '@/core/api'
import { getUserId, isLoggedIn } from '@/core/auth'
import { i18n, loadCatalogue } from '@/core/locale'
import { platform } from '@/platform'
import type { GlobalPageMixin } from './index'

export type LanguageSwitchMixin = Pick<GlobalPageMixin, 'accountErrorInfo' | 'getAppCurrentLanguage' | 'phoneDeviceId'>

/** Runs the switch to `code` for a page; with `restart` the app relaunches at the mine tab. */
export function runAppLanguageSwitch(code: unknown, mixin: LanguageSwitchMixin, restart?: LanguageRestart): Promise<LanguageSwitchResult> {
  return switchAppLanguage(code, {
    lookup: i18n,
    loadTexts: (next) => loadCatalogue(next),
    updateLang: (body) => updateLang(body),
    isLoggedIn: () => isLoggedIn(),
    // the stored id as it is, a number like every other body's
    userId: () => getUserId(),
    phoneDeviceId: () => mixin.phoneDeviceId.value,
    showToast: (message) => platform.ui.showToast({ title: message, icon: 'none' }),
    accountErrorInfo: (error) => mixin.accountErrorInfo(error),
    refreshAppLanguage: () => mixin.getAppCurrentLanguage(),
    restart,
  })
}
