/**
 * How many open accounts are ahead of one on the leaderboard (more eggs laid; as many and an
 * older account), read from the counts the triggers on users keep (migration 0081) rather than
 * by walking the accounts ahead: per level, the sibling nodes ahead of the account's own node,
 * so a rank reads at most BOARD_BASE - 1 rows a level however many accounts there are.
 *
 * The triggers follow these constants; changing them needs a migration that rebuilds the counts.
 */
import type { Executor } from '../../db/executor.js'

export const BOARD_BASE = 256
/** Levels of board_egg_counts: node = eggs_laid / BASE^level; the last one is read unbounded. */
export const EGG_LEVELS = [0, 1, 2, 3] as const
/** Levels of board_tie_counts: node = id / BASE^level; level 0 is the users_eggs_laid index. */
export const TIE_LEVELS = [1, 2, 3] as const

const nodeOf = (value: number, level: number) => Math.floor(value / BOARD_BASE ** level)

/**
 * The node range of `level` holding the siblings on one side of `value`'s own node (on the top
 * level, every node on that side).
 */
function siblings(value: number, level: number, top: boolean, side: 'above' | 'below') {
  const node = nodeOf(value, level)
  const first = node - (node % BOARD_BASE)
  if (side === 'above') return { from: node + 1, to: top ? undefined : first + BOARD_BASE - 1 }
  return { from: top ? 0 : first, to: node - 1 }
}

const total = (row: { n: number | string | null } | undefined) => Number(row?.n ?? 0)

export async function accountsAhead(db: Executor, eggs: number, userId: number): Promise<number> {
  const topEgg = EGG_LEVELS[EGG_LEVELS.length - 1]
  const topTie = TIE_LEVELS[TIE_LEVELS.length - 1]
  const more = await db
    .selectFrom('board_egg_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where((eb) =>
      eb.or(
        EGG_LEVELS.map((level) => {
          const { from, to } = siblings(eggs, level, level === topEgg, 'above')
          return eb.and([
            eb('level', '=', level),
            eb('node', '>=', from),
            ...(to === undefined ? [] : [eb('node', '<=', to)]),
          ])
        }),
      ),
    )
    .executeTakeFirst()
  const olderNodes = await db
    .selectFrom('board_tie_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('eggs', '=', eggs)
    .where((eb) =>
      eb.or(
        TIE_LEVELS.map((level) => {
          const { from, to } = siblings(userId, level, level === topTie, 'below')
          return eb.and([eb('level', '=', level), eb('node', '>=', from), eb('node', '<=', to!)])
        }),
      ),
    )
    .executeTakeFirst()
  // Level 0 of the ties: the older accounts with as many eggs in the account's own id block.
  const { from } = siblings(userId, 0, false, 'below')
  const olderNear = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', 'is not', null)
    .where('eggs_laid', '=', eggs)
    .where('id', '>=', from)
    .where('id', '<', userId)
    .executeTakeFirst()
  return total(more) + total(olderNodes) + total(olderNear)
}
