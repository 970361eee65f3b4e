/** The administrators' part: the audit trail and the operator accounts. */
import { z } from 'zod'
import { refuse } from '../envelope.js'
import { opsRoute } from './frame.js'
import { idParam, pageInput, paging, timed } from './inputs.js'
import {
  allOperators,
  createOperator,
  operatorName,
  resetCredentials,
  ROLES,
  setOperatorDisabled,
  usernameTaken,
} from '../domain/operators/accounts.js'
import { auditPage } from '../domain/operators/audit.js'
import { otpauthUri } from '../auth/totp.js'

export const adminRoutes = [
  opsRoute({
    method: 'GET',
    path: '/audit',
    roles: [],
    input: pageInput.extend({
      action: z.string().trim().max(60).default(''),
      operator: z.string().trim().max(40).default(''),
    }),
    async handle({ db, input }) {
      const { list, total } = await auditPage(db, input, paging(input))
      return { list: timed(list), total }
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/operators',
    roles: [],
    async handle({ db }) {
      return { list: await allOperators(db) }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/operators',
    roles: [],
    input: z.object({
      username: z
        .string()
        .trim()
        .regex(/^[a-zA-Z0-9_.-]{3,32}$/, '账号为3到32位字母、数字或 _ . -'),
      password: z.string().min(10, '密码至少10位').max(128),
      role: z.enum(ROLES),
    }),
    async handle({ db, input, clock, settings, audit }) {
      if (await usernameTaken(db, input.username)) refuse('该账号已存在')
      const { id, totpSecret } = await createOperator(db, input, clock(), settings)
      audit({
        action: 'operators.create',
        target: `operator:${id}`,
        after: { username: input.username, role: input.role },
      })
      // The key is shown this once, to set up the new operator's authenticator.
      return { id, totpSecret, otpauth: otpauthUri(totpSecret, input.username) }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/operators/:id/disable',
    roles: [],
    input: z.object({ disabled: z.boolean() }),
    async handle({ db, input, params, clock, audit, operator }) {
      const id = idParam(params)
      if (id === operator.id) refuse('不能停用自己的账号')
      const { before, after } = await setOperatorDisabled(db, id, input.disabled, clock())
      audit({
        action: input.disabled ? 'operators.disable' : 'operators.enable',
        target: `operator:${id}`,
        before,
        after,
      })
      return null
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/operators/:id/reset',
    roles: [],
    input: z.object({ password: z.string().min(10, '密码至少10位').max(128) }),
    async handle({ db, input, params, clock, settings, audit }) {
      const id = idParam(params)
      const username = await operatorName(db, id)
      if (username === undefined) refuse('账号不存在')
      const totpSecret = await resetCredentials(db, id, input.password, clock(), settings)
      if (!totpSecret) refuse('账号不存在')
      // Neither the password nor the key goes into the record.
      audit({ action: 'operators.reset', target: `operator:${id}`, after: { username } })
      return { totpSecret, otpauth: otpauthUri(totpSecret, username) }
    },
  }),
]
