/**
 * Lighthouse's performance score of the home screen (its mobile preset, in Debian's chromium)
 * against the score of a page with one word on it, audited the same way from the same server in
 * the same run. The home screen's metrics are printed with it.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildIfMissing, startService } from '../e2e/global-setup.js'
import { audit, type LighthouseResult } from '../scripts/lighthouse-audit.js'
import { median, type BenchCase } from './kit.js'

/** Lighthouse's score moves a point or two between runs: the median of a few. */
const RUNS = 3
const builtApp = process.env.VENLARO_BENCH_APP_DIR ?? resolve(import.meta.dirname, '../app/dist')
const BLANK = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>blank</title></head><body><p>·</p></body></html>`

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
] as const

const score = (r: LighthouseResult) => Math.round((r.categories.performance?.score ?? 0) * 100)

export default async function lighthouseBench(): Promise<BenchCase[]> {
  buildIfMissing()
  const appDir = mkdtempSync(join(tmpdir(), 'venlaro-bench-app-'))
  cpSync(builtApp, appDir, { recursive: true })
  writeFileSync(join(appDir, 'blank.html'), BLANK)
  const service = await startService({ VENLARO_APP_DIR: appDir, VENLARO_LOG_LEVEL: 'warn' })
  try {
    const blank: LighthouseResult[] = []
    const home: LighthouseResult[] = []
    for (let i = 0; i < RUNS; i++) {
      blank.push(await audit(`${service.url}/blank.html`, ['performance']))
      home.push(await audit(`${service.url}/`, ['performance']))
    }
    const middle = home.slice().sort((a, b) => score(a) - score(b))[RUNS >> 1]!
    const metric = (id: (typeof METRICS)[number]) => middle.audits[id]?.displayValue ?? '?'
    const missed = Object.values(middle.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => a.id)
    return [
      {
        name: 'Lighthouse performance, home screen',
        unit: 'points',
        baseline: { label: 'page with one word', value: median(blank.map(score)) },
        measured: { label: 'home', value: median(home.map(score)) },
        goal: { atLeast: 0.98 },
        notes: [
          `home scores ${home.map(score).join(', ')}; the middle run: ${METRICS.map((id) => `${id} ${metric(id)}`).join(', ')}`,
          ...(missed.length ? [`audits below 0.9 in that run: ${missed.join(', ')}`] : []),
        ],
      },
    ]
  } finally {
    await service.stop()
    rmSync(appDir, { recursive: true, force: true })
  }
}
