import { z } from 'zod'
import { form, text, optionalText, oneOf, optional, mobile, password, smsCode, paging } from '../fields.js'
import { NO_FIELDS, type AreaRequests } from '../request.js'

/** The name shown for a closed account, which no one may take. */
export const CLOSED_NAME = '已注销用户'
/** Refusal of a wrong login password where a change asks for it again. */
export const WRONG_PASSWORD = '登录密码错误'

/** User names an account may not take: mobile-number look-alikes (logins by mobile take them) and the placeholder. */
export function reservedName(name: string): string | undefined {
  if (/^1\d{10}$/.test(name)) return '用户名不能是手机号'
  if (name.startsWith(CLOSED_NAME)) return '该用户名不可使用'
  return undefined
}

/** Format characters (zero-width spaces and joiners, direction marks …): a name of them shows blank or as another's. */
const INVISIBLE = /\p{Cf}/u

const username = () =>
  text('用户名', 20)
    .refine((v) => !INVISIBLE.test(v), '用户名含有无效字符')
    .refine((v) => !/\s/.test(v), '用户名不能包含空格')
    .superRefine((v, ctx) => {
      const reserved = reservedName(v)
      if (reserved) ctx.addIssue({ code: 'custom', message: reserved })
    })

/** The account's password, asked again before a change a stolen login must not make alone. */
const currentPassword = () =>
  z.string({ error: '请输入登录密码' }).min(1, '请输入登录密码').max(64, WRONG_PASSWORD)

/** "YYYY-MM-DD", a real date, not in the future and not before 1900. */
function isPastDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return date.toISOString().slice(0, 10) === v && Number(m[1]) >= 1900 && date.getTime() <= Date.now()
}

export const userRequests = {
  user_register: {
    auth: false,
    request: form({
      username: username(),
      mobile: mobile(),
      code: smsCode(),
      password: password(),
      ucode: optionalText('邀请码', 16),
    }),
  },
  user_login: {
    auth: false,
    request: form({
      account: text('用户名', 32),
      password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '用户名或密码错误'),
    }),
  },
  user_mobilelogin: { auth: false, request: form({ mobile: mobile(), captcha: smsCode() }) },
  user_logout: { auth: true, request: NO_FIELDS },
  user_destroy: { auth: true, request: form({ password: currentPassword() }) },
  user_resetpwd: {
    auth: false,
    request: form({ mobile: mobile(), captcha: smsCode(), newpassword: password('新密码') }),
  },
  user_changemobile: {
    auth: true,
    request: form({ mobile: mobile(), captcha: smsCode(), password: currentPassword() }),
  },
  userInfo: { auth: true, request: NO_FIELDS },
  user_profile: {
    auth: true,
    request: form({
      username: username(),
      gender: optional(oneOf('性别', [0, 1])),
      birthday: optionalText('生日', 10).refine((v) => v === '' || isPastDate(v), '生日格式错误'),
      home: optionalText('家乡', 60),
      bio: optionalText('个人介绍', 100),
      avatar: optionalText('头像', 500),
    }),
  },
  user_demo: { auth: true, request: form(paging) },
} satisfies AreaRequests
