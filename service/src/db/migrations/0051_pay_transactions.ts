import type { Kysely } from 'kysely'

/** The payment provider's transaction id of a paid order; one transaction pays one order. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pay_orders').addColumn('transaction_id', 'text').execute()
  await db.schema
    .createIndex('pay_orders_transaction')
    .on('pay_orders')
    .column('transaction_id')
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pay_orders_transaction').ifExists().execute()
  await db.schema.alterTable('pay_orders').dropColumn('transaction_id').execute()
}
