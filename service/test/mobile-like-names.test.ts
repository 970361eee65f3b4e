/*
 * Stops the schema short of migration 0031, adds eight accounts with chosen names, then migrates
 * the rest of the way and checks which names were rewritten.
 */
import { describe, expect, it } from 'vitest'
import { Kysely, Migrator, SqliteDialect, sql, type Migration } from 'kysely'
import SQLite from 'better-sqlite3'
import { migrate } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import type { Database } from '../src/db/schema/index.js'

describe('user names that look like mobile numbers, from before they were refused', () => {
  it("are renamed (apart from any name taken), so a login by mobile reaches the number's owner; other names stay", async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    try {
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '0031'),
      ) as Record<string, Migration>
      expect(
        (await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error,
      ).toBeUndefined()
      // Account 8 already has the name account 7 would get.
      const names = [
        '13800000001',
        '小明',
        '1380000000',
        '138000000012',
        '23800000001',
        '1380000000x',
        '19912345678',
        '用户7',
      ]
      // Ids follow the order of insertion from 1, so names[i] belongs to account i + 1.
      for (const [i, username] of names.entries()) {
        await sql`INSERT INTO users (username, mobile, password_hash, code, created_at, updated_at) VALUES (${username}, ${`1390000000${i}`}, 'x', ${`C${i}`}, 0, 0)`.execute(
          db,
        )
      }

      await migrate(db)
      const rows = await db.selectFrom('users').select('username').orderBy('id').execute()
      // Accounts 1 and 7 have names of eleven digits starting with 1 and become 用户 plus their id.
      // 用户7 belongs to account 8, so account 7 gets the suffix _1. Ten or twelve digits, a leading
      // 2 or a trailing x leave a name as it was.
      expect(rows.map((r) => r.username)).toEqual([
        '用户1',
        '小明',
        '1380000000',
        '138000000012',
        '23800000001',
        '1380000000x',
        '用户7_1',
        '用户7',
      ])
    } finally {
      await db.destroy()
    }
  })
})
