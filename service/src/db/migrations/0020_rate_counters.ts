import type { Kysely } from 'kysely'

/**
 * Fixed-window hit counters shared by every instance: login attempts per account and address,
 * and per-address request limits. Each row is one key's count in one window; `expires_at` lets
 * old windows be swept. They replace the failed-login rows, which were counted after the fact.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute()
  await db.schema.dropTable('auth_failures').ifExists().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('auth_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('auth_failures_subject')
    .on('auth_failures')
    .columns(['subject', 'created_at'])
    .execute()
  await db.schema.dropTable('rate_counters').ifExists().execute()
}
