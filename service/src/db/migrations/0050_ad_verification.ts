import type { Kysely } from 'kysely'

/**
 * Ad grants carry what a credit is checked against: the task they were given for (set when
 * granted, so a grant cannot be spent on another task), the ad network's transaction id of a
 * view it vouched for (used once), the grams the view credited, and when the app was told.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ad_grants').addColumn('transaction_id', 'text').execute()
  await db.schema.alterTable('ad_grants').addColumn('food', 'integer').execute()
  await db.schema.alterTable('ad_grants').addColumn('reported_at', 'integer').execute()
  await db.schema
    .createIndex('ad_grants_transaction')
    .on('ad_grants')
    .column('transaction_id')
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ad_grants_transaction').ifExists().execute()
  await db.schema.alterTable('ad_grants').dropColumn('reported_at').execute()
  await db.schema.alterTable('ad_grants').dropColumn('food').execute()
  await db.schema.alterTable('ad_grants').dropColumn('transaction_id').execute()
}
