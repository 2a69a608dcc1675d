// The home tab's first frame and the script it waits for, against a bare Vue + Pinia + vue-i18n
// shell built in the same run (see startup.ts).
import { register } from 'tsx/esm/api'

register()
const { measureStartup, formatStartup, frameRatio, paintedRatio, beforeRatios, sizeRatio, GOALS } = await import('./startup.ts')

export default [
  {
    name: 'start-up and size against a bare shell',
    async measure() {
      const r = await measureStartup()
      const figures = {}
      for (const s of r.scenarios) {
        const g = GOALS[s.name] ?? {}
        // A missing goal adds no text: "bound with the board" sets only a frame goal, so its
        // painted figure ends after the shell's time.
        const goal = (x) => (x ? `; goal <= ${x}` : '')
        figures[`start-up, ${s.name}: frame after the settled layer`] =
          `${frameRatio(s).toFixed(2)} (app ${s.app.frameMs.toFixed(0)} ms, shell ${s.shell.frameMs.toFixed(0)} ms${goal(g.frame)})`
        figures[`start-up, ${s.name}: painted`] =
          `${paintedRatio(s).toFixed(2)} (app ${s.app.paintedMs.toFixed(0)} ms, shell ${s.shell.paintedMs.toFixed(0)} ms${goal(g.painted)})`
        // Null unless BENCH_STARTUP_AGAINST named a revision, so s.before and r.against are read
        // only when set.
        const was = beforeRatios(s)
        if (was) {
          figures[`start-up, ${s.name}, at ${r.against}: frame / painted`] =
            `${was.frame.toFixed(2)} / ${was.painted.toFixed(2)} (${s.before.frameMs.toFixed(0)} / ${s.before.paintedMs.toFixed(0)} ms, against the same shell loads)`
        }
      }
      // Sums gzipped bytes, then converts: 51200 and 10240 give "60.0".
      const kb = (list) => (list.reduce((n, x) => n + x.gzip, 0) / 1024).toFixed(1)
      figures['size: JS before the first frame, ratio to bare shell'] =
        `${sizeRatio(r).toFixed(2)} (${kb(r.appScripts)} KB in ${r.appScripts.length} files against ${kb(r.shellScripts)} KB in ${r.shellScripts.length}, gzip; goal <= 1.5 in <= 3 files)`
      // These come from the separate warm-up load, and 1.5 s restates LATER_MS in startup.ts, so
      // change both together.
      figures['size: JS after the first frame'] = `${kb(r.laterScripts)} KB in ${r.laterScripts.length} files (gzip, within 1.5 s)`
      return { text: `\n${formatStartup(r)}`, figures }
    },
  },
]
