/**
 * What domain functions take to reach the database, and the two idioms they share: running a
 * unit of work in one transaction, and a conditional write checked for the row it wrote.
 */
import { DeleteResult, InsertResult, UpdateResult, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema/index.js'

/** The database itself, or a transaction a caller opened. */
export type Executor = Kysely<Database> | Transaction<Database>

/**
 * Runs `fn` inside the caller's transaction when `db` is one, else in a transaction of its own
 * (on PostgreSQL SERIALIZABLE and retried on conflicts, see db/index.ts). Every unit of work
 * opens its transaction here, so functions compose: the outermost caller decides where it ends.
 */
export function inTransaction<T>(db: Executor, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn)
}

/** An update, delete or conditional insert, with or without RETURNING, ready to run. */
interface Write<O> {
  executeTakeFirst(): Promise<O>
}

/**
 * Runs a conditional write, whose WHERE holds the condition so that checking and writing are one
 * statement (two requests at once cannot both pass). Returns what it returned (the row, or the
 * count) when it wrote `rows` rows (exactly that many; `'some'`: at least one), else undefined:
 * the condition did not hold.
 */
export async function conditionalWrite<O>(
  write: Write<O>,
  rows: number | 'some' = 1,
): Promise<NonNullable<O> | undefined> {
  const out = await write.executeTakeFirst()
  const count =
    out instanceof UpdateResult
      ? out.numUpdatedRows
      : out instanceof DeleteResult
        ? out.numDeletedRows
        : out instanceof InsertResult
          ? (out.numInsertedOrUpdatedRows ?? 0n)
          : undefined
  if (count === undefined) return out ?? undefined
  const wrote = rows === 'some' ? count > 0n : count === BigInt(rows)
  return wrote ? (out as NonNullable<O>) : undefined
}
