/**
 * Demo operators, one per role, with known passwords and one-time-code keys (listed in
 * docs/ops-console.md and printed when created). Demo databases only: a real deployment
 * creates its first administrator with `npm run ops:add-operator`.
 */
import type { SeedStep } from '../db/seed/index.js'
import { createOperator, type Role } from './operators.js'

export const DEMO_OPERATOR_PASSWORD = 'venlaro-ops-demo'

export const DEMO_OPERATORS: readonly { username: string; role: Role; totpSecret: string }[] = [
  { username: 'ops-admin', role: 'admin', totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' },
  { username: 'ops-moderator', role: 'moderator', totpSecret: 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU' },
  { username: 'ops-editor', role: 'editor', totpSecret: 'MFRGGZDFMZTWQ2LKMFRGGZDFMZTWQ2LK' },
  { username: 'ops-operations', role: 'operations', totpSecret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
]

export const demoOperators: SeedStep = {
  name: 'ops-operators',
  enabled: (settings) => settings.demo,
  async run({ db, now, settings }) {
    for (const op of DEMO_OPERATORS)
      await createOperator(db, { ...op, password: DEMO_OPERATOR_PASSWORD }, now, settings)
  },
}
