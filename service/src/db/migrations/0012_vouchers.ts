/*
 * Adds the device_codes table and per-device indexes on it and on the existing redemptions table.
 */
import type { Kysely } from 'kysely'

/**
 * The codes terminal devices show: one row per code, used by at most one exchange. Redemptions
 * are listed per device too.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a redemption only clears `redemption_id`; `used_at` stays set, so the code does not
  // look unused again.
  await db.schema
    .createTable('device_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('nonce', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('redemption_id', 'integer', (c) => c.references('redemptions.id').onDelete('set null'))
    .execute()
  // With `id` second, one device's rows can be read in id order without a sort.
  await db.schema.createIndex('device_codes_device').on('device_codes').columns(['device_id', 'id']).execute()
  await db.schema.createIndex('redemptions_device').on('redemptions').columns(['device_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The redemptions table stays, so its index is dropped by name; device_codes_device goes with
  // its table.
  await db.schema.dropIndex('redemptions_device').ifExists().execute()
  await db.schema.dropTable('device_codes').ifExists().execute()
}
