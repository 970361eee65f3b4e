/** The user summary of the home, circle, user-centre and home-page screens. */
import type { Executor } from '../../db/executor.js'
import { postRecords, type PostRecord } from '../circle/posts.js'
import { unreadMessages } from '../messages/messages.js'
import { onePage, type Paging } from '../shared/paging.js'

export interface UserSummary {
  user: { id: number; avatar: string; username: string; code: string; bio: string; msgTotal: number }
  role: number[]
  /**
   * `people` counts all the user's invitations, collected or not, while `food` adds up only
   * rewards already collected.
   */
  invite: { people: number; food: number }
  /** Whether the partner console may be entered. */
  switch: { status: number; msg: string }
  /** The user's own posts, newest first, a page at a time. */
  list: { total: number; page: number; number: number; list: PostRecord[] }
}

/**
 * `roles` comes from the caller and is passed through unchecked against `userId`; an empty array
 * is what turns `switch` off. The reads run one after another and no transaction is opened here,
 * so a post added between them can make `total` and `list` disagree.
 */
export async function userSummary(
  db: Executor,
  userId: number,
  roles: number[],
  paging: Paging,
  origin = '',
): Promise<UserSummary> {
  // Throws when the id has no row; a closed account still has one, so it passes.
  const user = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'username', 'code', 'bio'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // With rewards of 50 collected and 30 not, this gives people 2 and food 50. Without invitations
  // the sum is null, hence the `?? 0` below.
  const invites = await db
    .selectFrom('invites')
    .select((eb) => [
      eb.fn.countAll<number>().as('people'),
      eb.fn
        .sum<number>(eb.case().when('collected_at', 'is not', null).then(eb.ref('food')).else(0).end())
        .as('food'),
    ])
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Counted over all the user's posts, not just the requested page.
  const totalRow = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const posts = await db
    .selectFrom('posts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .$call(onePage(paging))
    .execute()
  return {
    user: { ...user, msgTotal: await unreadMessages(db, userId) },
    role: roles,
    invite: { people: Number(invites.people), food: Number(invites.food ?? 0) },
    switch: roles.length ? { status: 1, msg: '' } : { status: 0, msg: '您还不是合伙人' },
    list: {
      total: Number(totalRow.n),
      page: paging.page,
      number: paging.number,
      list: await postRecords(db, posts, userId, origin),
    },
  }
}
