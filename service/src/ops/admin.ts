/** The administrators' part: the audit trail and the operator accounts. */
import { refuse } from '../envelope.js'
import { opsRoute } from './frame.js'
import { idParam, paging, timed } from './inputs.js'
import {
  allOperators,
  createOperator,
  operatorName,
  resetCredentials,
  setOperatorDisabled,
  usernameTaken,
} from '../domain/operators/accounts.js'
import { auditPage } from '../domain/operators/audit.js'
import { otpauthUri } from '../auth/totp.js'

/**
 * Declares five routes for mountRoutes. Their roles lists are all empty, so only an operator whose
 * role is admin passes its check. The two lists just read, while the three changes run in a
 * transaction where a refusal thrown midway undoes earlier writes and a missing audit call rolls
 * everything back.
 */
export const adminRoutes = [
  opsRoute('audit_list', {
    roles: [],
    async handle({ db, input }) {
      const { list, total } = await auditPage(db, input, paging(input))
      return { list: timed(list), total }
    },
  }),

  opsRoute('operators_list', {
    roles: [],
    async handle({ db }) {
      return { list: await allOperators(db) }
    },
  }),

  opsRoute('operators_create', {
    roles: [],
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

  opsRoute('operators_disable', {
    roles: [],
    async handle({ db, input, params, clock, audit, operator }) {
      const id = idParam(params)
      // Compared before the flag is looked at, so a call on one's own id is refused whether
      // input.disabled is true or false.
      if (id === operator.id) refuse('不能停用自己的账号')
      const { before, after } = await setOperatorDisabled(db, id, input.disabled, clock())
      // One endpoint serves both directions: input.disabled true is recorded as operators.disable,
      // false as operators.enable.
      audit({
        action: input.disabled ? 'operators.disable' : 'operators.enable',
        target: `operator:${id}`,
        before,
        after,
      })
      return null
    },
  }),

  opsRoute('operators_reset', {
    roles: [],
    async handle({ db, input, params, clock, settings, audit }) {
      const id = idParam(params)
      // Read first because the reset returns only the new key, while the audit record and the
      // otpauth URI both need the name.
      const username = await operatorName(db, id)
      if (username === undefined) refuse('账号不存在')
      const totpSecret = await resetCredentials(db, id, input.password, clock(), settings)
      // Nothing may be recorded or returned without a key, so an empty result is refused like an
      // unknown id.
      if (!totpSecret) refuse('账号不存在')
      // Neither the password nor the key goes into the record.
      audit({ action: 'operators.reset', target: `operator:${id}`, after: { username } })
      return { totpSecret, otpauth: otpauthUri(totpSecret, username) }
    },
  }),
]
