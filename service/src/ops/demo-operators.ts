/**
 * Demo operators, one per role, with passwords and one-time-code keys made on first start and
 * kept (readable by the owner only) in demo-operators.json in the data folder, printed when
 * created. Demo databases only: a real deployment creates its first administrator with
 * `npm run ops:add-operator`.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedStep } from '../db/seed/index.js'
import { createOperator, type Role } from '../domain/operators/accounts.js'

export interface DemoOperator {
  username: string
  role: Role
  password: string
  totpSecret: string
}

export const DEMO_OPERATORS_FILE = 'demo-operators.json'

const OPERATORS: readonly { username: string; role: Role }[] = [
  { username: 'ops-admin', role: 'admin' },
  { username: 'ops-moderator', role: 'moderator' },
  { username: 'ops-editor', role: 'editor' },
  { username: 'ops-operations', role: 'operations' },
]

export const demoOperators: SeedStep = {
  name: 'ops-operators',
  enabled: (settings) => settings.demo,
  async run({ db, now, settings }) {
    const made: DemoOperator[] = []
    for (const op of OPERATORS) {
      const password = randomBytes(9).toString('base64url')
      const { totpSecret } = await createOperator(db, { ...op, password }, now, settings)
      made.push({ ...op, password, totpSecret })
    }
    writeFileSync(join(settings.dataDir, DEMO_OPERATORS_FILE), `${JSON.stringify(made, null, 2)}\n`, {
      mode: 0o600,
    })
  },
}

export function readDemoOperators(dataDir: string): DemoOperator[] {
  const file = join(dataDir, DEMO_OPERATORS_FILE)
  if (!existsSync(file)) return []
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as DemoOperator[]
  } catch {
    return []
  }
}
