// Runs the benchmarks (TypeScript, through tsx); see runner.ts and kit.ts.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const runner = fileURLToPath(new URL('./runner.ts', import.meta.url))
// The service's sources read the contract's sources, in this process and the ones it starts.
const conditions = '--conditions=venlaro-source'
const run = spawnSync(process.execPath, [conditions, '--import', 'tsx', runner, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NODE_OPTIONS: [process.env.NODE_OPTIONS, conditions].filter(Boolean).join(' ') },
})
process.exit(run.status ?? 1)
