import type { Kysely } from 'kysely'

/**
 * Small values every instance of the service must agree on (the farm clock's anchor, secrets
 * not given in the environment), kept in the database rather than in one machine's folder.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shared_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shared_state').execute()
}
