/** Accounts: register, log in (password or code), log out, close, reset password, change mobile, profile. */
import { z } from 'zod'
import { refuse } from '../envelope.js'
import { uploadStore } from '../domain/shared/file-store.js'
import { hashPassword, verifyPassword, DUMMY_HASH } from '../auth/passwords.js'
import { issueToken, revokeToken } from '../auth/tokens.js'
import { verifyCode } from '../auth/sms.js'
import { guessWasRight, reserveGuess } from '../auth/login-attempts.js'
import {
  CLOSE_MESSAGES,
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
import { reservedName } from '../domain/account/names.js'
import { userSummary } from '../domain/account/summary.js'
import { settleTendedChickens } from '../domain/farm/chicken.js'
import { endpoint, Reply } from './endpoint.js'
import { form, mobile, optional, optionalText, oneOf, password, paging, smsCode, text } from './fields.js'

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
      const { username, mobile } = body
      await checkNewAccount(db, { username, mobile, inviterCode: body.ucode })
      const codeId = await verifyCode(db, settings, mobile, 'register', body.code, now)
      const passwordHash = await hashPassword(body.password)
      const account = {
        username,
        mobile,
        passwordHash,
        inviterCode: body.ucode,
        inviteReward: settings.inviteReward,
        now,
      }
      const made = await register(db, settings, account, codeId)
      return new Reply({ userinfo: await loadRecord(db, made.id, made.token) }, '注册成功')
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
      const user = await loginAccount(db, body.account)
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
      const user = await accountByMobile(db, body.mobile)
      const codeId = await verifyCode(db, settings, body.mobile, 'mobilelogin', body.captcha, now)
      const token = await logInByCode(db, settings, user.id, codeId, now)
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
      const user = await accountByMobile(db, body.mobile)
      const codeId = await verifyCode(db, settings, body.mobile, 'resetpwd', body.captcha, now)
      await resetPassword(db, user.id, await hashPassword(body.newpassword), codeId, now)
      return new Reply(null, '重置密码成功')
    },
  }),

  endpoint({
    key: 'user_changemobile',
    auth: true,
    body: form({ mobile: mobile(), captcha: smsCode(), password: currentPassword() }),
    async handle({ db, settings, clock, body, user }) {
      const now = clock()
      await checkNewMobile(db, user.id, body.mobile)
      // The new number's code shows who holds that number, not who owns this account.
      await provePassword(db, user.id, body.password, now)
      const codeId = await verifyCode(db, settings, body.mobile, 'changemobile', body.captcha, now)
      await changeMobile(db, user.id, body.mobile, codeId, now)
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
      await updateProfile(db, user.id, { ...body, gender: body.gender ?? null }, origin, clock())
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
