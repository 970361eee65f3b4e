import { sql, type Kysely } from 'kysely'

/**
 * Deliveries as they happened: each door opening keeps the boxes it put in (the replenishment
 * records list those), and each order the boxes delivered towards it, so an opening that brings
 * fewer boxes than ordered leaves the order in delivery. Orders already done count as delivered
 * in full, and stand in for the openings that brought them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE door_openings ADD COLUMN added integer NOT NULL DEFAULT 0 CHECK (added >= 0)`.execute(
    db,
  )
  await sql`ALTER TABLE replenishments ADD COLUMN delivered integer NOT NULL DEFAULT 0 CHECK (delivered >= 0)`.execute(
    db,
  )
  await sql`UPDATE replenishments SET delivered = numbers WHERE status = 3`.execute(db)
  await sql`INSERT INTO door_openings (device_id, partner_id, aisles, added, created_at)
    SELECT device_id, partner_id, '', numbers, updated_at FROM replenishments WHERE status = 3 ORDER BY updated_at, id`.execute(
    db,
  )
  await sql`CREATE INDEX door_openings_device ON door_openings (device_id, created_at)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS door_openings_device`.execute(db)
  await sql`DELETE FROM door_openings WHERE aisles = ''`.execute(db)
  await sql`ALTER TABLE replenishments DROP COLUMN delivered`.execute(db)
  await sql`ALTER TABLE door_openings DROP COLUMN added`.execute(db)
}
