// Runs the benchmarks (TypeScript, through tsx); see runner.ts and kit.ts.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const runner = fileURLToPath(new URL('./runner.ts', import.meta.url))
const run = spawnSync(process.execPath, ['--import', 'tsx', runner, ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
