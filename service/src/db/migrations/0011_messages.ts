import type { Kysely } from 'kysely'

/**
 * Standing messages: rows for every user (user_id null) that also reach users who join after
 * they were written (the welcome notices). Other rows for everyone reach only users who had
 * joined by then.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('standing', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('messages_everyone')
    .on('messages')
    .columns(['user_id', 'standing', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_everyone').ifExists().execute()
  await db.schema.alterTable('messages').dropColumn('standing').execute()
}
