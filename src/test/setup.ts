import { beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { setPageTable } from '@/platform/pages'
import { resetOfficialAnnouncementCache } from '@/core/announcementFeed'
import { loadAllCatalogues } from '@/core/locale'
import { loadDeviceStopCode } from '@/mixin/deviceStops'
import { pageTable } from '../pages'

// The routes, as start-up hands them down.
setPageTable(pageTable)
// Both languages' texts, as once the app has launched.
await loadAllCatalogues()
// The device stop code, as once the launch has loaded it after the first frame.
await loadDeviceStopCode()

// Every test starts on a fresh fake platform: empty storage, scripted network, no devices.
beforeEach(() => {
  installPlatform(createFakePlatform())
  resetOfficialAnnouncementCache()
})
