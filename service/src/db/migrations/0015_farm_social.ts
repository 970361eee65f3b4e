import { sql, type Kysely } from 'kysely'

/**
 * One grain gift per giver, friend and day: the unique index is what holds two gifts sent at
 * the same moment to one. It covers the columns of the plain index it replaces.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE UNIQUE INDEX grain_gifts_once_a_day ON grain_gifts (giver_id, receiver_id, day)`.execute(
    db,
  )
  await sql`DROP INDEX IF EXISTS grain_gifts_giver_day`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX IF NOT EXISTS grain_gifts_giver_day ON grain_gifts (giver_id, receiver_id, day)`.execute(
    db,
  )
  await sql`DROP INDEX IF EXISTS grain_gifts_once_a_day`.execute(db)
}
