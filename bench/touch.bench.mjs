// Touch drags on the realtime tab in headless Chromium (see touchDrag.ts). Goals: every interval
// between touch frames at least 200 ms, p99 at 255 +- 5 ms, and under 0.5 ms of main thread per
// send-loop tick.
import { register } from 'tsx/esm/api'

register()
const { measureTouchDrags, formatTable } = await import('./touchDrag.ts')

export default [
  {
    name: 'touch frames under one, two and three dragged rails, plain and CPU slowed',
    async measure() {
      const rows = await measureTouchDrags()
      const worst = (pick) => Math.max(...rows.map(pick))
      return {
        text: `\n${formatTable(rows)}`,
        figures: {
          'touch: shortest frame gap': `${Math.min(...rows.map((r) => r.min)).toFixed(0)} ms (goal >= 200)`,
          'touch: worst p99 frame gap': `${worst((r) => r.p99).toFixed(0)} ms (goal 255 +- 5)`,
          'touch: worst tick p99, plain / x6 slowed CPU': `${Math.max(...rows.filter((r) => !r.loaded).map((r) => r.tickP99Ms)).toFixed(2)} / ${Math.max(...rows.filter((r) => r.loaded).map((r) => r.tickP99Ms)).toFixed(2)} ms main thread (goal < 0.5)`,
          'touch: final levels held': rows.every((r) => r.finalOk) ? 'all 6 runs' : `${rows.filter((r) => r.finalOk).length} of ${rows.length}`,
        },
      }
    },
  },
]
