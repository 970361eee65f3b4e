/** The profile a user edits: name, gender, birthday, home town, introduction and avatar. */
import type { Executor } from '../../db/executor.js'
import { refuse } from '../errors.js'
import { refusingClash } from './access.js'
import { acceptAvatar } from './avatars.js'

export interface Profile {
  username: string
  gender: number | null
  birthday: string
  home: string
  bio: string
  /** As sent; kept only when it is an address this user may show (see avatars.ts). */
  avatar: string
}

/** Saves the profile; refuses a name another account has and an avatar address it may not keep. */
export async function updateProfile(
  db: Executor,
  userId: number,
  profile: Profile,
  origin: string,
  now: number,
): Promise<void> {
  const clash = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', profile.username)
    .where('id', '!=', userId)
    .executeTakeFirst()
  if (clash) refuse('用户名已被使用')
  const current = await db
    .selectFrom('users')
    .select('avatar')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const avatar = await acceptAvatar(db, userId, profile.avatar, current.avatar, origin)
  if (avatar === null) refuse('头像地址无效')
  await refusingClash('用户名已被使用', () =>
    db
      .updateTable('users')
      .set({
        username: profile.username,
        gender: profile.gender,
        birthday: profile.birthday,
        home: profile.home.replace(/\s+/g, ' '),
        bio: profile.bio,
        avatar,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute(),
  )
}
