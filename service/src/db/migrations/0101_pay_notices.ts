import type { Kysely } from 'kysely'

/** Each signed payment notification received, with what it did, so operators can follow an order's payment. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pay_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('total_fee', 'text', (c) => c.notNull())
    // "credited" (this one paid the order), "repeat" (paid before), or the refusal's message.
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_notices_order').on('pay_notices').columns(['out_trade_no', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pay_notices').ifExists().execute()
}
