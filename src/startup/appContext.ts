// The app object's own request fields (the phone's id, language, app version, system text)
// and the common body that start-up sends with every request.
import { platform } from '@/platform'
import { followStoredLocale } from '@/core/locale'
import { clientTimeSeconds } from '@/core/clientTime'
import { STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import type { SystemFields } from '@/core/requestContext'

export interface AppContext extends SystemFields {
  /** "ja" or "en", refreshed before every request */
  appLanguage: string
  launchShowHandled: boolean
}

export function createAppContext(): AppContext {
  return { phoneDeviceId: '', appLanguage: '', appVersion: '', sysType: '', launchShowHandled: false }
}

/** The entry script's copy of the phone's id, taken once the system information arrives. */
export function storePhoneDeviceId(): void {
  try {
    const id = platform.system.get().deviceId
    if (id) writeStored(STORAGE_KEYS.phoneDeviceId, id)
  } catch {
    /* nothing to store */
  }
}

/** `appLanguage` := the stored locale; the message lookup follows when it differs. */
export function getAppCurrentLanguage(ctx: AppContext): void {
  ctx.appLanguage = followStoredLocale()
}

export interface CommonBody {
  [field: string]: unknown
  deviceId: string
  clientTime: number
  lang: string
  appVersion?: string
}

/** The common body, built afresh: `clientTime` in whole seconds. */
export function buildCommonBody(ctx: AppContext, withAppVersion: boolean): CommonBody {
  const body: CommonBody = {
    deviceId: ctx.phoneDeviceId,
    clientTime: clientTimeSeconds(),
    lang: ctx.appLanguage,
  }
  if (withAppVersion) body.appVersion = ctx.appVersion
  return body
}
