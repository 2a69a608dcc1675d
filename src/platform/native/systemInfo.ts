// System information inside the phone app: the window, screen and safe areas as the web view
// measures them, and the platform, phone id, model, maker and language from @capacitor/device,
// read once before the app mounts (callers read synchronously).
import type { DevicePlugin } from '@capacitor/device'
import type { SystemInfo, SystemInfoSource } from '../types'

export type DeviceLike = Pick<DevicePlugin, 'getId' | 'getInfo' | 'getLanguageTag'>

export async function loadCapacitorSystemInfo(base: SystemInfoSource, device: DeviceLike): Promise<SystemInfoSource> {
  const [id, info, language] = await Promise.all([device.getId(), device.getInfo(), device.getLanguageTag().catch(() => null)])
  const own: Partial<SystemInfo> = {
    platform: info.platform,
    deviceId: id.identifier,
    model: info.model,
    brand: info.manufacturer,
  }
  if (language?.value) own.systemLanguage = language.value
  const withOwn = (measured: SystemInfo): SystemInfo => ({ ...measured, ...own })
  return {
    get: () => withOwn(base.get()),
    onWindowResize: (listener) => base.onWindowResize((measured) => listener(withOwn(measured))),
  }
}
