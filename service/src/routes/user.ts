/** Accounts: register, log in (password or code), log out, close, reset password, change mobile, profile. */
import { sql } from 'kysely'
import { refuse } from '../envelope.js'
import { isUniqueViolation } from '../db/index.js'
import { uploadStore } from '../domain/file-store.js'
import { hashPassword, verifyPassword, DUMMY_HASH } from '../auth/passwords.js'
import { issueToken, revokeAllTokens, revokeToken } from '../auth/tokens.js'
import { useCode, verifyCode } from '../auth/sms.js'
import { forgetGuesses, guessWasRight, reserveGuess } from '../auth/login-attempts.js'
import { closeAccount, createUser, loadRecord, provePassword, rolesOf } from '../domain/accounts.js'
import { userSummary } from '../domain/user-summary.js'
import { settleTendedChickens } from '../domain/farm.js'
import { acceptAvatar } from '../domain/avatars.js'
import { handlers, Reply } from './endpoint.js'

/** A unique-index clash that slipped past the checks (two requests at once). */
function isUniqueClash(err: unknown): boolean {
  return isUniqueViolation(err)
}

export const userEndpoints = handlers({
  user_register: {
    addressLimit: 'register',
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
        const token = await db.transaction().execute(async (trx) => {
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
  },

  user_login: {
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
  },

  user_mobilelogin: {
    async handle({ db, settings, clock, body }) {
      const now = clock()
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', body.mobile)
        .executeTakeFirst()
      if (!user) refuse('手机号未注册')
      const codeId = await verifyCode(db, settings, body.mobile, 'mobilelogin', body.captcha, now)
      const token = await db.transaction().execute(async (trx) => {
        await useCode(trx, codeId, now)
        return issueToken(trx, user.id, settings, now)
      })
      return new Reply({ userinfo: await loadRecord(db, user.id, token) }, '登录成功')
    },
  },

  user_logout: {
    async handle({ db, clock, user }) {
      await revokeToken(db, user.tokenId, clock())
      return new Reply(null, '退出成功')
    },
  },

  user_destroy: {
    async handle({ db, settings, clock, now, body, user }) {
      await provePassword(db, user.id, body.password, clock())
      await closeAccount(db, user.id, uploadStore(settings), now(), clock())
      return new Reply(null, '账号已注销')
    },
  },

  user_resetpwd: {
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
      await db.transaction().execute(async (trx) => {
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
  },

  user_changemobile: {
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
        await db.transaction().execute(async (trx) => {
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
  },

  userInfo: {
    async handle({ db, user }) {
      return { data: await loadRecord(db, user.id) }
    },
  },

  user_profile: {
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
  },

  user_demo: {
    async handle(ctx) {
      // The unread count includes reminders of meals that ended since the last read.
      await settleTendedChickens(ctx.db, ctx.user.id, ctx.now())
      return userSummary(ctx.db, ctx.user.id, await rolesOf(ctx.db, ctx.user.id), ctx.body, ctx.origin)
    },
  },
})
