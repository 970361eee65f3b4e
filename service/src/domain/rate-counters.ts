/**
 * Fixed-window counters in the database, so every instance of the service counts the same hits.
 * A hit is taken (counted) before the work it guards starts, in one upsert, so however many
 * requests arrive together, no more than the limit are let through in a window.
 */
import { PostgresAdapter, sql, SqliteAdapter } from 'kysely'
import type { Executor } from './balance.js'

export interface RateWindow {
  /** Hits allowed in one window. */
  limit: number
  seconds: number
}

function windowStart(now: number, seconds: number): number {
  return now - (now % seconds)
}

/**
 * Runs `work` with a commit that does not wait for the disk: a counter is taken on every API
 * request, and losing the last few hits in a power cut costs nothing, while a flushed commit each
 * time costs more than the request itself. Inside a caller's transaction the work simply joins it.
 */
async function withoutFlush<T>(db: Executor, work: (ex: Executor) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  const adapter = db.getExecutor().adapter
  if (adapter instanceof SqliteAdapter) {
    // One connection held throughout, so no other query commits unflushed meanwhile.
    return db.connection().execute(async (conn) => {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(conn)
      await sql`PRAGMA synchronous = NORMAL`.execute(conn)
      try {
        return await work(conn)
      } finally {
        await sql.raw(`PRAGMA synchronous = ${Number(rows[0]?.synchronous ?? 2)}`).execute(conn)
      }
    })
  }
  if (adapter instanceof PostgresAdapter) {
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx)
      return work(trx)
    })
  }
  return work(db)
}

/** Counts one hit for `key` in the current window; true while the count is within the limit. */
export async function takeHit(db: Executor, key: string, window: RateWindow, now: number): Promise<boolean> {
  const start = windowStart(now, window.seconds)
  const hits = await withoutFlush(db, async (ex) => {
    const row = await ex
      .insertInto('rate_counters')
      .values({ key, window_start: start, hits: 1, expires_at: start + window.seconds })
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow()
    // The first hit of a window sweeps windows that have ended, so the table stays small.
    if (row.hits === 1) await ex.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
    return row.hits
  })
  return hits <= window.limit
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
