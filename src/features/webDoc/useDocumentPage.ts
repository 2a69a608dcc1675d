// What every page that is one web document does alike: the page's own hooks, and the offline
// view in place of the document while the network is down.
import { computed, type ComputedRef } from 'vue'
import { useAppStore } from '@/core/store'
import { useGlobalPageMixin } from '@/mixin'

export function useDocumentPage(): { offline: ComputedRef<boolean> } {
  useGlobalPageMixin({ hooks: 'page' })
  const store = useAppStore()
  return { offline: computed(() => !store.appNetworkState) }
}
