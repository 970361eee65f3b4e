import { sql, type Kysely } from 'kysely'

/**
 * Marks district rows whose point is only their city's centre (development zones, towns of cities
 * without districts): good for ranking a city's shops, never for naming where a position lies.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE districts ADD COLUMN approximate integer NOT NULL DEFAULT 0`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE districts DROP COLUMN approximate`.execute(db)
}
