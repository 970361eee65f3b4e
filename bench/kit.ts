/**
 * What a benchmark file gives the runner (bench/run.mjs). Every figure is a ratio between two
 * things measured in the same run on the same machine, so the machine's speed cancels out and a
 * goal holds or fails whatever the machine's day.
 *
 * A file `bench/<name>.bench.ts` default-exports an async function returning its cases:
 *
 *   export default async function (): Promise<BenchCase[]> {
 *     const bare = await measureBare()
 *     const ours = await measureOurs()
 *     return [{ name: 'yard read', unit: 'req/s', baseline: { label: 'bare', value: bare }, measured: { label: 'service', value: ours }, goal: { atLeast: 0.3 } }]
 *   }
 *
 * ratio = measured / baseline; a case fails when its ratio misses its goal (`atLeast` for
 * figures where more is better, such as throughput; `atMost` for times and sizes). A case without
 * a goal is reported only. The runner prints one table and exits 1 only for a missed goal.
 */

export interface Figure {
  /** What was measured, e.g. "bare Fastify" or "1k rows". */
  label: string
  value: number
}

export interface BenchCase {
  name: string
  /** Unit of both figures ("ms", "req/s", "KB"). */
  unit: string
  baseline: Figure
  measured: Figure
  goal?: { atLeast?: number; atMost?: number }
  /** Extra facts printed under the table (errors, p99, sizes). */
  notes?: string[]
}

export type BenchFile = () => Promise<BenchCase[]>

export const ratioOf = (c: BenchCase): number => c.measured.value / c.baseline.value

export function meetsGoal(c: BenchCase): boolean {
  const r = ratioOf(c)
  if (!Number.isFinite(r)) return false
  if (c.goal?.atLeast !== undefined && r < c.goal.atLeast) return false
  if (c.goal?.atMost !== undefined && r > c.goal.atMost) return false
  return true
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Median wall time of `runs` calls in ms, after `warmUp` untimed calls. */
export async function medianTime(run: () => Promise<unknown>, runs = 40, warmUp = 5): Promise<number> {
  for (let i = 0; i < warmUp; i++) await run()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  return median(times)
}

/**
 * Times two alternatives interleaved (a, b, a, b, ...), so a slow patch of the machine slows
 * both alike; returns both medians in ms.
 */
export async function pairedTimes(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  runs = 40,
  warmUp = 5,
): Promise<[number, number]> {
  for (let i = 0; i < warmUp; i++) {
    await a()
    await b()
  }
  const ta: number[] = []
  const tb: number[] = []
  for (let i = 0; i < runs; i++) {
    let started = performance.now()
    await a()
    ta.push(performance.now() - started)
    started = performance.now()
    await b()
    tb.push(performance.now() - started)
  }
  return [median(ta), median(tb)]
}

export const round = (value: number, digits = 2): number => Number(value.toFixed(digits))
