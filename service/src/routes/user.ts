/** Accounts: register, log in (password or code), log out, close, reset password, change mobile, profile. */
import { z } from 'zod'
import { sql } from 'kysely'
import { refuse } from '../envelope.js'
import { isUniqueViolation } from '../db/index.js'
import { uploadStore } from '../domain/shared/file-store.js'
import { hashPassword, verifyPassword, DUMMY_HASH } from '../auth/passwords.js'
import { issueToken, revokeAllTokens, revokeToken } from '../auth/tokens.js'
import { useCode, verifyCode } from '../auth/sms.js'
import { forgetGuesses, guessWasRight, reserveGuess } from '../auth/login-attempts.js'
import {
  CLOSE_MESSAGES,
  closeAccount,
  createUser,
  loadRecord,
  provePassword,
  rolesOf,
} from '../domain/account/accounts.js'
import { reservedName } from '../domain/account/names.js'
import { userSummary } from '../domain/account/summary.js'
import { settleTendedChickens } from '../domain/farm/chicken.js'
import { acceptAvatar } from '../domain/account/avatars.js'
import { endpoint, Reply } from './endpoint.js'
import { form, mobile, optional, optionalText, oneOf, password, paging, smsCode, text } from './fields.js'
import { inTransaction } from '../db/executor.js'

const username = () =>
  text('用户名', 20)
    .refine((v) => !/\s/.test(v), '用户名不能包含空格')
    .superRefine((v, ctx) => {
      const reserved = reservedName(v)
      if (reserved) ctx.addIssue({ code: 'custom', message: reserved })
    })

/** The account's password, asked again before a change a stolen login must not make alone. */
const currentPassword = () =>
  z.string({ error: '请输入登录密码' }).min(1, '请输入登录密码').max(64, CLOSE_MESSAGES.wrongPassword)

/** A unique-index clash that slipped past the checks (two requests at once). */
function isUniqueClash(err: unknown): boolean {
  return isUniqueViolation(err)
}

