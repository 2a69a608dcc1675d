import type { Platform } from './index'
import { createMemoryStore } from './storage/memoryStore'
import { systemClock } from './clock/clock'

// Grows with the layer: each interface adds its fake here.
export function createFakePlatform(): Partial<Platform> {
  return { storage: createMemoryStore(), clock: systemClock }
}
