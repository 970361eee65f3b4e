/** Accounts: creating users, the user record the app keeps, closing an account. */
import { randomInt } from 'node:crypto'
import { compiledOnce } from '../../db/compiled.js'
import { refuse } from '../errors.js'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import type { FileStore } from '../shared/file-store.js'
import type { UserRow } from '../../db/schema/index.js'
import { createChickenFor } from '../farm/chicken.js'
import { dissolveWithin } from '../farm/groups.js'
import { partnerRowsOf, shopkeepersOf } from '../partner/scope.js'
import { revokeAllTokens } from '../../auth/tokens.js'
import { verifyPassword } from '../../auth/passwords.js'
import { CLOSED_NAME } from './names.js'
import { WRONG_PASSWORD } from '@venlaro/contract'
import { clearHits, takeHit, type RateWindow } from '../shared/rate-counters.js'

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

/**
 * Refuses a new account whose name or mobile number is taken, or whose inviter's code names no
 * open account; returns the inviter's id (null without a code).
 */
export async function checkNewAccount(
  db: Executor,
  account: Pick<NewAccount, 'username' | 'mobile' | 'inviterCode'>,
): Promise<number | null> {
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
  if (!account.inviterCode) return null
  const inviter = await db
    .selectFrom('users')
    .select('id')
    .where('code', '=', account.inviterCode.toUpperCase())
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (!inviter) refuse('邀请码不存在')
  return inviter.id
}

