/**
 * What the built app sends (gzip, as served): the entry script with the chunks it imports
 * statically (it cannot run without them), and everything the home screen loads before it shows
 * (entry, stylesheet, the home screen's preloaded chunks), each against its budget. Sizes do not
 * vary between runs, so the budget is the only baseline they need.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildIfMissing } from '../e2e/global-setup.js'
import { round, type BenchCase } from './kit.js'

/** The built app to measure: VENLARO_BENCH_APP_DIR (another build, to compare), else app/dist. */
const dist = process.env.VENLARO_BENCH_APP_DIR ?? resolve(import.meta.dirname, '../app/dist')
const ENTRY_BUDGET_KB = 60
const FIRST_LOAD_BUDGET_KB = 120

const gzKb = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024

/** `file` and every chunk it imports statically (`import … from "./x.js"`, not `import("./x.js")`). */
function withStaticImports(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(join(dist, file), 'utf8')
  const dir = file.slice(0, file.lastIndexOf('/') + 1)
  for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g))
    withStaticImports(dir + m[1]!, seen)
  return seen
}

export default async function bundleBench(): Promise<BenchCase[]> {
  buildIfMissing()
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]!.replace(/^\.\//, ''))
  const entry = [
    ...new Set(refs(/<script type="module"[^>]*src="([^"]+)"/g).flatMap((f) => [...withStaticImports(f)])),
  ]
  const styles = refs(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)
  const preloaded = refs(/<link rel="(?:modulepreload|preload)"[^>]*href="([^"]+)"/g)
  const entryKb = entry.reduce((sum, f) => sum + gzKb(f), 0)
  const firstLoad = [...new Set([...entry, ...styles, ...preloaded])]
  const firstKb = firstLoad.reduce((sum, f) => sum + gzKb(f), 0)
  return [
    {
      name: 'entry script (gzip)',
      unit: 'KB',
      baseline: { label: 'budget', value: ENTRY_BUDGET_KB },
      measured: { label: entry.map((f) => f.replace(/^assets\//, '')).join(' + '), value: round(entryKb, 1) },
      goal: { atMost: 1 },
    },
    {
      name: 'home screen first load, JS and CSS (gzip)',
      unit: 'KB',
      baseline: { label: 'budget', value: FIRST_LOAD_BUDGET_KB },
      measured: { label: `${firstLoad.length} files`, value: round(firstKb, 1) },
      goal: { atMost: 1 },
    },
  ]
}
