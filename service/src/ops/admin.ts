/** The administrators' part: the audit trail and the operator accounts. */
import { z } from 'zod'
import { refuse } from '../envelope.js'
import { opsRoute } from './frame.js'
import { idParam, pageInput, pageOf, countRows, timedPage } from './inputs.js'
import { createOperator, resetCredentials, ROLES } from './operators.js'
import { otpauthUri } from './totp.js'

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
      let base = db.selectFrom('ops_audit')
      if (input.action) base = base.where('action', 'like', `${input.action.replace(/[%_\\]/g, '')}%`)
      if (input.operator) base = base.where('operator_name', '=', input.operator)
      return timedPage(base.selectAll().orderBy('id', 'desc').$call(pageOf(input)).execute(), countRows(base))
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/operators',
    roles: [],
    async handle({ db }) {
      const list = await db
        .selectFrom('operators')
        .select(['id', 'username', 'role', 'disabled_at', 'created_at'])
        .orderBy('id')
        .execute()
      return { list }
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
      const exists = await db
        .selectFrom('operators')
        .select('id')
        .where('username', '=', input.username)
        .executeTakeFirst()
      if (exists) refuse('该账号已存在')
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
      const before = await db
        .selectFrom('operators')
        .select(['disabled_at'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!before) refuse('账号不存在')
      const disabledAt = input.disabled ? clock() : null
      await db.updateTable('operators').set({ disabled_at: disabledAt }).where('id', '=', id).execute()
      if (input.disabled)
        await db
          .updateTable('operator_sessions')
          .set({ revoked_at: clock() })
          .where('operator_id', '=', id)
          .where('revoked_at', 'is', null)
          .execute()
      audit({
        action: input.disabled ? 'operators.disable' : 'operators.enable',
        target: `operator:${id}`,
        before,
        after: { disabled_at: disabledAt },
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
      const row = await db.selectFrom('operators').select('username').where('id', '=', id).executeTakeFirst()
      if (!row) refuse('账号不存在')
      const totpSecret = await resetCredentials(db, id, input.password, clock(), settings)
      if (!totpSecret) refuse('账号不存在')
      // Neither the password nor the key goes into the record.
      audit({ action: 'operators.reset', target: `operator:${id}`, after: { username: row.username } })
      return { totpSecret, otpauth: otpauthUri(totpSecret, row.username) }
    },
  }),
]
