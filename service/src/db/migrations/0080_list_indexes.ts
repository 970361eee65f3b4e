import type { Kysely } from 'kysely'

/**
 * Indexes in the order the lists are read, so a page costs the rows it shows rather than the
 * rows of its table: the footprint's logs newest first per chicken or receiver, the circle feed
 * per status and region (and the posts whose review time is over), and each user's messages by
 * time.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['feed_logs_chicken_time', 'feed_logs', ['chicken_id', 'created_at', 'id']],
  ['egg_logs_chicken_time', 'egg_logs', ['chicken_id', 'created_at', 'id']],
  ['grain_gifts_receiver_time', 'grain_gifts', ['receiver_id', 'created_at', 'id']],
  ['posts_feed_city', 'posts', ['status', 'province', 'city', 'id']],
  ['posts_feed_area', 'posts', ['status', 'province', 'city', 'area', 'id']],
  ['posts_user_status', 'posts', ['user_id', 'status', 'id']],
  ['posts_status_time', 'posts', ['status', 'created_at']],
  ['posts_user_time', 'posts', ['user_id', 'created_at']],
  ['messages_user_time', 'messages', ['user_id', 'created_at', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of indexes)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute()
}
