// The launch location: one fix whose two numbers are kept for the sign-in page. No address is
// asked for, and the position never reaches a log.
import { platform } from '@/platform'
import { STORAGE_KEYS, writeStored } from '@/core/storageKeys'
import { logFailure } from '@/lib/logFailure'

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

/** Returns at once; a failure leaves the stored position as it was. */
export function requestLaunchLocation(): void {
  try {
    platform.device.getLocation().then(
      ({ longitude, latitude }) => {
        if (finite(longitude) && finite(latitude)) writeStored(STORAGE_KEYS.locationInfo, { longitude, latitude })
      },
      (error: unknown) => logFailure('launch location', error),
    )
  } catch (error) {
    logFailure('launch location', error)
  }
}
