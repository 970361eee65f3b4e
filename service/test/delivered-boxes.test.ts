/*
 * Checks what migrating does to replenishments recorded before the delivered count and the door
 * openings were kept. An in-memory SQLite database is first brought only part of the way, then
 * filled by hand, then migrated to the end. The rows must go in between the two migrations, since
 * the later one derives its data from them.
 */
import { describe, expect, it } from 'vitest'
import { Kysely, Migrator, SqliteDialect, sql, type Migration } from 'kysely'
import SQLite from 'better-sqlite3'
import { migrate } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import type { Database } from '../src/db/schema/index.js'

describe('the boxes each delivery put in', () => {
  it('are taken from the orders already done when a database predates them', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    try {
      // Names compare as strings: one starting with 0070 sorts before '0071' and stays, while
      // '0071' followed by more text sorts after it and is left out.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '0071'),
      ) as Record<string, Migration>
      // Kysely's migrator returns a failure in error and does not throw it, so it has to be
      // checked here.
      expect(
        (await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error,
      ).toBeUndefined()
      const id = (q: ReturnType<typeof sql<{ id: number }>>) => q.execute(db).then((r) => r.rows[0]!.id)
      const user = await id(
        sql`INSERT INTO users (username, mobile, password_hash, code, created_at, updated_at) VALUES ('keeper', '13900000001', 'x', 'k', 0, 0) RETURNING id`,
      )
      const partner = await id(
        sql`INSERT INTO partners (user_id, role, created_at) VALUES (${user}, 3, 0) RETURNING id`,
      )
      const device = await id(
        sql`INSERT INTO devices (name, serial_number, partner_id, created_at) VALUES ('一号机', 'S-1', ${partner}, 0) RETURNING id`,
      )
      // The two times differ by 100, so the expected openings at 1000 and 3000 can only come from
      // updated_at; created_at would give 900 and 2900.
      const order = (numbers: number, status: number, at: number) =>
        sql`INSERT INTO replenishments (device_id, partner_id, numbers, price_fen, status, created_at, updated_at) VALUES (${device}, ${partner}, ${numbers}, 0, ${status}, ${at - 100}, ${at})`.execute(
          db,
        )
      await order(8, 3, 1000)
      await order(5, 1, 2000)
      await order(12, 3, 3000)

      await migrate(db)
      expect(
        await db
          .selectFrom('replenishments')
          .select(['numbers', 'delivered', 'status'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { numbers: 8, delivered: 8, status: 3 },
        { numbers: 5, delivered: 0, status: 1 },
        { numbers: 12, delivered: 12, status: 3 },
      ])
      // The order for 5 has status 1, so it leaves no opening and its delivered count stays 0.
      expect(
        await db
          .selectFrom('door_openings')
          .select(['device_id', 'added', 'created_at'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { device_id: device, added: 8, created_at: 1000 },
        { device_id: device, added: 12, created_at: 3000 },
      ])
    } finally {
      await db.destroy()
    }
  })
})
