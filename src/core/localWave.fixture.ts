// A locally kept wave as the wave upload finds it in storage, and the stored list it reads.
import { platform } from '@/platform'

export const storedWave = (code: string, extra: Record<string, unknown> = {}) => ({
  uniqueCode: code,
  userId: 1,
  productId: 12,
  name: code,
  abilityCode: '01',
  procedureTime: 30,
  clientTime: 12_999,
  localWave: `_documents/${code}`,
  localPhoto: `${code}.png`,
  ...extra,
})

export const storedWaves = () => platform.storage.get('localWaveData') as Array<Record<string, unknown>>
