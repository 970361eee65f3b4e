import { sql, type Kysely } from 'kysely'

/**
 * At most one unused ad grant per user and type: a new grant replaces the open one, and two
 * grants given at the same moment cannot both stay open to be credited.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Keep the newest open grant where older ones were left open.
  await sql`DELETE FROM ad_grants WHERE used_at IS NULL AND id NOT IN (SELECT MAX(id) FROM ad_grants WHERE used_at IS NULL GROUP BY user_id, type)`.execute(
    db,
  )
  await sql`CREATE UNIQUE INDEX ad_grants_open ON ad_grants (user_id, type) WHERE used_at IS NULL`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS ad_grants_open`.execute(db)
}
