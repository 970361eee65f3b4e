import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql, type Migration } from 'kysely'
import { migrate, openDatabase, runMigrations, type Db } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { createTestDatabase, testServerUrl } from './databases.js'

let dir = ''
let db: Db | undefined
let dropDatabase: (() => Promise<void>) | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
  await dropDatabase?.()
  dropDatabase = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** An empty database of the kind the tests run on: a SQLite file, or a PostgreSQL database. */
async function emptyDatabase(): Promise<Db> {
  dir = mkdtempSync(join(tmpdir(), 'venlaro-migrate-'))
  const server = testServerUrl()
  if (!server) return openDatabase(join(dir, 'v.db'))
  const created = await createTestDatabase(server, { empty: true })
  dropDatabase = created.drop
  return openDatabase(created.url, { poolSize: 2 })
}

async function recorded(on: Db): Promise<string[]> {
  const rows = await on
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .execute()
  return (rows as { name: string }[]).map((r) => r.name).sort()
}

const names = Object.keys(migrations).sort()
const newest = names[names.length - 1]!
/** The migration list of the version before the newest migration was added. */
const previousVersion = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== newest))

describe('migrating a database', () => {
  it('runs a step numbered before steps the database already has', async () => {
    db = await emptyDatabase()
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
    expect(await recorded(db)).toEqual(names)
    expect(await db.selectFrom('rate_counters').selectAll().execute()).toEqual([])
  })
})

// A rolling upgrade runs old and new instances on one database, and a rollback restarts old ones.
describe('starting a version older than the database', () => {
  it('starts with a warning naming the migrations only a newer version has, again and again', async () => {
    db = await emptyDatabase()
    await migrate(db)
    const warnings: string[] = []
    for (let start = 0; start < 2; start++)
      await runMigrations(db, previousVersion, { warn: (m) => warnings.push(m) })
    expect(warnings).toHaveLength(2)
    for (const warning of warnings) expect(warning).toContain(newest)
    // Nothing was recorded or undone: the newer version starts as before, without a warning.
    expect(await recorded(db)).toEqual(names)
    const newerWarnings: string[] = []
    await runMigrations(db, migrations, { warn: (m) => newerWarnings.push(m) })
    expect(newerWarnings).toEqual([])
    expect(
      await db
        .selectFrom('ad_callback_refusals' as never)
        .selectAll()
        .execute(),
    ).toEqual([])
  })

  it('still runs its own migrations the database has not run', async () => {
    db = await emptyDatabase()
    await migrate(db)
    // A fix of the previous version, released after the newer version had migrated.
    const fix: Migration = {
      up: async (on) => {
        await on.schema.createTable('fix_marker').addColumn('id', 'integer').execute()
      },
    }
    const warnings: string[] = []
    await runMigrations(db, { ...previousVersion, '0105_fix_marker': fix }, { warn: (m) => warnings.push(m) })
    expect(warnings).toEqual([expect.stringContaining(newest)])
    expect(await recorded(db)).toEqual([...names, '0105_fix_marker'].sort())
    expect(
      await db
        .selectFrom('fix_marker' as never)
        .selectAll()
        .execute(),
    ).toEqual([])
  })

  it('still refuses a record Kysely finds corrupted', async () => {
    db = await emptyDatabase()
    await migrate(db)
    await sql`update kysely_migration set timestamp = 'not a time' where name = ${names[0]}`.execute(db)
    await expect(runMigrations(db, previousVersion, { warn: () => undefined })).rejects.toThrow(
      /corrupted migrations/,
    )
  })
})
