import { beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

// Every test starts on a fresh fake platform: empty storage, scripted network, no devices.
beforeEach(() => {
  installPlatform(createFakePlatform())
})
