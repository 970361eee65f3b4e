/*
 * Checks that migrating an older database fills users.eggs_laid from the egg ledger. Accounts and
 * ledger rows are inserted after the migrations named before '0016' and before the rest run, so
 * the count can only come from the ledger.
 */
import { describe, expect, it } from 'vitest'
import { Kysely, Migrator, SqliteDialect, sql, type Migration } from 'kysely'
import SQLite from 'better-sqlite3'
import { migrate } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import type { Database } from '../src/db/schema/index.js'

describe('the eggs-laid count behind the leaderboard', () => {
  it('is filled from the egg ledger for accounts that laid eggs before it existed', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    try {
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '0016'),
      ) as Record<string, Migration>
      expect(
        (await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error,
      ).toBeUndefined()
      const user = (username: string, mobile: string) =>
        sql<{
          id: number
        }>`INSERT INTO users (username, mobile, password_hash, code, created_at, updated_at) VALUES (${username}, ${mobile}, 'x', ${username}, 0, 0) RETURNING id`
          .execute(db)
          .then((r) => r.rows[0]!.id)
      const layer = await user('layer', '13900000001')
      const buyer = await user('buyer', '13900000002')
      // Only the kind 'lay' counts. The layer's rows give 2, though the deltas add up to 2 by
      // another way too: 1 + 1 + 1 - 1. The buyer's 5 welfare eggs give 0.
      const rows = [
        [layer, 1, 'lay'],
        [layer, 1, 'lay'],
        [layer, 1, 'welfare'],
        [layer, -1, 'ticket'],
        [buyer, 5, 'welfare'],
      ] as const
      let balance = 0
      // Keeps one running balance, 1, 2, 3, 2 for the layer and then 5 for the buyer, so the
      // layer's rows must stay together and come first.
      for (const [userId, delta, kind] of rows) {
        balance = userId === layer ? balance + delta : 5
        await sql`INSERT INTO egg_ledger (user_id, delta, balance_after, kind, created_at) VALUES (${userId}, ${delta}, ${balance}, ${kind}, 0)`.execute(
          db,
        )
      }

      await migrate(db)
      const counts = await db.selectFrom('users').select(['username', 'eggs_laid']).orderBy('id').execute()
      expect(counts).toEqual([
        { username: 'layer', eggs_laid: 2 },
        { username: 'buyer', eggs_laid: 0 },
      ])
    } finally {
      await db.destroy()
    }
  })
})
