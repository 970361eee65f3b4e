import type { Kysely } from 'kysely'

/**
 * Transaction ids of signed ad-network callbacks that were refused, so that the same signed call
 * cannot be sent again later, once a grant it would fit is open, and be credited then.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ad_callback_refusals')
    .addColumn('transaction_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ad_callback_refusals').ifExists().execute()
}
