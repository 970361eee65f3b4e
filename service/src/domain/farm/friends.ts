/** Friends: kept in both directions, added from a poster's link, removed from the friends sheet. */
import { refuse } from '../errors.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'

export interface FriendLine {
  user_id: number
  avatar: string
  username: string
  /** Eggs the friend's own chicken has laid. */
  egg: number
}

/**
 * Starts from the user's own direction of each friendship, so one query on user_id is enough. The
 * left join matches only a chicken with a null group_id; a friend without one stays in the list
 * with 0 eggs, and co-raised chickens don't count. Friends added in the same second are ordered by
 * id.
 */
export async function listFriends(db: Executor, userId: number): Promise<FriendLine[]> {
  const rows = await db
    .selectFrom('friends as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .leftJoin('chickens as c', (j) => j.onRef('c.owner_id', '=', 'u.id').on('c.group_id', 'is', null))
    .select(['u.id as user_id', 'u.avatar', 'u.username', 'c.bulk'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .orderBy('f.friend_id')
    .execute()
  return rows.map((r) => ({ user_id: r.user_id, avatar: r.avatar, username: r.username, egg: r.bulk ?? 0 }))
}

export async function addFriend(db: Executor, userId: number, friendId: number, now: number): Promise<void> {
  // Checked first because with equal ids, say 7 and 7, the two rows below would both be 7 to 7.
  if (friendId === userId) refuse('不能添加自己为好友')
  const friend = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', '=', friendId)
    .executeTakeFirst()
  // A null mobile is refused just like a missing account.
  if (!friend || friend.mobile === null) refuse('该用户不存在')
  await inTransaction(db, async (trx) => {
    // Conflicts are skipped row by row, so if only one direction exists the other is filled in and
    // the call succeeds.
    const added = await conditionalWrite(
      trx
        .insertInto('friends')
        .values([
          { user_id: userId, friend_id: friendId, created_at: now },
          { user_id: friendId, friend_id: userId, created_at: now },
        ])
        .onConflict((oc) => oc.doNothing()),
      'some',
    )
    // Both rows already there: nothing new to tell.
    if (!added) refuse('你们已经是好友了')
  })
}

/**
 * Either friend can end the friendship, since both directions go in one delete; it refuses only
 * when neither row exists.
 */
export async function removeFriend(db: Executor, userId: number, friendId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const res = await conditionalWrite(
      trx
        .deleteFrom('friends')
        .where((eb) =>
          eb.or([
            eb.and([eb('user_id', '=', userId), eb('friend_id', '=', friendId)]),
            eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', userId)]),
          ]),
        ),
      'some',
    )
    if (!res) refuse('好友不存在')
  })
}
