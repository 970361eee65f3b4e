/** The profile a user edits: name, gender, birthday, home town, introduction and avatar. */
import type { Executor } from '../../db/executor.js'
import { compiledOnce } from '../../db/compiled.js'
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

// A profile save is among the most frequent writes, so its statements are compiled once.
const nameTaken = compiledOnce((db, username: string, userId: number) =>
  db.selectFrom('users').select('id').where('username', '=', username).where('id', '!=', userId),
)
const avatarOf = compiledOnce((db, userId: number) =>
  db.selectFrom('users').select('avatar').where('id', '=', userId),
)
const saveProfile = compiledOnce(
  (
    db,
    username: string,
    gender: number | null,
    birthday: string,
    home: string,
    bio: string,
    avatar: string,
    now: number,
    userId: number,
  ) =>
    db
      .updateTable('users')
      .set({ username, gender, birthday, home, bio, avatar, updated_at: now })
      .where('id', '=', userId),
)

/** Saves the profile; refuses a name another account has and an avatar address it may not keep. */
export async function updateProfile(
  db: Executor,
  userId: number,
  profile: Profile,
  origin: string,
  now: number,
): Promise<void> {
  const [clash] = await nameTaken(db, profile.username, userId)
  if (clash) refuse('用户名已被使用')
  const [current] = await avatarOf(db, userId)
  if (!current) throw new Error(`no user ${userId}`)
  const avatar = await acceptAvatar(db, userId, profile.avatar, current.avatar, origin)
  if (avatar === null) refuse('头像地址无效')
  const home = profile.home.replace(/\s+/g, ' ')
  const { username, gender, birthday, bio } = profile
  await refusingClash('用户名已被使用', () =>
    saveProfile(db, username, gender, birthday, home, bio, avatar, now, userId),
  )
}
