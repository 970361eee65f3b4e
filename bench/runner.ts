/**
 * Runs every bench/*.bench.ts (or those whose names contain one of the arguments), each in its
 * own process, prints one table of ratios and exits 1 only when a ratio misses its goal.
 *   npm run bench               # everything
 *   npm run bench -- lists      # bench/lists.bench.ts only
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { meetsGoal, ratioOf, type BenchCase } from './kit.js'

const here = fileURLToPath(new URL('.', import.meta.url))
const wanted = process.argv.slice(2)
/**
 * Arguments match as plain substrings of the file name, so `lists` picks `lists.bench.ts`, while
 * the suffix filter keeps `seed-lists.ts` out. Sorting fixes the run order.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()
if (files.length === 0) {
  console.error(`no benchmark matches ${wanted.join(' ')}`)
  process.exit(2)
}

const scratch = mkdtempSync(join(tmpdir(), 'venlaro-bench-'))
const rows: (BenchCase & { file: string })[] = []
let broken = false
for (const file of files) {
  const out = join(scratch, `${file}.json`)
  console.error(`— ${file}`)
  // The call blocks until the child ends, so two files never compete for the machine. The child
  // inherits the terminal, so its cases come back through `out` and not through stdout.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(here, 'run-file.ts'), join(here, file), out],
    {
      stdio: 'inherit',
    },
  )
  // A child killed by a signal has a null status, which counts as a failure here too. The
  // remaining files still run, and `broken` carries the failure to the exit code.
  if (run.status !== 0) {
    console.error(`${file} failed (exit ${run.status})`)
    broken = true
    continue
  }
  for (const c of JSON.parse(readFileSync(out, 'utf8')) as BenchCase[]) rows.push({ file, ...c })
}
rmSync(scratch, { recursive: true, force: true })

const goalText = (c: BenchCase) =>
  [
    c.goal?.atLeast !== undefined ? `≥ ${c.goal.atLeast}×` : '',
    c.goal?.atMost !== undefined ? `≤ ${c.goal.atMost}×` : '',
  ]
    .filter(Boolean)
    .join(' ') || '—'
const table = rows.map((c) => ({
  case: c.name,
  baseline: `${c.baseline.value} ${c.unit} (${c.baseline.label})`,
  measured: `${c.measured.value} ${c.unit} (${c.measured.label})`,
  ratio: `${ratioOf(c).toFixed(2)}×`,
  goal: goalText(c),
  result: c.goal ? (meetsGoal(c) ? 'ok' : 'MISSED') : '',
}))
const columns = ['case', 'baseline', 'measured', 'ratio', 'goal', 'result']
/**
 * Each column is as wide as its longest cell or its heading, so the heading fits even when `table`
 * is empty.
 */
const width = Object.fromEntries(
  columns.map((k) => [k, Math.max(k.length, ...table.map((r) => (r as Record<string, string>)[k]!.length))]),
)
const line = (r: Record<string, string>) => columns.map((k) => r[k]!.padEnd(width[k]!)).join('  ')
console.log(line(Object.fromEntries(columns.map((k) => [k, k]))))
for (const r of table) console.log(line(r))
for (const c of rows) for (const note of c.notes ?? []) console.log(`  ${c.name}: ${note}`)

/**
 * Cases without a goal are left out before `meetsGoal` is asked, since it answers false for a
 * ratio that isn't finite even when no goal is set.
 */
const missed = rows.filter((c) => c.goal && !meetsGoal(c))
if (missed.length) console.error(`${missed.length} goal(s) missed`)
// A file that failed to run also ends in 1, after the other files' table has been printed.
process.exit(missed.length || broken ? 1 : 0)
