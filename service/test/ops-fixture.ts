/**
 * Operators for the console tests: one account per role on a test service, logged in with a
 * one-time code of the test clock, and a short-cut to call the console's JSON endpoints.
 *
 *   const ops = await opsFixture(t)
 *   const res = await ops.call('moderator', 'POST', '/posts/decide', { ids: [1], decision: 'approve' })
 */
import type { TestApp } from './helpers.js'
import { createOperator, openTotpSecret, ROLES, type Role } from '../src/domain/operators/accounts.js'
import { codeAt, stepOf } from '../src/auth/totp.js'

export const OPS_PASSWORD = 'correct horse battery'

export interface OpsReply<T = unknown> {
  status: number
  body: { code: number; msg: string; data: T }
}

export interface OpsFixture {
  /** Session tokens by role. */
  tokens: Record<Role, string>
  secrets: Record<Role, string>
  /** A call as the operator of `role`, or with a raw token / headers. */
  call<T = unknown>(
    who: Role | { headers: Record<string, string> },
    method: string,
    path: string,
    body?: unknown,
  ): Promise<OpsReply<T>>
  login(fields: { username: string; password: string; code: string }): Promise<OpsReply<{ token: string }>>
  /** The current one-time code of a role's operator (moved by the test clock). */
  code(role: Role, offsetSteps?: number): string
  audit(
    action?: string,
  ): Promise<{ action: string; target: string; operator_name: string; before: unknown; after: unknown }[]>
}

export async function opsFixture(t: TestApp): Promise<OpsFixture> {
  const secrets = {} as Record<Role, string>
  const tokens = {} as Record<Role, string>
  const code = (role: Role, offsetSteps = 0) => codeAt(secrets[role], stepOf(t.clock.now()) + offsetSteps)
  const login = async (fields: { username: string; password: string; code: string }) => {
    const res = await t.app.inject({ method: 'POST', url: '/ops/api/session', payload: fields })
    return { status: res.statusCode, body: res.json() }
  }
  for (const role of ROLES) {
    const existing = await t.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('username', '=', `t-${role}`)
      .executeTakeFirst()
    secrets[role] = existing
      ? openTotpSecret(existing.totp_secret, t.settings)!
      : (
          await createOperator(
            t.db,
            { username: `t-${role}`, password: OPS_PASSWORD, role },
            t.clock.now(),
            t.settings,
          )
        ).totpSecret
    const res = await login({ username: `t-${role}`, password: OPS_PASSWORD, code: code(role) })
    if (res.body.code !== 1) throw new Error(`operator ${role} could not log in: ${res.body.msg}`)
    tokens[role] = res.body.data.token
  }
  return {
    tokens,
    secrets,
    code,
    login,
    async call(who, method, path, body) {
      const headers = typeof who === 'string' ? { authorization: `Bearer ${tokens[who]}` } : who.headers
      const res = await t.app.inject({
        method: method as 'GET',
        url: `/ops/api${path}`,
        headers,
        ...(body === undefined ? {} : { payload: body as object }),
      })
      return { status: res.statusCode, body: res.json() }
    },
    async audit(action) {
      let q = t.db.selectFrom('ops_audit').selectAll().orderBy('id')
      if (action) q = q.where('action', '=', action)
      const rows = await q.execute()
      return rows.map((r) => ({
        ...r,
        before: r.before === null ? null : JSON.parse(r.before),
        after: r.after === null ? null : JSON.parse(r.after),
      }))
    },
  }
}
