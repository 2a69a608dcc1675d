// One definition for the three named touch panels: each is its kind and component name over
// the shared panel core and view, so what they draw and expose is written once.
import { defineComponent, h, type PropType } from 'vue'
import type { TouchPanelKind } from '@/device/touch/touchProfile'
import type { AbilityCode } from '@/core/productTypes'
import TouchPanelView from './TouchPanelView.vue'
import { useTouchPanel } from './touchPanel'

export function defineTouchPanel(kind: TouchPanelKind, name: string) {
  return defineComponent({
    name,
    props: {
      embedded: { type: Boolean, default: false },
      inTab: { type: Boolean, default: false },
      active: { type: Boolean, default: true },
      embeddedAbilityCodes: { type: Array as PropType<readonly AbilityCode[]>, default: () => [] },
    },
    setup(props, { expose }) {
      const panel = useTouchPanel(kind, props)
      expose(panel.exposed)
      return () => h(TouchPanelView, { kind, panel })
    },
  })
}
