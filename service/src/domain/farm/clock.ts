/**
 * The farm clock: unix seconds that run `timeScale` times faster than real time (1 for real
 * use; more for demos and tests).
 *
 * Farm times are stored (meals, eggs, logs), so the clock must never run backwards between two
 * starts of the service, or a chicken fed before a restart would stay "eating" long after. The
 * clock's anchor (a real moment and the farm time at it, with the speed it ran at) is kept in
 * the database, so every instance runs the same clock; a start continues from it as if the
 * clock had run on while the service was down, and never falls behind real time.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/index.js'
import { readShared, writeShared } from '../../db/shared-state.js'

export interface ClockAnchor {
  /** Real unix seconds (fractional). */
  real: number
  /** Farm unix seconds at that moment. */
  farm: number
  scale: number
}

/** Where data folders from before the anchor moved into the database kept it. */
export const CLOCK_FILE = 'farm-clock.json'
export const CLOCK_STATE = 'farm_clock'

/** Real time in (fractional) seconds, so a sped-up clock moves smoothly. */
const realSeconds = () => Date.now() / 1000

function parseAnchor(text: string | undefined): ClockAnchor | undefined {
  if (text === undefined) return undefined
  try {
    const a = JSON.parse(text) as Partial<ClockAnchor>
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

export interface FarmClockOptions {
  wall?: () => number
  /** A data folder whose anchor file is taken over when the database has none yet. */
  dataDir?: string
}

/** Reads the stored anchor, moves it to now and keeps it; returns the clock. */
export async function farmClock(
  db: Db,
  timeScale: number,
  options: FarmClockOptions = {},
): Promise<() => number> {
  const wall = options.wall ?? realSeconds
  const file = options.dataDir ? join(options.dataDir, CLOCK_FILE) : ''
  const stored =
    (await readShared(db, CLOCK_STATE)) ?? (file && existsSync(file) ? readFileSync(file, 'utf8') : undefined)
  const anchor = continueFrom(parseAnchor(stored), wall(), timeScale)
  await writeShared(db, CLOCK_STATE, JSON.stringify(anchor))
  return () => anchor.farm + Math.floor((wall() - anchor.real) * anchor.scale)
}
