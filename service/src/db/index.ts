/**
 * The database: SQLite in the data folder by default, PostgreSQL when given a `postgres://`
 * address. Domain code is written once for both; what differs between them is handled here and
 * in the two dialect files.
 */
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresAdapter,
  sql,
  type Migration,
  type Transaction,
  type TransactionBuilder,
} from 'kysely'
import type { Database } from './schema/index.js'
import { migrations } from './migrations/index.js'
import { openSqlite, type SqliteOptions } from './sqlite.js'
import { openPostgres, type PostgresOptions } from './postgres.js'

export type Db = Kysely<Database>

export type DatabaseKind = 'sqlite' | 'postgres'

/** SERIALIZABLE conflicts and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 30

function errorCode(err: unknown): string | undefined {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : undefined
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * On PostgreSQL every transaction runs SERIALIZABLE and is retried when the server aborts it
 * for a conflict, so a unit of work behaves as it does on SQLite, where transactions run one at
 * a time: checks made inside a transaction still hold when it commits, on any instance. A caller
 * that sets an isolation level itself (`.setIsolationLevel(...)`) gets that level, without retries.
 */
class SerializableDb extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable')
    const run = builder.execute.bind(builder)
    return Object.assign(builder, {
      async execute<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
        for (let attempt = 1; ; attempt++) {
          try {
            return await run(fn)
          } catch (err) {
            if (attempt >= ATTEMPTS || !RETRYABLE.has(errorCode(err) ?? '')) throw err
            // Spread the retries out so the same callers do not collide again at once.
            await pause(Math.random() * Math.min(250, 5 * 2 ** attempt))
          }
        }
      },
    })
  }
}

export function isPostgresTarget(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

export interface PoolUse {
  /** Connections open, idle among them, and queries waiting for one. */
  total: number
  idle: number
  waiting: number
}

const pools = new WeakMap<Db, () => PoolUse>()

/** Opens `target`: a `postgres://` address, or else the path of a SQLite file. */
export function openDatabase(target: string, options: PostgresOptions & SqliteOptions = {}): Db {
  if (isPostgresTarget(target)) {
    const { dialect, pool } = openPostgres(target, options)
    const db = new SerializableDb({ dialect })
    pools.set(db, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }))
    return db
  }
  return new Kysely<Database>({ dialect: openSqlite(target, options).dialect })
}

/** How the connection pool is used; SQLite has its one connection and no pool. */
export function poolUse(db: Db): PoolUse | undefined {
  return pools.get(db)?.()
}

export function databaseKind(db: { getExecutor(): { adapter: unknown } }): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** A unique index refused the row (two requests at once, or a value already taken). */
export function isUniqueViolation(err: unknown): boolean {
  const code = errorCode(err)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export interface MigrationOptions {
  /** Table recording what has run (Kysely's own by default). */
  table?: string
  /** Where the warning about migrations of a newer version goes (standard error by default). */
  warn?: (message: string) => void
}

function migrator(db: Db, list: Record<string, Migration>, options: MigrationOptions = {}): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => list },
    // Migrations are numbered in ranges worked on side by side: one merged later with a lower
    // number than some already run still runs, instead of stopping the start.
    allowUnorderedMigrations: true,
    ...(options.table
      ? { migrationTableName: options.table, migrationLockTableName: `${options.table}_lock` }
      : {}),
  })
}

/** Names of the migrations the database has recorded as run (none before the first start). */
async function recordedMigrations(db: Db, table: string): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === table)) return []
  const rows = await db
    .selectFrom(table as never)
    .select('name' as never)
    .execute()
  return (rows as { name: string }[]).map((r) => r.name)
}

/** A migration a newer version ran: recorded, so never run here; it only stands in its place. */
const ranByNewerVersion: Migration = { up: async () => undefined }

/** Looks again when the run failed because another instance recorded a newer migration meanwhile. */
const LOOKS = 3

/**
 * Runs the migrations of `list` not yet run. Pending migrations run inside one transaction on
 * both databases, so a start killed half-way leaves the schema as it was; several instances
 * starting together take turns (a lock on PostgreSQL, the write lock on SQLite).
 *
 * Migrations recorded in the database that `list` does not have were run by a newer version
 * (a rolling upgrade under way, or one rolled back): this start goes on with a warning naming
 * them, so an instance of the previous version can still restart. Kysely would refuse them as
 * "missing"; its other checks still apply.
 */
export async function runMigrations(
  db: Db,
  list: Record<string, Migration>,
  options: MigrationOptions = {},
): Promise<void> {
  const table = options.table ?? DEFAULT_MIGRATION_TABLE
  for (let look = 1; ; look++) {
    const newer = (await recordedMigrations(db, table)).filter((name) => !Object.hasOwn(list, name))
    const known = { ...list, ...Object.fromEntries(newer.map((name) => [name, ranByNewerVersion])) }
    const { error, results } = await migrator(db, known, options).migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (!error && !failed) {
      if (newer.length)
        (options.warn ?? console.warn)(
          `the database has migrations this version does not have (run by a newer version): ${newer.join(', ')}; starting without them`,
        )
      return
    }
    // Between the look and the migration lock another instance may have recorded one more.
    const recordedSince = (await recordedMigrations(db, table)).some((name) => !Object.hasOwn(known, name))
    if (look < LOOKS && recordedSince) continue
    throw error ?? new Error(`migration ${failed?.migrationName} failed`)
  }
}

/** Brings the schema up to date. */
export function migrate(db: Db): Promise<void> {
  return runMigrations(db, migrations)
}

/** Names of migrations this code has that the database has not run. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const all = await migrator(db, migrations).getMigrations()
  return all.filter((m) => !m.executedAt).map((m) => m.name)
}

/**
 * Runs `fn` while no other instance runs something under the same `name` (start-up work such
 * as seeding). On PostgreSQL it holds an advisory lock on one connection and hands `fn` that
 * connection; SQLite's write lock already makes such transactions take turns.
 */
export async function exclusively<T>(db: Db, name: string, fn: (db: Db) => Promise<T>): Promise<T> {
  if (databaseKind(db) !== 'postgres') return fn(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}

/** Answers when the database takes a query. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}
