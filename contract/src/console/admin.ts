/** Sessions of operators, the audit trail and the operator accounts. */
import { z } from 'zod'
import { maybeNumber, maybeText, pageInput, pageOf, ROLES, shownTime, type AreaEntries } from './shared.js'
import { consoleTextLimits } from './limits.js'

/**
 * Shared by the replies of session_logIn and session_get, so a console reads the operator the same
 * way after logging in and on a later check.
 */
const operatorInfo = z.object({ username: z.string(), role: z.enum(ROLES), roleName: z.string() })

/**
 * Applies where a password is set (operators_create, operators_reset); session_logIn asks only for
 * 1 to 128 characters. That 128 is written out there, so raise it together with
 * consoleTextLimits.password, or a longer password could be set and then refused at log-in.
 * Nothing trims it, so spaces count.
 */
const password = z
  .string()
  .min(10, '密码至少10位')
  .max(consoleTextLimits.password, `密码最多${consoleTextLimits.password}位`)

/**
 * `before` and `after` are checked as text only, so a reader has to parse the JSON itself.
 */
const auditLine = z.object({
  id: z.number(),
  operator_id: maybeNumber,
  operator_name: z.string(),
  action: z.string(),
  target: z.string(),
  before: maybeText.describe('JSON text'),
  after: maybeText.describe('JSON text'),
  created_at: z.number(),
  createtime: shownTime,
})

/**
 * `role` is any string here, unlike in operatorInfo, so one row with a role outside ROLES doesn't
 * fail the whole list.
 */
const operator = z.object({
  id: z.number(),
  username: z.string(),
  role: z.string(),
  disabled_at: maybeNumber,
  created_at: z.number(),
})

/**
 * Both operators_create and operators_reset answer with this, so a reset hands out an
 * authenticator secret along with taking a new password.
 */
const credentials = z.object({
  totpSecret: z.string().describe('shown this once, to set up the authenticator'),
  otpauth: z.string(),
})

/**
 * The log-in code stays a string, so 012345 keeps its leading zero; trimming runs before the
 * pattern.
 */
export const adminEntries = {
  session_logIn: {
    input: z.object({
      username: z.string().trim().min(1, '请输入账号').max(32),
      password: z.string().min(1, '请输入密码').max(128),
      code: z
        .string()
        .trim()
        .regex(/^\d{6}$/, '请输入6位动态码'),
    }),
    reply: z.object({ token: z.string(), idleSeconds: z.number(), operator: operatorInfo }),
  },
  session_get: { reply: z.object({ operator: operatorInfo }) },
  session_logOut: { reply: z.null() },
  audit_list: {
    input: pageInput.extend({
      action: z.string().trim().max(60).default(''),
      operator: z.string().trim().max(40).default(''),
    }),
    reply: pageOf(auditLine),
  },
  operators_list: { reply: z.object({ list: z.array(operator) }) },
  operators_create: {
    input: z.object({
      username: z
        .string()
        .trim()
        .regex(/^[a-zA-Z0-9_.-]{3,32}$/, '账号为3到32位字母、数字或 _ . -'),
      password,
      role: z.enum(ROLES),
    }),
    reply: credentials.extend({ id: z.number() }),
  },
  operators_disable: {
    input: z.object({ disabled: z.boolean() }),
    reply: z.null(),
  },
  operators_reset: {
    input: z.object({ password }),
    reply: credentials,
  },
} as const satisfies AreaEntries
