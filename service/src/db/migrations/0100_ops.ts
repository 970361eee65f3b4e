/*
 * Creates three linked tables and adds nullable or defaulted columns to three existing ones, so
 * rows already stored stay valid. Sessions and audit rows both refer to operators, which fixes the
 * order: that table is created first and dropped last. Going down undoes the steps in reverse and
 * loses the accounts, sessions and audit rows with their tables.
 */
import type { Kysely } from 'kysely'

/**
 * The operations console: operator accounts (apart from app users), their short sessions, the
 * audit trail of every operator action, a time window for banners, and a way to disable a user.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // The last one-time-code step accepted, so a seen code cannot be used a second time.
    .addColumn('totp_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Deleting an operator deletes their sessions too, so no session row can outlive its account.
  await s
    .createTable('operator_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute()
  await s.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id']).execute()
  // Deleting an operator only sets operator_id to null here, so that column must stay nullable;
  // operator_name is kept in the row itself, so the entry still tells who acted.
  await s
    .createTable('ops_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Times are whole seconds, so id gives two actions of the same second a fixed order.
  await s.createIndex('ops_audit_created').on('ops_audit').columns(['created_at', 'id']).execute()
  await s.createIndex('ops_audit_action').on('ops_audit').columns(['action', 'id']).execute()
  // One column per statement, since SQLite takes a single ADD COLUMN in each ALTER TABLE.
  await s.alterTable('banners').addColumn('starts_at', 'integer').execute()
  await s.alterTable('banners').addColumn('ends_at', 'integer').execute()
  await s.alterTable('users').addColumn('disabled_at', 'integer').execute()
  // NOT NULL needs the default: without it the column could not be added while posts has rows.
  await s
    .alterTable('posts')
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('posts').dropColumn('review_note').execute()
  await s.alterTable('users').dropColumn('disabled_at').execute()
  await s.alterTable('banners').dropColumn('ends_at').execute()
  await s.alterTable('banners').dropColumn('starts_at').execute()
  // Dropping a table drops its indexes as well, so none is named here.
  await s.dropTable('ops_audit').ifExists().execute()
  await s.dropTable('operator_sessions').ifExists().execute()
  await s.dropTable('operators').ifExists().execute()
}
