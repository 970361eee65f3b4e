// Runs the benchmarks (TypeScript, through tsx); arguments go through (e.g. --save).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const file = fileURLToPath(new URL('./service.bench.ts', import.meta.url))
const run = spawnSync(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
