/**
 * SQLite through better-sqlite3, tuned for a service: prepared statements are kept and reused,
 * write transactions take the write lock when they begin (so a second process waits on the busy
 * timeout instead of failing half-way), and migrations run inside transactions.
 */
import SQLite from 'better-sqlite3'
import type { Executor } from './executor.js'
import { startCheckpointer, CHECKPOINT_EVERY_MS, type Checkpointer } from './checkpointer.js'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type DialectAdapter,
} from 'kysely'

/** Distinct statements kept prepared; the service has a few hundred, so this is rarely reached. */
const STATEMENT_CACHE = 500
/** How long a writer waits for another process's write lock before giving up. */
export const BUSY_TIMEOUT_MS = 5000

type Statement = SQLite.Statement<unknown[], unknown>

/**
 * The database as Kysely's driver sees it, with `prepare` answered from a least-recently-used
 * cache. A statement is only reused once its previous run has returned, which holds because
 * the driver runs one query at a time and never streams.
 */
export function cachingDatabase(
  sqlite: SQLite.Database,
  size = STATEMENT_CACHE,
  beforeClose: () => void = () => undefined,
) {
  const cache = new Map<string, Statement>()
  // Statements run on the spot (see runOnTheSpot) are prepared apart; those that answer rows
  // answer arrays, named with their columns' names found once: cheaper than the driver's row
  // objects, whose names are made anew for every row. Only statements compiled once come here.
  const spotStatements = new Map<string, { statement: Statement; reads: boolean; names: string[] | null }>()
  // Reads on the spot share one read transaction until the event loop's turn ends or another
  // statement runs: opening and closing a read takes SQLite two file-lock calls, which under
  // load cost more than the indexed read itself. Every other statement (the driver's, a write on
  // the spot) ends it first, so a read never misses this process's own writes and a write or a
  // driver's transaction begins as before; another process's commit is seen from the next turn on.
  let sharedRead = false
  const beginRead = sqlite.prepare('BEGIN')
  const endRead = sqlite.prepare('COMMIT')
  const endSharedRead = () => {
    if (!sharedRead) return
    sharedRead = false
    endRead.run()
  }
  return {
    /** Whether the driver's transaction holds the connection (the spot reads' own does not count). */
    get inTransaction() {
      return sqlite.inTransaction && !sharedRead
    },
    /** Statements prepared since opening (a cache hit prepares nothing). */
    prepared: 0,
    prepare(text: string): Statement {
      endSharedRead()
      const hit = cache.get(text)
      if (hit) {
        // Re-inserting moves it to the young end of the map's order.
        cache.delete(text)
        cache.set(text, hit)
        return hit
      }
      const statement = sqlite.prepare(text)
      this.prepared += 1
      if (size <= 0) return statement
      cache.set(text, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      return statement
    },
    /**
     * Runs one statement at once and answers its rows as objects (none for a write that answers
     * none). A write first ends the shared read, so it commits on its own as through the driver.
     */
    runNow(text: string, parameters: readonly unknown[]): Record<string, unknown>[] {
      let spot = spotStatements.get(text)
      if (spot === undefined) {
        const statement = sqlite.prepare(text)
        spot = statement.reader
          ? {
              statement: statement.raw(true),
              reads: statement.readonly,
              names: statement.columns().map((c) => c.name),
            }
          : { statement, reads: false, names: null }
        spotStatements.set(text, spot)
      }
      if (!spot.reads) endSharedRead()
      else if (!sharedRead) {
        beginRead.run()
        sharedRead = true
        setImmediate(endSharedRead)
      }
      const { statement, names } = spot
      if (!names) {
        statement.run(parameters)
        return []
      }
      return (statement.all(parameters) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {}
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
        return row
      })
    },
    close() {
      endSharedRead()
      beforeClose()
      cache.clear()
      spotStatements.clear()
      sqlite.close()
    },
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/** Each database's connection, by the adapter its executors share (see `runOnTheSpot`). */
const connections = new WeakMap<object, ReturnType<typeof cachingDatabase>>()

/**
 * Runs a statement straight on the connection, without waiting for the driver's turn, when nothing
 * can come between: the caller is not in a transaction, and no other request's transaction holds
 * the connection (whose rows, not yet committed, a read would see and a write would join).
 * better-sqlite3 runs a statement to its end at once, so a read sees committed rows only and a
 * write commits on its own, as through the driver. Answers undefined when it cannot run so
 * (PostgreSQL, a transaction, a plugin): the caller then goes through the driver. Hot statements
 * save the driver's promises and its lock.
 */
export function runOnTheSpot<R>(db: Executor, sql: string, parameters: readonly unknown[]): R[] | undefined {
  const executor = db.getExecutor()
  // A plugin may reshape the rows the driver answers; those statements go through it.
  if (db.isTransaction || executor.plugins.length > 0) return undefined
  const connection = connections.get(executor.adapter)
  if (!connection || connection.inTransaction) return undefined
  return connection.runNow(sql, parameters) as R[]
}

export class ServiceSqliteDialect extends SqliteDialect {
  readonly #database: ReturnType<typeof cachingDatabase>
  constructor(database: ReturnType<typeof cachingDatabase>) {
    super({ database })
    this.#database = database
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database })
  }
  override createAdapter(): DialectAdapter {
    const adapter = new TransactionalDdlAdapter()
    // Every executor of this database (transactions too) shares the adapter, so it finds the connection.
    connections.set(adapter, this.#database)
    return adapter
  }
}

export interface SqliteOptions {
  /** Prepared statements kept for reuse (0 prepares every statement anew). */
  statementCache?: number
  /**
   * How often a worker thread checkpoints the write-ahead log (see checkpointer.ts); 0 leaves it
   * to SQLite's automatic checkpoint in the committing request.
   */
  checkpointEveryMs?: number
}

export function openSqlite(
  file: string,
  options: SqliteOptions = {},
): { dialect: ServiceSqliteDialect; sqlite: SQLite.Database; checkpointer: Checkpointer | undefined } {
  const sqlite = new SQLite(file)
  const journal = sqlite.pragma('journal_mode = WAL', { simple: true })
  // With the write-ahead log, NORMAL syncs at checkpoints instead of on every commit; a commit
  // can be lost only to a power cut, never to a crash of the process, and the file stays sound.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const every = options.checkpointEveryMs ?? CHECKPOINT_EVERY_MS
  // An in-memory database has no log to copy back.
  const checkpointer = journal === 'wal' && every > 0 ? startCheckpointer(sqlite, file, every) : undefined
  const database = cachingDatabase(sqlite, options.statementCache, () => checkpointer?.stop())
  return { dialect: new ServiceSqliteDialect(database), sqlite, checkpointer }
}
