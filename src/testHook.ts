// `window.__appTest`: what browser tests may do that no screen of this build offers yet. Only
// development and test builds install it, beside the Bluetooth simulator.
import { ref } from 'vue'
import type { LanguageSwitchResult } from '@/account/languageSwitch'
import { runAppLanguageSwitch } from '@/mixin/languageSwitch'
import { accountErrorInfo } from '@/account/accountErrors'
import { platform } from '@/platform'
import { peekAutoConnectReason, type AutoConnectReason } from '@/core/bleConnectRequest'
import { LOGIN_PAGE } from '@/core/navigation'
import { runNavbarLogout } from '@/account/logout'
import { redirectTo } from '@/platform/pages'
import { useAppStore } from '@/core/store'

export interface AppTestHook {
  /** The user's choice of language through the app's shared switch; the open screen redraws. */
  setLocale(code: string): Promise<LanguageSwitchResult>
  /** The reason left for the home tab's next automatic connection, without taking it. */
  peekAutoConnectReason(): AutoConnectReason | null
  /** The sign-in page in place of the current page, as a forced sign-in opens it. */
  openSignIn(): Promise<void>
  /** The navigation bar's sign-out, which only the profile-entry page (not built) offers. */
  signOutFromNavbar(): Promise<void>
  /** The store's battery level of the linked device, which no tab draws (0 while unlinked). */
  toyBattery(): number
}

declare global {
  interface Window {
    __appTest?: AppTestHook
  }
}

function phoneDeviceId(): string {
  try {
    return platform.system.get().deviceId
  } catch {
    return ''
  }
}

export function createAppTestHook(): AppTestHook {
  return {
    // the pages' own switch; no page is there to reread its language
    setLocale: (code) => runAppLanguageSwitch(code, { accountErrorInfo, getAppCurrentLanguage: () => {}, phoneDeviceId: ref(phoneDeviceId()) }),
    peekAutoConnectReason,
    openSignIn: async () => {
      await redirectTo({ url: LOGIN_PAGE })
    },
    signOutFromNavbar: () => runNavbarLogout(),
    toyBattery: () => useAppStore().toyBattery,
  }
}

/** Puts the hook on the page; returns the remover. */
export function installAppTestHook(target: Window = window): () => void {
  const hook = createAppTestHook()
  target.__appTest = hook
  return () => {
    if (target.__appTest === hook) delete target.__appTest
  }
}
