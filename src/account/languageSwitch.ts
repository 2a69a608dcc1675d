import { ACCOUNT_ERROR_REACTIONS, accountErrorCode } from '@/account/accountErrors'
import { clientTimeSeconds } from '@/core/clientTime'
import { readStoredValue, STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import type { ApiReply } from '@/core/request'
import { applyAppLocale, getStoredLocale, normalizeLocale, type LocaleTarget } from '@/core/locale/localeStore'
import type { LanguageOption } from '@/core/locale/languageOptions'
import type { LocaleCode } from '@/core/locale/types'
import type { UserId } from '@/core/userRecord'

export const MINE_TAB_URL = '/pages/home/index/index'
const LINK_KEYS = [STORAGE_KEYS.hasConnectedToy, STORAGE_KEYS.deviceId, STORAGE_KEYS.serviceId, STORAGE_KEYS.characteristicId] as const

/** The language page restarts the app after a switch; the home tab's menu does not. */
export interface LanguageRestart {
  /** Closes the Bluetooth link of this device; settles when it closed, failed or waited long enough. */
  closeLink(deviceId: string): Promise<unknown>
  reLaunch(options: { url: string; animationType: 'pop-in'; animationDuration: number }): unknown
  /** The store's battery level back to 0 (`updateToyBattery`). */
  resetBattery(): void
}

export interface LanguageSwitchDeps {
  lookup: LocaleTarget
  /** Settles once the language's texts are in the lookup; the lookup moves only after it. */
  loadTexts?(code: LocaleCode): Promise<unknown>
  /** The server operation `updateLang`: resolves only with a success, rejects with a refusal's reply. */
  updateLang(body: Record<string, unknown>): Promise<ApiReply>
  isLoggedIn(): boolean
  /** Id of the stored user record as it is stored, "" when it cannot be read. */
  userId(): UserId | ''
  phoneDeviceId(): string
  showToast(message: string): void
  accountErrorInfo(error: unknown): void
  /** The page's own language field follows (`getAppCurrentLanguage`). */
  refreshAppLanguage?(): void
  restart?: LanguageRestart
}

export type LanguageSwitchResult = 'unchanged' | 'switched' | 'refused' | 'failed'

/** The language a picker marks: the lookup's, else the page's field, else the stored one. */
export function resolveCurrentLanguage(lookupLocale?: unknown, appLanguage?: unknown): LocaleCode {
  if (lookupLocale) return normalizeLocale(lookupLocale)
  if (appLanguage) return normalizeLocale(appLanguage)
  return getStoredLocale()
}

/** The option a menu button shows: the current language's, else the first. */
export function findLanguageOption(options: readonly LanguageOption[], code: unknown): LanguageOption | undefined {
  return options.find((option) => option.code === code) ?? options[0]
}

/**
 * The link goes first, so the relaunched tabs find no half-closed link. The keys and the
 * battery are cleared whatever the close did: after a relaunch nothing would clear them.
 */
async function restartApp(restart: LanguageRestart): Promise<void> {
  const deviceId = readStoredValue(STORAGE_KEYS.deviceId)
  const linked = readStoredValue(STORAGE_KEYS.hasConnectedToy)
  if (deviceId && linked) {
    try {
      await restart.closeLink(String(deviceId))
    } catch {
      // a link that would not close is forgotten all the same
    }
    for (const key of LINK_KEYS) writeStored(key, null)
    restart.resetBattery()
  }
  restart.reLaunch({ url: MINE_TAB_URL, animationType: 'pop-in', animationDuration: 300 })
}

async function apply(code: LocaleCode, texts: Promise<unknown> | undefined, deps: LanguageSwitchDeps): Promise<void> {
  // A failed load still switches: the choice is stored (and reported) and the lookup falls back.
  if (texts) await texts.catch(() => {})
  applyAppLocale(code, deps.lookup)
  deps.refreshAppLanguage?.()
  if (deps.restart) await restartApp(deps.restart)
}

function isServerReply(error: unknown): error is ApiReply {
  return typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'string'
}

/**
 * A refusal shows the server's message, unless its code has a reaction of its own, which
 * would cover the toast; everything goes on to the error reactions, which ignore the rest.
 */
function reportRejection(error: unknown, deps: LanguageSwitchDeps): 'refused' | 'failed' {
  if (!isServerReply(error)) {
    deps.accountErrorInfo(error)
    return 'failed'
  }
  const message = typeof error.message === 'string' ? error.message : ''
  if (message !== '' && !Object.hasOwn(ACCOUNT_ERROR_REACTIONS, accountErrorCode(error))) deps.showToast(message)
  deps.accountErrorInfo(error)
  return 'refused'
}

/**
 * The user's choice of language, shared by the language page and the home tab's menu. A
 * signed-in user's choice goes to the server first; a refusal or a failure leaves the locale
 * unchanged.
 */
export async function switchAppLanguage(choice: unknown, deps: LanguageSwitchDeps): Promise<LanguageSwitchResult> {
  const code = normalizeLocale(choice)
  const previous = getStoredLocale()
  if (code === previous) return 'unchanged'
  // the texts load while the server is asked, so a switch before they are in waits for them
  const texts = deps.loadTexts?.(code)
  if (!deps.isLoggedIn()) {
    await apply(code, texts, deps)
    return 'switched'
  }
  try {
    await deps.updateLang({
      newLang: code,
      userId: deps.userId(),
      deviceId: deps.phoneDeviceId(),
      lang: previous,
      clientTime: clientTimeSeconds(),
    })
  } catch (error) {
    return reportRejection(error, deps)
  }
  await apply(code, texts, deps)
  return 'switched'
}
