/** The profile a user edits: name, gender, birthday, home town, introduction and avatar. */
import type { Executor } from '../../db/executor.js'
import { compiledOnce } from '../../db/compiled.js'
import { refuse } from '../errors.js'
import { refusingClash } from './access.js'
import { acceptAvatar } from './avatars.js'
import { RECORD_COLUMNS, toRecord, type UserRecord } from './accounts.js'

export interface Profile {
  username: string
  gender: number | null
  birthday: string
  home: string
  bio: string
  /** As sent; kept only when it is an address this user may show (see avatars.ts). */
  avatar: string
}

// A profile save is among the most frequent writes, so its statements are compiled once: one read
// for what is checked before the save, and the save answering the saved row. Most saves keep the
// name; those leave it out, since writing a name, even the same one, rewrites its unique index.
const currentAvatarAndName = compiledOnce((db, username: string, userId: number) =>
  db
    .selectFrom('users')
    .select((eb) => [
      'avatar',
      'username',
      eb
        .exists(
          eb
            .selectFrom('users as other')
            .select('other.id')
            .where('other.username', '=', username)
            .where('other.id', '!=', userId),
        )
        .as('name_taken'),
    ])
    .where('id', '=', userId),
)

/** What a save writes besides the name, in the order its statements take them. */
type ProfileValues = [
  gender: number | null,
  birthday: string,
  home: string,
  bio: string,
  avatar: string,
  now: number,
]
const columnsOf = ([gender, birthday, home, bio, avatar, now]: ProfileValues) => ({
  gender,
  birthday,
  home,
  bio,
  avatar,
  updated_at: now,
})
const saveKeepingName = compiledOnce((db, userId: number, ...values: ProfileValues) =>
  db.updateTable('users').set(columnsOf(values)).where('id', '=', userId).returning(RECORD_COLUMNS),
)
const saveWithName = compiledOnce((db, userId: number, username: string, ...values: ProfileValues) =>
  db
    .updateTable('users')
    .set({ username, ...columnsOf(values) })
    .where('id', '=', userId)
    .returning(RECORD_COLUMNS),
)

/**
 * Saves the profile and answers the saved account; refuses a name another account has and an
 * avatar address it may not keep.
 */
export async function updateProfile(
  db: Executor,
  userId: number,
  profile: Profile,
  origin: string,
  now: number,
): Promise<UserRecord> {
  const [current] = await currentAvatarAndName(db, profile.username, userId)
  if (!current) refuse('账号不存在')
  if (current.name_taken) refuse('用户名已被使用')
  const avatar = await acceptAvatar(db, userId, profile.avatar, current.avatar, origin)
  if (avatar === null) refuse('头像地址无效')
  const home = profile.home.replace(/\s+/g, ' ')
  const { username, gender, birthday, bio } = profile
  const values: ProfileValues = [gender, birthday, home, bio, avatar, now]
  const [saved] =
    username === current.username
      ? await saveKeepingName(db, userId, ...values)
      : await refusingClash('用户名已被使用', () => saveWithName(db, userId, username, ...values))
  if (!saved) refuse('账号不存在')
  return toRecord(saved)
}
