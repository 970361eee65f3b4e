/**
 * The farm clock: unix seconds that run `timeScale` times faster than real time (1 for real
 * use; more for demos and tests).
 *
 * Farm times are stored (meals, eggs, logs), so the clock must never run backwards between two
 * starts of the service, or a chicken fed before a restart would stay "eating" long after. The
 * clock's anchor (a real moment and the farm time at it, with the speed it ran at) is kept in
 * the data folder; a start continues from it as if the clock had run on while the service was
 * down, and never falls behind real time.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ClockAnchor {
  /** Real unix seconds (fractional). */
  real: number
  /** Farm unix seconds at that moment. */
  farm: number
  scale: number
}

export const CLOCK_FILE = 'farm-clock.json'

/** Real time in (fractional) seconds, so a sped-up clock moves smoothly. */
const realSeconds = () => Date.now() / 1000

function readAnchor(file: string): ClockAnchor | undefined {
  if (!existsSync(file)) return undefined
  try {
    const a = JSON.parse(readFileSync(file, 'utf8')) as Partial<ClockAnchor>
    const ok = [a.real, a.farm, a.scale].every((v) => typeof v === 'number' && Number.isFinite(v))
    return ok ? (a as ClockAnchor) : undefined
  } catch {
    return undefined
  }
}

/** Where the farm clock stands at real time `now`, continuing from a stored anchor. */
export function continueFrom(anchor: ClockAnchor | undefined, now: number, scale: number): ClockAnchor {
  const ran = anchor ? anchor.farm + Math.max(0, now - anchor.real) * Math.max(1, anchor.scale) : now
  return { real: now, farm: Math.floor(Math.max(now, ran)), scale: Math.max(1, scale) }
}

/** Reads the stored anchor, moves it to now and keeps it; returns the clock. */
export function farmClock(
  dataDir: string,
  timeScale: number,
  wall: () => number = realSeconds,
): () => number {
  const file = join(dataDir, CLOCK_FILE)
  const anchor = continueFrom(readAnchor(file), wall(), timeScale)
  writeFileSync(file, JSON.stringify(anchor))
  return () => anchor.farm + Math.floor((wall() - anchor.real) * anchor.scale)
}
