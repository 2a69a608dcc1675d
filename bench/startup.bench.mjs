// Start-up time and initial JavaScript against a bare Vue + Pinia + vue-i18n shell built in the
// same run (see startup.ts). Goal: start-up ratio under 1.5; pages and the animation player on
// demand.
import { register } from 'tsx/esm/api'

register()
const { measureStartup, formatStartup, startupRatio, sizeRatio } = await import('./startup.ts')

export default [
  {
    name: 'start-up and size against a bare shell',
    async measure() {
      const r = await measureStartup()
      return {
        text: `\n${formatStartup(r)}`,
        figures: {
          'start-up: ratio to bare shell': `${startupRatio(r).toFixed(2)} (app ${r.appMs.toFixed(0)} ms, shell ${r.shellMs.toFixed(0)} ms; goal < 1.5)`,
          'size: initial JS ratio to bare shell': `${sizeRatio(r).toFixed(2)} (gzip)`,
        },
      }
    },
  },
]