/** Creates the user (and the invitation record when an inviter's code is given); returns the id. */
export async function createUser(db: Executor, account: NewAccount): Promise<number> {
  const inviterId = await checkNewAccount(db, account)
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

// Read on every yard view (and by other screens), so compiled once.
const ownAccountRows = compiledOnce((db, userId: number) =>
  db
    .selectFrom('users')
    .select(['id', 'username', 'code', 'grain', 'eggs', 'welfare_received'])
    .where('id', '=', userId),
)

/** What the screens show of the user themself: name, invitation code and balances. */
export async function ownAccount(db: Executor, userId: number) {
  const [row] = await ownAccountRows(db, userId)
  if (!row) throw new Error(`no user ${userId}`)
  return row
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

/** The columns a user record is made of, read and returned by name: never the password's hash. */
export const RECORD_COLUMNS = [
  'id',
  'mobile',
  'username',
  'real_name',
  'code',
  'avatar',
  'gender',
  'birthday',
  'home',
  'bio',
  'grain',
  'eggs',
  'created_at',
] as const satisfies readonly (keyof UserRow)[]
type RecordRow = Pick<UserRow, (typeof RECORD_COLUMNS)[number]>

/** Flat (texts and numbers only); partner roles come with the user summary instead. */
export function toRecord(user: RecordRow, token?: string): UserRecord {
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

/** Read by most endpoints that answer with the user, so compiled once. */
const recordRow = compiledOnce((db, userId: number) =>
  db.selectFrom('users').select(RECORD_COLUMNS).where('id', '=', userId),
)

export async function loadRecord(db: Executor, userId: number, token?: string): Promise<UserRecord> {
  const [user] = await recordRow(db, userId)
  if (!user) refuse('账号不存在')
  return toRecord(user, token)
}

export const CLOSE_MESSAGES = Object.freeze({
  partner: '合伙人账号请联系客服注销',
  wrongPassword: WRONG_PASSWORD,
  tooMany: '密码错误次数过多，请15分钟后再试',
})

/** Passwords compared within the window when an account change asks for the password. */
const PROOF_WINDOW: RateWindow = { limit: 5, seconds: 15 * 60 }

/** The password asked again before closing an account or changing its number counts its tries here. */
export const proofKey = (userId: number) => `proof:u${userId}`

/**
 * The logged-in user proves the account is theirs with its password, before changes a stolen
 * login must not make alone (another mobile number, closing the account). Each try is counted
 * before the password is compared, so even tries sent together cannot use the login to guess it.
 */
export async function provePassword(
  db: Executor,
  userId: number,
  password: string,
  now: number,
): Promise<void> {
  if (!(await takeHit(db, proofKey(userId), PROOF_WINDOW, now))) refuse(CLOSE_MESSAGES.tooMany)
  const user = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (!(await verifyPassword(password, user.password_hash))) refuse(CLOSE_MESSAGES.wrongPassword)
  await clearHits(db, [proofKey(userId)])
}

/** A password that no login can match (verifyPassword knows only the scrypt form). */
const NO_PASSWORD = '!closed'

/**
 * Closes an account. The person goes: personal fields (the partner rows' names and addresses
 * too), logins, the mobile number (free to register again), the invitation code, uploads, own
 * posts with their comment threads, friendships, personal messages and franchise enquiries;
 * groups the user created are dissolved with the usual refunds. The row itself stays as an
 * anonymous placeholder (closed_at set, shown as CLOSED_NAME), so the records others and the
 * business rely on (orders, redemptions, ledgers, gifts, invitations, feed and egg logs, comments
 * others replied to, likes) keep their owner and every counter stays equal to its rows. A partner who runs devices is refused: the partner
 * network and its incomes hang on that account.
 *
 * `farmNow` is the farm's clock (for settling a dissolved group's chicken), `now` real time.
 */
export async function closeAccount(
  db: Executor,
  userId: number,
  store: FileStore,
  farmNow: number,
  now: number,
): Promise<void> {
  const files = await inTransaction(db, async (trx) => {
    for (const row of await partnerRowsOf(trx, userId)) {
      const device = await trx
        .selectFrom('devices')
        .select('id')
        .where('partner_id', 'in', shopkeepersOf(trx, row))
        .executeTakeFirst()
      if (device) refuse(CLOSE_MESSAGES.partner)
    }
    const groups = await trx
      .selectFrom('chick_groups as g')
      .innerJoin('chickens as c', 'c.group_id', 'g.id')
      .select(['g.id as group_id', 'c.id as chicken_id'])
      .where('g.creator_id', '=', userId)
      .execute()
    for (const g of groups) await dissolveWithin(trx, userId, g.group_id, g.chicken_id, farmNow)

    // Own posts go whole: their media, likes and every comment under them (foreign keys cascade).
    await trx.deleteFrom('posts').where('user_id', '=', userId).execute()
    await trx
      .deleteFrom('friends')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
      .execute()
    await trx.deleteFrom('messages').where('user_id', '=', userId).execute()
    // Partner rows stay (the partners below, incomes, orders, repairs and door openings hang on
    // them) but lose everything that named or placed the person; lists show them as CLOSED_NAME.
    await trx
      .updateTable('partners')
      .set({ real_name: '', community_name: '', unit: '', province: '', city: '', area: '', address: '' })
      .where('user_id', '=', userId)
      .execute()
    // A franchise enquiry is the person's own name, number and address, and nothing reads it back.
    await trx.deleteFrom('enquiries').where('user_id', '=', userId).execute()
    await revokeAllTokens(trx, userId, now)
    const owned = await trx.selectFrom('files').select('name').where('user_id', '=', userId).execute()
    await trx.deleteFrom('files').where('user_id', '=', userId).execute()

    const closed = await conditionalWrite(
      trx
        .updateTable('users')
        .set({
          // Unique columns get values no user can type or take (see reservedName).
          username: `${CLOSED_NAME}#${userId}`,
          code: `#${userId}`,
          mobile: null,
          password_hash: NO_PASSWORD,
          real_name: '',
          gender: null,
          birthday: '',
          home: '',
          bio: '',
          avatar: '',
          closed_at: now,
          updated_at: now,
        })
        .where('id', '=', userId)
        .where('closed_at', 'is', null),
    )
    if (!closed) refuse('账号不存在')
    return owned
  })
  await Promise.all(files.map((f) => store.remove(f.name)))
}
