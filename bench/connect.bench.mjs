// The connect road's own time on top of its specified waits (see connectRoad.ts). Goal: a median
// and a 95th percentile under 50 ms.
import { register as registerHooks } from 'node:module'
import { register } from 'tsx/esm/api'

register()
// registered last, so it runs first: components and styles on the way load empty
registerHooks('./componentStub.mjs', import.meta.url)
const { measureConnectOverhead, SPECIFIED_WAIT_MS } = await import('./connectRoad.ts')

export default [
  {
    name: `connect request to "connected", minus the specified ${SPECIFIED_WAIT_MS} ms`,
    async measure() {
      const r = await measureConnectOverhead(50)
      const text = `median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, max ${r.max.toFixed(1)} ms (${r.runs} runs; goal under 50 ms)`
      return { text, figures: { 'connect: road overhead': `median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms (goal < 50)` } }
    },
  },
]
