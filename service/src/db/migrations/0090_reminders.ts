import type { Kysely } from 'kysely'

/**
 * Reminders: a message written for an event (a meal finished, an egg laid, a grain gift, a
 * co-raising nudge) carries the event's key, and one user has at most one message per key, so
 * the same event never reminds twice, whichever request or service instance computes it first.
 * Each user may turn each kind of reminder off; a kind without a row is on.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('event_key', 'text').execute()
  // Rows without a key (ordinary messages) are never equal to each other in a unique index.
  await db.schema
    .createIndex('messages_event')
    .unique()
    .on('messages')
    .columns(['user_id', 'event_key'])
    .execute()
  await db.schema
    .createTable('reminder_settings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_settings_pk', ['user_id', 'kind'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reminder_settings').ifExists().execute()
  await db.schema.dropIndex('messages_event').ifExists().execute()
  await db.schema.alterTable('messages').dropColumn('event_key').execute()
}
