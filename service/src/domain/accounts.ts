/** Accounts: creating users, the user record the app keeps, closing an account. */
import { randomInt } from 'node:crypto'
import { refuse } from '../envelope.js'
import type { Executor } from './balance.js'
import type { FileStore } from './file-store.js'
import type { Db } from '../db/index.js'
import type { UserRow } from '../db/schema.js'
import { createChickenFor } from './farm.js'

/** Invitation codes: no 0/O or 1/I, so they survive being read aloud or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

export interface NewAccount {
  username: string
  mobile: string | null
  /** From hashPassword, made before any transaction opens (hashing is slow on purpose). */
  passwordHash: string
  /** The inviter's invitation code, or "" for none. */
  inviterCode?: string
  /** Grain the inviter is owed for this invitation (collected later). */
  inviteReward?: number
  now: number
}

/** Creates the user (and the invitation record when an inviter's code is given); returns the id. */
export async function createUser(db: Executor, account: NewAccount): Promise<number> {
  const taken = await db
    .selectFrom('users')
    .select(['username', 'mobile'])
    .where((eb) =>
      eb.or([
        eb('username', '=', account.username),
        ...(account.mobile ? [eb('mobile', '=', account.mobile)] : []),
      ]),
    )
    .executeTakeFirst()
  if (taken?.username === account.username) refuse('用户名已被使用')
  if (taken) refuse('手机号已注册')

  let inviterId: number | null = null
  if (account.inviterCode) {
    const inviter = await db
      .selectFrom('users')
      .select('id')
      .where('code', '=', account.inviterCode.toUpperCase())
      .executeTakeFirst()
    if (!inviter) refuse('邀请码不存在')
    inviterId = inviter.id
  }
  for (let attempt = 0; ; attempt++) {
    const code = newCode()
    const clash = await db.selectFrom('users').select('id').where('code', '=', code).executeTakeFirst()
    if (clash && attempt < 20) continue
    const row = await db
      .insertInto('users')
      .values({
        username: account.username,
        mobile: account.mobile,
        password_hash: account.passwordHash,
        code,
        inviter_id: inviterId,
        gender: null,
        created_at: account.now,
        updated_at: account.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (inviterId !== null) {
      await db
        .insertInto('invites')
        .values({
          inviter_id: inviterId,
          invitee_id: row.id,
          food: account.inviteReward ?? 0,
          created_at: account.now,
        })
        .execute()
    }
    // Every user keeps a chicken from the start.
    await createChickenFor(db, row.id, account.now)
    return row.id
  }
}

/** Roles the user holds as a partner: 1 regional, 2 community, 3 terminal shopkeeper. */
export async function rolesOf(db: Executor, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('partners')
    .select('role')
    .where('user_id', '=', userId)
    .orderBy('role')
    .execute()
  return rows.map((r) => r.role)
}

/** The user record as the app stores it (`userinfo` of the login replies, `data` of userInfo). */
export interface UserRecord {
  id: number
  token?: string
  mobile: string
  username: string
  realName: string
  code: string
  avatar: string
  /** 0 女, 1 男, "" not chosen yet. */
  gender: number | ''
  birthday: string
  home: string
  bio: string
  food: number
  egg: number
  createtime: number
}

/**
 * Flat (texts and numbers only): the profile screen posts the record back whole as a form.
 * Partner roles come with the user summary instead.
 */
export function toRecord(user: UserRow, token?: string): UserRecord {
  return {
    id: user.id,
    ...(token ? { token } : {}),
    mobile: user.mobile ?? '',
    username: user.username,
    realName: user.real_name || user.username,
    code: user.code,
    avatar: user.avatar,
    gender: user.gender ?? '',
    birthday: user.birthday,
    home: user.home,
    bio: user.bio,
    food: user.grain,
    egg: user.eggs,
    createtime: user.created_at,
  }
}

export async function loadRecord(db: Executor, userId: number, token?: string): Promise<UserRecord> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) refuse('账号不存在')
  return toRecord(user, token)
}

/**
 * Closes an account: the user row goes and with it (by the database's cascades) the user's
 * logins, balances, chickens, friendships, posts, comments, likes, messages and records; the
 * mobile number is free again. Files the user uploaded are removed from disk as well.
 */
export async function closeAccount(db: Db, userId: number, store: FileStore): Promise<void> {
  const files = await db.transaction().execute(async (trx) => {
    const owned = await trx.selectFrom('files').select('name').where('user_id', '=', userId).execute()
    await trx.deleteFrom('files').where('user_id', '=', userId).execute()
    // Group chickens the user created go with the group; memberships elsewhere go by cascade.
    await trx.deleteFrom('users').where('id', '=', userId).execute()
    return owned
  })
  await Promise.all(files.map((f) => store.remove(f.name)))
}
