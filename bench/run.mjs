// Runs the benchmarks (TypeScript, through tsx); arguments go through (e.g. --save).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

let status = 0
for (const name of ['service.bench.ts', 'databases.bench.ts']) {
  const file = fileURLToPath(new URL(`./${name}`, import.meta.url))
  const run = spawnSync(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(2)], {
    stdio: 'inherit',
  })
  status ||= run.status ?? 1
}
process.exit(status)
