/**
 * Fixed-window counters in the database, so every instance of the service counts the same hits.
 * A hit is taken (counted) before the work it guards starts, in one upsert, so however many
 * requests arrive together, no more than the limit are let through in a window.
 */
import type { Executor } from './balance.js'

export interface RateWindow {
  /** Hits allowed in one window. */
  limit: number
  seconds: number
}

function windowStart(now: number, seconds: number): number {
  return now - (now % seconds)
}

/** Counts one hit for `key` in the current window; true while the count is within the limit. */
export async function takeHit(db: Executor, key: string, window: RateWindow, now: number): Promise<boolean> {
  const start = windowStart(now, window.seconds)
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: start, hits: 1, expires_at: start + window.seconds })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  // The first hit of a window sweeps windows that have ended, so the table stays small.
  if (row.hits === 1) await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
  return row.hits <= window.limit
}

/** Takes back one hit of the current window (the attempt turned out to be a good one). */
export async function returnHit(db: Executor, key: string, window: RateWindow, now: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart(now, window.seconds))
    .where('hits', '>', 0)
    .execute()
}

/** Forgets every window of the given keys. */
export async function clearHits(db: Executor, keys: string[]): Promise<void> {
  if (keys.length) await db.deleteFrom('rate_counters').where('key', 'in', keys).execute()
}
