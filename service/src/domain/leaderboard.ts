/**
 * The leaderboard of eggs: every open account by the eggs its chickens have laid into it (its own
 * chicken and the group chicken it created; the egg ledger's "lay" rows, so eggs stay counted when
 * a group is dissolved), most first, equal counts by the older account first. A user's rank is
 * their place in that order.
 */
import { sql } from 'kysely'
import type { Executor } from './balance.js'
import { onePage, type Paging } from './paging.js'

export interface BoardLine {
  id: number
  avatar: string
  username: string
  eggCount: number
}

/** Every open account with its laid eggs, as a subquery to order, page and count. */
function totals(db: Executor) {
  return db
    .selectFrom('users as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('egg_ledger')
          .select(['user_id', (e) => e.fn.sum<number>('delta').as('eggs')])
          .where('kind', '=', 'lay')
          .groupBy('user_id')
          .as('l'),
      (j) => j.onRef('l.user_id', '=', 'u.id'),
    )
    .select(['u.id', 'u.avatar', 'u.username', sql<number>`coalesce(l.eggs, 0)`.as('eggCount')])
    .where('u.mobile', 'is not', null)
}

export async function boardPage(db: Executor, paging: Paging): Promise<BoardLine[]> {
  const rows = await db
    .selectFrom(totals(db).as('t'))
    .selectAll()
    .orderBy('t.eggCount', 'desc')
    .orderBy('t.id')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({ id: r.id, avatar: r.avatar, username: r.username, eggCount: Number(r.eggCount) }))
}

/** The user's own line and rank (1 = first). */
export async function boardPlace(db: Executor, userId: number): Promise<{ my: BoardLine; ranking: number }> {
  const me = await db
    .selectFrom(totals(db).as('t'))
    .selectAll()
    .where('t.id', '=', userId)
    .executeTakeFirstOrThrow()
  const eggs = Number(me.eggCount)
  const { ahead } = await db
    .selectFrom(totals(db).as('t'))
    .select((eb) => eb.fn.countAll<number>().as('ahead'))
    .where((eb) =>
      eb.or([eb('t.eggCount', '>', eggs), eb.and([eb('t.eggCount', '=', eggs), eb('t.id', '<', userId)])]),
    )
    .executeTakeFirstOrThrow()
  return {
    my: { id: me.id, avatar: me.avatar, username: me.username, eggCount: eggs },
    ranking: Number(ahead) + 1,
  }
}
