// The sign-out of the profile-entry page's back icon: the local sign-in goes at once, then the
// server hears of it with the token held before, the linked device is stopped and its link
// closed, and the stored data is wiped.
import { clientTimeSeconds } from '@/core/clientTime'
import { platform, type LocationResult } from '@/platform'
import { appStore } from '@/core/store'
import { applyLogoutLocal, finishLogoutNavigation, getToken, getUserInfo } from '@/core/auth'
import { appConfig } from '@/core/config'
import { getStoredLocale } from '@/core/locale/localeStore'
import { request } from '@/core/request'
import { accountErrorInfo } from '@/account/accountErrors'
import { restDeviceAndWipe } from '@/account/storageWipe'

export const LOGOUT_PATH = '/api/user/logout'
/** The location is a nicety of the request; the sign-out never waits long for it. */
export const LOGOUT_LOCATION_TIMEOUT_MS = 5000

function userIdOf(record: Record<string, unknown> | null): unknown {
  const id = record?.id
  return id === undefined || id === null || id === '' ? null : id
}

function locationWithin(ms: number): Promise<LocationResult | null> {
  return new Promise((resolve) => {
    let done = false
    const finish = (value: LocationResult | null) => {
      if (done) return
      done = true
      platform.clock.clearTimeout(timer)
      resolve(value)
    }
    const timer = platform.clock.setTimeout(() => finish(null), ms)
    try {
      platform.device.getLocation({ timeout: ms }).then(
        (place) => finish(Number.isFinite(place?.latitude) && Number.isFinite(place?.longitude) ? place : null),
        () => finish(null),
      )
    } catch {
      finish(null)
    }
  })
}

function systemFields(): { deviceId: string; sysType: string } {
  try {
    const info = platform.system.get()
    return { deviceId: info.deviceId || '', sysType: info.platform || '' }
  } catch {
    return { deviceId: '', sysType: '' }
  }
}

export async function runNavbarLogout(): Promise<void> {
  const userId = userIdOf(getUserInfo())
  const heldToken = getToken()
  const { deviceId, sysType } = systemFields()
  const lang = getStoredLocale()
  applyLogoutLocal(appStore())
  if (userId === null) {
    finishLogoutNavigation()
    return
  }
  let loadingShown: boolean
  try {
    platform.ui.showLoading({ mask: true })
    loadingShown = true
  } catch {
    loadingShown = false
  }
  const place = await locationWithin(LOGOUT_LOCATION_TIMEOUT_MS)
  const data: Record<string, unknown> = {
    userId,
    deviceId,
    clientTime: clientTimeSeconds(),
    lang,
    appVersion: appConfig.appVersion,
    sysType,
  }
  if (place) {
    data.latitude = place.latitude
    data.longitude = place.longitude
  }
  let failure: unknown = null
  let failed = false
  try {
    await request({
      url: LOGOUT_PATH,
      method: 'post',
      data,
      header: heldToken ? { 'Content-Type': 'application/json; charset=UTF-8', Authorization: heldToken } : undefined,
    })
  } catch (error) {
    failed = true
    failure = error
  }
  // The loading stays up while the device is stopped: the wipe waits for the stop frames.
  try {
    await restDeviceAndWipe()
  } finally {
    if (loadingShown) {
      try {
        platform.ui.hideLoading()
      } catch {
        /* nothing to hide */
      }
    }
  }
  if (failed) accountErrorInfo(failure)
  finishLogoutNavigation()
}
