// Runs the browser suite in shards side by side, each with its own test build, ports and result
// folder, so the suite takes about 1/n of the time on a machine with the cores for it.
// E2E_SHARDS sets n (default: 2 with four or more cores, else 1).
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

const requested = Number(process.env.E2E_SHARDS)
const shards = Number.isInteger(requested) && requested > 0 ? requested : availableParallelism() >= 4 ? 2 : 1
const extra = process.argv.slice(2)

function run(label, command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    const relay = (stream, out) => {
      let rest = ''
      stream.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n')
        rest = lines.pop() ?? ''
        for (const line of lines) out.write(shards > 1 ? `[${label}] ${line}\n` : `${line}\n`)
      })
      stream.on('end', () => rest && out.write(`[${label}] ${rest}\n`))
    }
    relay(child.stdout, process.stdout)
    relay(child.stderr, process.stderr)
    child.on('close', (code) => resolve(code ?? 1))
  })
}

const plan = Array.from({ length: shards }, (_, i) => ({
  label: `shard ${i + 1}/${shards}`,
  appPort: 4173 + i * 100,
  standinPort: 8797 + i * 100,
  dir: i === 0 ? 'dist-test' : `dist-test-${i + 1}`,
  results: shards > 1 ? `test-results/shard-${i + 1}` : 'test-results',
  index: i + 1,
}))

// one Vite build at a time: Vite refuses a second build of the same project meanwhile
for (const s of plan) {
  const code = await run(s.label, 'npx', ['vite', 'build', '--mode', 'test', '--outDir', s.dir, '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_STANDIN_PORT: String(s.standinPort),
  })
  if (code !== 0) process.exit(1)
}

const codes = await Promise.all(
  plan.map((s) =>
    run(s.label, 'npx', ['playwright', 'test', ...(shards > 1 ? [`--shard=${s.index}/${shards}`] : []), ...extra], {
      E2E_APP_PORT: String(s.appPort),
      E2E_STANDIN_PORT: String(s.standinPort),
      E2E_PREVIEW_DIR: s.dir,
      E2E_OUTPUT_DIR: s.results,
    }),
  ),
)
process.exit(codes.every((code) => code === 0) ? 0 : 1)
