import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { BOARD_BASE, EGG_LEVELS, TIE_LEVELS } from '../../domain/farm/board-counts.js'

/**
 * Counts of open accounts that let the leaderboard give a rank without walking every account
 * ahead of it, kept by triggers in the same transaction as every change of `eggs_laid` or
 * `mobile` (whatever makes the change: the egg ledger, closing an account, seeds, operators).
 *
 * - board_egg_counts: (level, node) counts the accounts whose eggs_laid / BASE^level = node.
 * - board_tie_counts: (eggs, level, node) counts the accounts with exactly `eggs` whose
 *   id / BASE^level = node, for level ≥ 1; level 0 is the users_eggs_laid index itself.
 *
 * A rank then sums, per level, the few sibling nodes ahead of the account's own (see
 * domain/farm/board-counts.ts). Rows whose count falls to zero are removed, so the tables hold only
 * nodes that have accounts.
 */

interface Side {
  open: string
  eggs: string
  id: string
}

const levels = (list: readonly number[]) =>
  list.map((level) => `SELECT ${level} AS level, ${BOARD_BASE ** level} AS span`).join(' UNION ALL ')

/** Statements applying the move of one account from `before` to `after` (either may be absent). */
function follow(before: Side | null, after: Side | null): string[] {
  const sides = [
    ...(before ? [{ side: before, delta: -1 }] : []),
    ...(after ? [{ side: after, delta: 1 }] : []),
  ]
  const eggRows = sides
    .map(
      ({ side, delta }) =>
        `SELECT l.level, ${side.eggs} / l.span AS node, ${delta} AS d FROM (${levels(EGG_LEVELS)}) l WHERE ${side.open}`,
    )
    .join(' UNION ALL ')
  const tieRows = sides
    .map(
      ({ side, delta }) =>
        `SELECT ${side.eggs} AS eggs, l.level, ${side.id} / l.span AS node, ${delta} AS d FROM (${levels(TIE_LEVELS)}) l WHERE ${side.open}`,
    )
    .join(' UNION ALL ')
  // Levels where the account stays in the same node add nothing, so they are not written at all.
  const statements = [
    `INSERT INTO board_egg_counts (level, node, n)
       SELECT level, node, SUM(d) FROM (${eggRows}) c GROUP BY level, node HAVING SUM(d) <> 0
       ON CONFLICT (level, node) DO UPDATE SET n = board_egg_counts.n + excluded.n`,
    `INSERT INTO board_tie_counts (eggs, level, node, n)
       SELECT eggs, level, node, SUM(d) FROM (${tieRows}) c GROUP BY eggs, level, node HAVING SUM(d) <> 0
       ON CONFLICT (eggs, level, node) DO UPDATE SET n = board_tie_counts.n + excluded.n`,
  ]
  if (before) {
    const eggNodes = EGG_LEVELS.map((l) => `(level = ${l} AND node = ${before.eggs} / ${BOARD_BASE ** l})`)
    const tieNodes = TIE_LEVELS.map((l) => `(level = ${l} AND node = ${before.id} / ${BOARD_BASE ** l})`)
    statements.push(
      `DELETE FROM board_egg_counts WHERE n = 0 AND (${eggNodes.join(' OR ')})`,
      `DELETE FROM board_tie_counts WHERE n = 0 AND eggs = ${before.eggs} AND (${tieNodes.join(' OR ')})`,
    )
  }
  return statements
}

const row = (name: 'OLD' | 'NEW'): Side => ({
  open: `${name}.mobile IS NOT NULL`,
  eggs: `${name}.eggs_laid`,
  id: `${name}.id`,
})

const TRIGGERS = ['users_board_insert', 'users_board_update', 'users_board_delete']

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE board_egg_counts (level integer NOT NULL, node bigint NOT NULL, n bigint NOT NULL, PRIMARY KEY (level, node))`.execute(
    db,
  )
  await sql`CREATE TABLE board_tie_counts (eggs bigint NOT NULL, level integer NOT NULL, node bigint NOT NULL, n bigint NOT NULL, PRIMARY KEY (eggs, level, node))`.execute(
    db,
  )
  await sql
    .raw(
      `INSERT INTO board_egg_counts (level, node, n)
         SELECT l.level, u.eggs_laid / l.span, COUNT(*) FROM users u CROSS JOIN (${levels(EGG_LEVELS)}) l
         WHERE u.mobile IS NOT NULL GROUP BY l.level, u.eggs_laid / l.span`,
    )
    .execute(db)
  await sql
    .raw(
      `INSERT INTO board_tie_counts (eggs, level, node, n)
         SELECT u.eggs_laid, l.level, u.id / l.span, COUNT(*) FROM users u CROSS JOIN (${levels(TIE_LEVELS)}) l
         WHERE u.mobile IS NOT NULL GROUP BY u.eggs_laid, l.level, u.id / l.span`,
    )
    .execute(db)

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const old: Side = { open: 'o_open', eggs: 'o_eggs', id: 'o_id' }
    const now: Side = { open: 'n_open', eggs: 'n_eggs', id: 'n_id' }
    const apply = (before: Side | null, after: Side | null) => follow(before, after).join(';\n') + ';'
    await sql
      .raw(
        `CREATE FUNCTION users_board_follow() RETURNS trigger LANGUAGE plpgsql AS $$
         DECLARE
           o_open boolean; o_eggs bigint; o_id bigint; n_open boolean; n_eggs bigint; n_id bigint;
         BEGIN
           IF TG_OP <> 'INSERT' THEN o_open := OLD.mobile IS NOT NULL; o_eggs := OLD.eggs_laid; o_id := OLD.id; END IF;
           IF TG_OP <> 'DELETE' THEN n_open := NEW.mobile IS NOT NULL; n_eggs := NEW.eggs_laid; n_id := NEW.id; END IF;
           IF TG_OP = 'INSERT' THEN ${apply(null, now)}
           ELSIF TG_OP = 'DELETE' THEN ${apply(old, null)}
           ELSIF o_open IS DISTINCT FROM n_open OR o_eggs <> n_eggs OR o_id <> n_id THEN ${apply(old, now)}
           END IF;
           RETURN NULL;
         END $$`,
      )
      .execute(db)
    await sql`CREATE TRIGGER users_board_follow AFTER INSERT OR DELETE OR UPDATE OF eggs_laid, mobile, id ON users FOR EACH ROW EXECUTE FUNCTION users_board_follow()`.execute(
      db,
    )
    return
  }
  const body = (before: Side | null, after: Side | null) => follow(before, after).join(';\n') + ';'
  const [insert, update, remove] = TRIGGERS
  await sql
    .raw(`CREATE TRIGGER ${insert} AFTER INSERT ON users BEGIN ${body(null, row('NEW'))} END`)
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER ${update} AFTER UPDATE OF eggs_laid, mobile, id ON users
       WHEN (OLD.mobile IS NULL) <> (NEW.mobile IS NULL) OR OLD.eggs_laid <> NEW.eggs_laid OR OLD.id <> NEW.id
       BEGIN ${body(row('OLD'), row('NEW'))} END`,
    )
    .execute(db)
  await sql
    .raw(`CREATE TRIGGER ${remove} AFTER DELETE ON users BEGIN ${body(row('OLD'), null)} END`)
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER IF EXISTS users_board_follow ON users`.execute(db)
    await sql`DROP FUNCTION IF EXISTS users_board_follow()`.execute(db)
  } else for (const name of TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  await sql`DROP TABLE IF EXISTS board_tie_counts`.execute(db)
  await sql`DROP TABLE IF EXISTS board_egg_counts`.execute(db)
}
