import type { Kysely } from 'kysely'

/**
 * The circle's reads: the feed of a district (newest first) and the replies under a page of
 * comments. The initial indexes cover neither.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('posts_region')
    .on('posts')
    .columns(['province', 'area', 'status', 'id'])
    .execute()
  await db.schema.createIndex('comments_reply').on('comments').columns(['reply_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('comments_reply').ifExists().execute()
  await db.schema.dropIndex('posts_region').ifExists().execute()
}
