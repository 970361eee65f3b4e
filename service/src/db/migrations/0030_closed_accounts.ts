import type { Kysely } from 'kysely'

/**
 * A closed account keeps its row as an anonymous placeholder, so the records other people and
 * the business rely on (orders, redemptions, ledgers, gifts, invitations, logs, replies) keep
 * pointing at it and no cascade ever fires; this marks when it was closed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('closed_at', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('closed_at').execute()
}
