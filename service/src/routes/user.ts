/** Accounts: register, log in (password or code), log out, close, reset password, change mobile, profile. */
import { refuse } from '../envelope.js'
import { uploadStore } from '../domain/shared/file-store.js'
import { hashPassword, verifyPassword, DUMMY_HASH } from '../auth/passwords.js'
import { issueToken, revokeToken } from '../auth/tokens.js'
import { verifyCode } from '../auth/sms.js'
import { guessWasRight, reserveGuess } from '../auth/login-attempts.js'
import {
  checkNewAccount,
  closeAccount,
  loadRecord,
  provePassword,
  rolesOf,
} from '../domain/account/accounts.js'
import {
  accountByMobile,
  changeMobile,
  checkNewMobile,
  logInByCode,
  loginAccount,
  register,
  resetPassword,
} from '../domain/account/access.js'
import { updateProfile } from '../domain/account/profile.js'
import { userSummary } from '../domain/account/summary.js'
import { settleTendedChickens } from '../domain/farm/chicken.js'
import { handlers, Reply } from './endpoint.js'
import { reviewed } from './circle.js'

/**
 * The handlers that take an SMS code share one order: checks on the account or number first, then
 * `verifyCode`, then one domain call that receives the code's id along with the change. Refusals
 * travel as exceptions, so a step that throws keeps the later ones from running.
 */
export const userEndpoints = handlers({
  user_register: {
    addressLimit: 'register',
    async handle({ db, settings, clock, body }) {
      // One clock reading serves the code check and the new account, so both are judged at the
      // same moment.
      const now = clock()
      const { username, mobile } = body
      // Nothing is returned, so a problem can only show as a throw; it then ends the request
      // before the code is looked at or a hash is computed.
      await checkNewAccount(db, { username, mobile, inviterCode: body.ucode })
      const codeId = await verifyCode(db, settings, mobile, 'register', body.code, now)
      // Hashing is deliberately slow work, so it waits until the code has proved good.
      const passwordHash = await hashPassword(body.password)
      const account = {
        username,
        mobile,
        passwordHash,
        inviterCode: body.ucode,
        inviteReward: settings.inviteReward,
        now,
      }
      // The result already carries a token, so registering also logs the user in without a call to
      // `issueToken`.
      const made = await register(db, settings, account, codeId)
      return new Reply({ userinfo: await loadRecord(db, made.id, made.token) }, '注册成功')
    },
  },

  user_login: {
    async handle({ db, settings, clock, body, req }) {
      const now = clock()
      const user = await loginAccount(db, body.account)
      // An account that is not found is still counted, under the text typed: an unknown "abc"
      // gives `{ typed: 'abc' }`, a known one its user id.
      const subject = user ? { userId: user.id } : { typed: body.account }
      // Counted before the slow comparison, so guesses sent together cannot outrun the count.
      await reserveGuess(db, settings, subject, req.ip, now)
      // Without an account the comparison runs against `DUMMY_HASH`, so an unknown name takes a
      // comparison as well.
      const good = await verifyPassword(body.password, user?.password_hash ?? DUMMY_HASH)
      // Both failures give the same message, so the reply does not tell which one happened. Past
      // this line `user` is known to exist.
      if (!user || !good) refuse('用户名或密码错误')
      // Must get the same subject and address as `reserveGuess` above, and is reached only after a
      // right password.
      await guessWasRight(db, settings, subject, req.ip, now)
      const token = await issueToken(db, user.id, settings, now)
      return new Reply({ userinfo: await loadRecord(db, user.id, token) }, '登录成功')
    },
  },

  user_mobilelogin: {
    async handle({ db, settings, clock, body }) {
      const now = clock()
      const user = await accountByMobile(db, body.mobile)
      const codeId = await verifyCode(db, settings, body.mobile, 'mobilelogin', body.captcha, now)
      const token = await logInByCode(db, settings, user.id, codeId, now)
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
      const user = await accountByMobile(db, body.mobile)
      const codeId = await verifyCode(db, settings, body.mobile, 'resetpwd', body.captcha, now)
      // The hash is an argument, so it is finished before `resetPassword` starts.
      await resetPassword(db, user.id, await hashPassword(body.newpassword), codeId, now)
      return new Reply(null, '重置密码成功')
    },
  },

  user_changemobile: {
    async handle({ db, settings, clock, body, user }) {
      const now = clock()
      await checkNewMobile(db, user.id, body.mobile)
      // The new number's code shows who holds that number, not who owns this account.
      await provePassword(db, user.id, body.password, now)
      // The code is checked against the new number, not the one the account holds now.
      const codeId = await verifyCode(db, settings, body.mobile, 'changemobile', body.captcha, now)
      await changeMobile(db, user.id, body.mobile, codeId, now)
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
      // Only an absent gender becomes null; `??` keeps a 0 as 0.
      const profile = { ...body, gender: body.gender ?? null }
      return new Reply({ userinfo: await updateProfile(db, user.id, profile, origin, clock()) }, '提交成功')
    },
  },

  user_demo: {
    async handle(ctx) {
      // The unread count includes reminders of meals that ended since the last read.
      await settleTendedChickens(ctx.db, ctx.user.id, ctx.now())
      // The summary lists the user's posts: they show decided, as in the circle's own lists.
      await reviewed(ctx)
      // `rolesOf` is awaited as an argument, so the roles are read after both updates above and
      // before the summary is built.
      return userSummary(ctx.db, ctx.user.id, await rolesOf(ctx.db, ctx.user.id), ctx.body, ctx.origin)
    },
  },
})
