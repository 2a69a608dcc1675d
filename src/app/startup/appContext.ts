// The app object's own request fields (the phone's id, language, app version, system text)
// and the common body that start-up sends with every request.
import { platform } from '@/platform'
import { followStoredLocale } from '@/locale'
import { ensureGuestDeviceKey } from '../auth'
import { clientTimeSeconds } from '../clientTime'
import { appConfig } from '../config'
import { writeStored } from '../storageKeys'

export interface AppContext {
  /** the phone's own id, "" until the system information answers */
  phoneDeviceId: string
  /** "ja" or "en", refreshed before every request */
  appLanguage: string
  appVersion: string
  sysType: string
  launchShowHandled: boolean
}

export function createAppContext(): AppContext {
  return { phoneDeviceId: '', appLanguage: '', appVersion: '', sysType: '', launchShowHandled: false }
}

/** Fills the phone's id, the app version and the system text; a failed answer changes nothing. */
export function getSystemInfo(ctx: AppContext): void {
  try {
    const info = platform.system.get()
    if (info.deviceId) {
      ctx.phoneDeviceId = info.deviceId
      ensureGuestDeviceKey(info.deviceId)
    }
    if (info.appVersion) ctx.appVersion = info.appVersion
    ctx.sysType = info.platform || ctx.sysType
  } catch {
    /* no answer: fields stay as they were */
  }
  if (appConfig.appVersion) ctx.appVersion = appConfig.appVersion
}

/** The entry script's copy of the phone's id, taken once the system information arrives. */
export function storePhoneDeviceId(): void {
  try {
    const id = platform.system.get().deviceId
    if (id) writeStored('phoneDeviceId', id)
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
