/*
 * Builds a database file lacking two early migrations, runs the service's own migrate over it, and
 * checks that the gaps are filled although later steps are already recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, type Migration } from 'kysely'
import { migrate, openDatabase, type Db } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'

let dir = ''
let db: Db | undefined
// The connection closes before its directory is removed, and `db` is cleared so that a later test
// can't destroy it twice.
afterEach(async () => {
  await db?.destroy()
  db = undefined
  rmSync(dir, { recursive: true, force: true })
})

describe('migrating a database', () => {
  it('runs a step numbered before steps the database already has', async () => {
    dir = mkdtempSync(join(tmpdir(), 'venlaro-migrate-'))
    db = openDatabase(join(dir, 'v.db'))
    const names = Object.keys(migrations)
    // With no steps after 0020 there would be nothing out of order to test.
    const late = names.filter((n) => n > '0020_rate_counters')
    expect(late.length).toBeGreaterThan(0)
    // A database made before the earlier step existed, with every later one applied.
    const without = Object.fromEntries(
      Object.entries(migrations).filter(([n]) => n !== '0020_rate_counters' && n !== '0021_avatar_paths'),
    )
    const old = new Migrator({
      db,
      provider: { getMigrations: async (): Promise<Record<string, Migration>> => without },
    })
    expect((await old.migrateToLatest()).error).toBeUndefined()

    await migrate(db)
    const ran = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    // Both sides are sorted, because the select asks for no order.
    expect((ran as { name: string }[]).map((r) => r.name).sort()).toEqual(names.sort())
    expect(await db.selectFrom('rate_counters').selectAll().execute()).toEqual([])
  })
})
