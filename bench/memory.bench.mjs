// Memory over a long touch-control session with tab switches (see memorySoak.ts). Goal: no
// growth of the heap beyond noise (under 1 MB), nor of nodes, listeners and timers.
import { register } from 'tsx/esm/api'

register()
const { measureMemorySoak, formatMemory } = await import('./memorySoak.ts')

export default [
  {
    name: 'memory after touch control with tab switches',
    async measure() {
      const r = await measureMemorySoak()
      return {
        text: `\n${formatMemory(r)}`,
        figures: {
          'memory: heap growth': `${((r.end.heapBytes - r.start.heapBytes) / 1048576).toFixed(2)} MB over ${r.minutes} min (goal < 1 MB)`,
          'memory: nodes / listeners / timers growth': `${r.end.nodes - r.start.nodes} / ${r.end.listeners - r.start.listeners} / ${r.end.timers - r.start.timers}`,
        },
      }
    },
  },
]
