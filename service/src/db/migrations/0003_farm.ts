import { sql, type Kysely } from 'kysely'

/** One own chicken per user: a second insert (a retried registration, a lazy create) is a no-op. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE UNIQUE INDEX chickens_own ON chickens (owner_id) WHERE group_id IS NULL`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS chickens_own`.execute(db)
}
