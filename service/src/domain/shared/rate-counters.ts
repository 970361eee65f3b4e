/**
 * Fixed-window counters in the database, so every instance of the service counts the same hits.
 * A hit is taken (counted) before the work it guards starts, in one upsert, so however many
 * requests arrive together, no more than the limit are let through in a window.
 */
import type { Executor } from '../../db/executor.js'

export interface RateWindow {
  /** Hits allowed in one window. */
  limit: number
  seconds: number
}

function windowStart(now: number, seconds: number): number {
  return now - (now % seconds)
}

/** Adds `hits` to the window starting at `start`; the window's total across every instance. */
async function addHits(
  ex: Executor,
  key: string,
  start: number,
  seconds: number,
  hits: number,
): Promise<number> {
  const row = await ex
    .insertInto('rate_counters')
    .values({ key, window_start: start, hits, expires_at: start + seconds })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', hits) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  // The first hits of a window sweep windows that have ended, so the table stays small.
  if (row.hits === hits) await ex.deleteFrom('rate_counters').where('expires_at', '<=', start).execute()
  return row.hits
}

/** Counts one hit for `key` in the current window; true while the count is within the limit. */
export async function takeHit(db: Executor, key: string, window: RateWindow, now: number): Promise<boolean> {
  const start = windowStart(now, window.seconds)
  return (await addHits(db, key, start, window.seconds, 1)) <= window.limit
}

export interface BatchedCounter {
  /** Counts one hit for `key` in the current window; true while the count is within the limit. */
  take(key: string, now: number): Promise<boolean>
  /** Adds the hits counted here since the last flush to the shared rows. */
  flush(): Promise<void>
  /** Flushes and stops the periodic flush. */
  close(): Promise<void>
}

interface LocalWindow {
  start: number
  /** The window's total in the database as last seen (every instance's flushed hits). */
  shared: number
  /** Hits counted here and not yet added to the database. */
  pending: number
  /** The first look at the shared total, which hits of a new window wait for. */
  loaded: Promise<void>
}

/**
 * A counter for limits taken on every request, where a database write per request would cost
 * more than the request: hits are counted in memory and added to the shared row about once a
 * second, and the first hit of a window here reads what other instances have already counted.
 * Past the limit within one instance nothing more passes; across instances a burst may overshoot
 * by what the others let through since their last flush.
 */
export function createBatchedCounter(
  db: Executor,
  window: RateWindow,
  clock: () => number,
  flushMs = 1000,
): BatchedCounter {
  const windows = new Map<string, LocalWindow>()
  let flushing: Promise<void> | null = null

  async function readShared(key: string, local: LocalWindow): Promise<void> {
    try {
      const row = await db
        .selectFrom('rate_counters')
        .select('hits')
        .where('key', '=', key)
        .where('window_start', '=', local.start)
        .executeTakeFirst()
      local.shared = row?.hits ?? 0
    } catch {
      // Counting goes on locally; the next flush learns the shared total.
    }
  }

  async function flushOnce(): Promise<void> {
    const now = clock()
    for (const [key, local] of windows) {
      if (local.pending > 0) {
        const hits = local.pending
        local.pending = 0
        try {
          local.shared = await addHits(db, key, local.start, window.seconds, hits)
        } catch {
          local.pending += hits
        }
      } else if (local.start + window.seconds <= now) windows.delete(key)
    }
  }

  const flush = (): Promise<void> => {
    flushing ??= flushOnce().finally(() => {
      flushing = null
    })
    return flushing
  }

  const timer = setInterval(() => void flush(), flushMs)
  timer.unref()

  return {
    async take(key, now) {
      const start = windowStart(now, window.seconds)
      let local = windows.get(key)
      if (!local || local.start !== start) {
        const fresh: LocalWindow = { start, shared: 0, pending: 0, loaded: Promise.resolve() }
        fresh.loaded = readShared(key, fresh)
        windows.set(key, fresh)
        local = fresh
      }
      await local.loaded
      if (local.shared + local.pending >= window.limit) return false
      local.pending += 1
      return true
    },
    flush,
    async close() {
      clearInterval(timer)
      await flush()
    },
  }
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
