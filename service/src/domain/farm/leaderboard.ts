/**
 * The leaderboard of eggs: every open account by the eggs its chickens have laid into it (its own
 * chicken and the group chicken it created; the egg ledger's "lay" rows, so eggs stay counted when
 * a group is dissolved), most first, equal counts by the older account first. A user's rank is
 * their place in that order.
 */
import type { Executor } from '../../db/executor.js'
import { onePage, type Paging } from '../shared/paging.js'
import { accountsAhead } from './board-counts.js'

export interface BoardLine {
  id: number
  avatar: string
  username: string
  eggCount: number
}

/** Every open account with its laid eggs (read from the users_eggs_laid index). */
function totals(db: Executor) {
  return db
    .selectFrom('users')
    .select(['id', 'avatar', 'username', 'eggs_laid as eggCount'])
    .where('mobile', 'is not', null)
}

export async function boardPage(db: Executor, paging: Paging): Promise<BoardLine[]> {
  const rows = await totals(db).orderBy('eggs_laid', 'desc').orderBy('id').$call(onePage(paging)).execute()
  return rows.map((r) => ({ id: r.id, avatar: r.avatar, username: r.username, eggCount: Number(r.eggCount) }))
}

/** The user's own line and rank (1 = first). */
export async function boardPlace(db: Executor, userId: number): Promise<{ my: BoardLine; ranking: number }> {
  const me = await totals(db).where('id', '=', userId).executeTakeFirstOrThrow()
  const eggs = Number(me.eggCount)
  const ahead = await accountsAhead(db, eggs, userId)
  return {
    my: { id: me.id, avatar: me.avatar, username: me.username, eggCount: eggs },
    ranking: ahead + 1,
  }
}