export const userEndpoints = [
  endpoint({
    key: 'user_register',
    auth: false,
    addressLimit: 'register',
    body: form({
      username: username(),
      mobile: mobile(),
      code: smsCode(),
      password: password(),
      ucode: optionalText('邀请码', 16),
    }),
    async handle({ db, settings, clock, body }) {
      const now = clock()
      const taken = await db
        .selectFrom('users')
        .select(['username', 'mobile'])
        .where((eb) => eb.or([eb('username', '=', body.username), eb('mobile', '=', body.mobile)]))
        .executeTakeFirst()
      if (taken?.username === body.username) refuse('用户名已被使用')
      if (taken) refuse('手机号已注册')
      const inviter = body.ucode
        ? await db
            .selectFrom('users')
            .select('id')
            .where('code', '=', body.ucode.toUpperCase())
            .where('closed_at', 'is', null)
            .executeTakeFirst()
        : undefined
      if (body.ucode && !inviter) refuse('邀请码不存在')
      const codeId = await verifyCode(db, settings, body.mobile, 'register', body.code, now)
      const passwordHash = await hashPassword(body.password)
      try {
        const token = await inTransaction(db, async (trx) => {
          await useCode(trx, codeId, now)
          const id = await createUser(trx, {
            username: body.username,
            mobile: body.mobile,
            passwordHash,
            inviterCode: body.ucode,
            inviteReward: settings.inviteReward,
            now,
          })
          return { id, token: await issueToken(trx, id, settings, now) }
        })
        return new Reply({ userinfo: await loadRecord(db, token.id, token.token) }, '注册成功')
      } catch (err) {
        if (isUniqueClash(err)) refuse('用户名或手机号已被使用')
        throw err
      }
    },
  }),

  endpoint({
    key: 'user_login',
    auth: false,
    body: form({
      account: text('用户名', 32),
      password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '用户名或密码错误'),
    }),
    async handle({ db, settings, clock, body, req }) {
      const now = clock()
      // The name, or the mobile number, which users often type instead.
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where((eb) => eb.or([eb('username', '=', body.account), eb('mobile', '=', body.account)]))
        .orderBy(sql`username = ${body.account}`, 'desc')
        .executeTakeFirst()
      const subject = user ? { userId: user.id } : { typed: body.account }
      // Counted before the slow comparison, so guesses sent together cannot outrun the count.
      await reserveGuess(db, settings, subject, req.ip, now)
      const good = await verifyPassword(body.password, user?.password_hash ?? DUMMY_HASH)
      if (!user || !good) refuse('用户名或密码错误')
      await guessWasRight(db, settings, subject, req.ip, now)
      const token = await issueToken(db, user.id, settings, now)
      return new Reply({ userinfo: await loadRecord(db, user.id, token) }, '登录成功')
    },
  }),

  endpoint({
    key: 'user_mobilelogin',
    auth: false,
    body: form({ mobile: mobile(), captcha: smsCode() }),
    async handle({ db, settings, clock, body }) {
      const now = clock()
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', body.mobile)
        .executeTakeFirst()
      if (!user) refuse('手机号未注册')
      const codeId = await verifyCode(db, settings, body.mobile, 'mobilelogin', body.captcha, now)
      const token = await inTransaction(db, async (trx) => {
        await useCode(trx, codeId, now)
        return issueToken(trx, user.id, settings, now)
      })
      return new Reply({ userinfo: await loadRecord(db, user.id, token) }, '登录成功')
    },
  }),

  endpoint({
    key: 'user_logout',
    auth: true,
    async handle({ db, clock, user }) {
      await revokeToken(db, user.tokenId, clock())
      return new Reply(null, '退出成功')
    },
  }),

  endpoint({
    key: 'user_destroy',
    auth: true,
    body: form({ password: currentPassword() }),
    async handle({ db, settings, clock, now, body, user }) {
      await provePassword(db, user.id, body.password, clock())
      await closeAccount(db, user.id, uploadStore(settings), now(), clock())
      return new Reply(null, '账号已注销')
    },
  }),

  endpoint({
    key: 'user_resetpwd',
    auth: false,
    body: form({ mobile: mobile(), captcha: smsCode(), newpassword: password('新密码') }),
    async handle({ db, settings, clock, body }) {
      const now = clock()
      const user = await db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('mobile', '=', body.mobile)
        .executeTakeFirst()
      if (!user) refuse('手机号未注册')
      const codeId = await verifyCode(db, settings, body.mobile, 'resetpwd', body.captcha, now)
      const passwordHash = await hashPassword(body.newpassword)
      await inTransaction(db, async (trx) => {
        await useCode(trx, codeId, now)
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('id', '=', user.id)
          .execute()
        // A new password ends every login, wherever it was made.
        await revokeAllTokens(trx, user.id, now)
        await forgetGuesses(trx, user.id)
      })
      return new Reply(null, '重置密码成功')
    },
  }),

  endpoint({
    key: 'user_changemobile',
    auth: true,
    body: form({ mobile: mobile(), captcha: smsCode(), password: currentPassword() }),
    async handle({ db, settings, clock, body, user }) {
      const now = clock()
      const current = await db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      if (current.mobile === body.mobile) refuse('新手机号与当前手机号相同')
      if (await db.selectFrom('users').select('id').where('mobile', '=', body.mobile).executeTakeFirst())
        refuse('该手机号已被使用')
      // The new number's code shows who holds that number, not who owns this account.
      await provePassword(db, user.id, body.password, now)
      const codeId = await verifyCode(db, settings, body.mobile, 'changemobile', body.captcha, now)
      try {
        await inTransaction(db, async (trx) => {
          await useCode(trx, codeId, now)
          await trx
            .updateTable('users')
            .set({ mobile: body.mobile, updated_at: now })
            .where('id', '=', user.id)
            .execute()
        })
      } catch (err) {
        if (isUniqueClash(err)) refuse('该手机号已被使用')
        throw err
      }
      return new Reply(null, '修改成功')
    },
  }),

  endpoint({
    key: 'userInfo',
    auth: true,
    async handle({ db, user }) {
      return { data: await loadRecord(db, user.id) }
    },
  }),

  endpoint({
    key: 'user_profile',
    auth: true,
    body: form({
      username: username(),
      gender: optional(oneOf('性别', [0, 1])),
      birthday: optionalText('生日', 10).refine((v) => v === '' || isPastDate(v), '生日格式错误'),
      home: optionalText('家乡', 60),
      bio: optionalText('个人介绍', 100),
      avatar: optionalText('头像', 500),
    }),
    async handle({ db, clock, body, user, origin }) {
      const clash = await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', body.username)
        .where('id', '!=', user.id)
        .executeTakeFirst()
      if (clash) refuse('用户名已被使用')
      const current = await db
        .selectFrom('users')
        .select('avatar')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      const avatar = await acceptAvatar(db, user.id, body.avatar, current.avatar, origin)
      if (avatar === null) refuse('头像地址无效')
      try {
        await db
          .updateTable('users')
          .set({
            username: body.username,
            gender: body.gender ?? null,
            birthday: body.birthday,
            home: body.home.replace(/\s+/g, ' '),
            bio: body.bio,
            avatar,
            updated_at: clock(),
          })
          .where('id', '=', user.id)
          .execute()
      } catch (err) {
        if (isUniqueClash(err)) refuse('用户名已被使用')
        throw err
      }
      return new Reply({ userinfo: await loadRecord(db, user.id) }, '提交成功')
    },
  }),

  endpoint({
    key: 'user_demo',
    auth: true,
    body: form(paging),
    async handle(ctx) {
      // The unread count includes reminders of meals that ended since the last read.
      await settleTendedChickens(ctx.db, ctx.user.id, ctx.now())
      return userSummary(ctx.db, ctx.user.id, await rolesOf(ctx.db, ctx.user.id), ctx.body, ctx.origin)
    },
  }),
]

/** "YYYY-MM-DD", a real date, not in the future and not before 1900. */
function isPastDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === v && Number(m[1]) >= 1900 && date.getTime() <= Date.now()
}
