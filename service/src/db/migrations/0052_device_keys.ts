import type { Kysely } from 'kysely'

/**
 * Terminal devices' own keys. A key is derived from the service's device secret and the row's
 * generation, so the database alone never holds a usable key; rotating bumps the generation and
 * the old key stops working. Each signed request's nonce is kept for the time its timestamp is
 * accepted, so a request cannot be replayed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_keys')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('issued_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('device_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('device_requests_nonce')
    .on('device_requests')
    .columns(['device_id', 'nonce'])
    .unique()
    .execute()
  await db.schema.createIndex('device_requests_at').on('device_requests').column('at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_requests').ifExists().execute()
  await db.schema.dropTable('device_keys').ifExists().execute()
}
