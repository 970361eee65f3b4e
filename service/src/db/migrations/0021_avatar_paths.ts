import type { Kysely } from 'kysely'

/**
 * Avatars were stored as absolute addresses on whatever host the saving request named; they are
 * kept as paths from now on, and replies add the public origin.
 */
const ABSOLUTE_UPLOAD = /^https?:\/\/[^/]+(\/uploads\/[0-9a-f]{32}\.[a-z]+)$/

interface Row {
  id: number
  avatar: string
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db as unknown as Kysely<{ users: Row }>
  const rows = await users
    .selectFrom('users')
    .select(['id', 'avatar'])
    .where('avatar', 'like', 'http%')
    .execute()
  for (const row of rows) {
    const path = ABSOLUTE_UPLOAD.exec(row.avatar)?.[1]
    // An address that names no upload of ours was never a valid avatar: it goes.
    await users
      .updateTable('users')
      .set({ avatar: path ?? '' })
      .where('id', '=', row.id)
      .execute()
  }
}

export async function down(): Promise<void> {
  // Paths are valid avatars for the code before this change too: nothing to undo.
}
