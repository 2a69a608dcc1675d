// The rhythm board's model wired to the running app: the platform clock and random source, the
// shared rhythm writers, the link ids and linked product from storage, the store's link flag,
// the current bound product and the platform toast.
import { platform } from '@/platform'
import { readStoredValue, STORAGE_KEYS } from '@/core/storageKeys'
import { readBleLinkIds, writeProductRhythmRow, writeProductRhythmStop } from '@/device/deviceProtocol'
import { t } from '@/core/locale'
import { _getToyModeName } from '@/products/abilityNames'
import { buildProductRhythmCapabilities, getPanelBindProduct } from '@/products/productRecord'
import type { AppStore } from '@/core/store'
import type { RhythmComboDeps } from './rhythmComboModel'

export type RhythmComboViewHooks = Pick<RhythmComboDeps, 'onRowsRebuilt' | 'onProductSwitch' | 'makeState'>

export function createRhythmComboDeps(store: AppStore, hooks: RhythmComboViewHooks = {}): RhythmComboDeps {
  return {
    // Read at each call, so that a clock installed later (tests, the simulation) applies.
    clock: {
      now: () => platform.clock.now(),
      setTimeout: (fn, ms) => platform.clock.setTimeout(fn, ms),
    },
    random: () => platform.clock.random(),
    writers: {
      writeRow: (link, row) => writeProductRhythmRow(link, row),
      writeStop: (link, code) => writeProductRhythmStop(link, code),
    },
    storage: {
      readLinkIds: readBleLinkIds,
      readConnectedProductId: () => readStoredValue(STORAGE_KEYS.hasConnectedToy),
    },
    isLinked: () => store.isDeviceConnect,
    readProduct: getPanelBindProduct,
    buildRows: (product) => buildProductRhythmCapabilities(product, _getToyModeName),
    toast: (key) => platform.ui.showToast({ title: t(key), icon: 'none' }),
    ...hooks,
  }
}
