import { sql, type Kysely } from 'kysely'

/**
 * User names that look like a mobile number (11 digits starting with 1) are no longer taken:
 * a login by mobile would reach the account with that name instead of the number's owner.
 * Accounts that already have one get "用户<id>" (with a suffix in the rare case that is taken).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Narrowed portably in SQL, decided exactly here.
  const { rows } = await sql<{
    id: number
    username: string
  }>`SELECT id, username FROM users WHERE length(username) = 11 AND username LIKE '1%'`.execute(db)
  for (const row of rows.filter((r) => /^1\d{10}$/.test(r.username))) {
    for (let n = 0; ; n++) {
      const name = n === 0 ? `用户${row.id}` : `用户${row.id}_${n}`
      const { rows: taken } = await sql`SELECT id FROM users WHERE username = ${name}`.execute(db)
      if (taken.length) continue
      await sql`UPDATE users SET username = ${name} WHERE id = ${row.id}`.execute(db)
      break
    }
  }
}

/** The old names are not kept: nothing to undo. */
export async function down(): Promise<void> {}
