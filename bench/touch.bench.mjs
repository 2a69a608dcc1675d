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
      return `\n${formatTable(await measureTouchDrags())}`
    },
  },
]
