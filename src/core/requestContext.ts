// The caller's fields that server request bodies take (a page's mixin or the app object), and
// their fill from the phone's system information.
import { platform } from '@/platform'
import { ensureGuestDeviceKey } from './auth'
import { appConfig } from './config'

/** What a request built on behalf of a page or the app object reads of its caller. */
export interface AppRequestContext {
  phoneDeviceId?: string
  appLanguage?: string
  appVersion?: string
}

/** The fields the system information fills. */
export interface SystemFields {
  /** the phone's own id, "" until the system information answers */
  phoneDeviceId: string
  appVersion: string
  /** the system name and version */
  sysType: string
}

/**
 * Fills the phone's id, the app version and the system text. A failed answer changes nothing,
 * and neither does an empty field of an answer: a known id is never blanked, and the guest key
 * is only made from a real id. The app's own version, when configured, wins.
 */
export function getSystemInfo(fields: SystemFields): void {
  try {
    const info = platform.system.get()
    if (info.deviceId) {
      fields.phoneDeviceId = info.deviceId
      ensureGuestDeviceKey(info.deviceId)
    }
    if (info.appVersion) fields.appVersion = info.appVersion
    if (info.platform) fields.sysType = info.platform
  } catch {
    /* no answer: the fields stay as they were */
  }
  if (appConfig.appVersion) fields.appVersion = appConfig.appVersion
}
