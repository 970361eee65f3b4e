import { sql, type Kysely } from 'kysely'

/**
 * Eggs laid into each account, kept on the user row beside the egg balance, so the leaderboard
 * reads an index instead of summing the whole egg ledger on every request.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE users ADD COLUMN eggs_laid integer NOT NULL DEFAULT 0 CHECK (eggs_laid >= 0)`.execute(
    db,
  )
  await sql`UPDATE users SET eggs_laid = (SELECT COALESCE(SUM(delta), 0) FROM egg_ledger WHERE egg_ledger.user_id = users.id AND kind = 'lay')`.execute(
    db,
  )
  await sql`CREATE INDEX users_eggs_laid ON users (eggs_laid DESC, id) WHERE mobile IS NOT NULL`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS users_eggs_laid`.execute(db)
  await sql`ALTER TABLE users DROP COLUMN eggs_laid`.execute(db)
}
