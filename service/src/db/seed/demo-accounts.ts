/**
 * Demo accounts: an ordinary user and one partner of each level, with passwords made on first
 * start and kept (readable by the owner only) in demo-accounts.json in the data folder.
 */
import { randomInt } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createUser } from '../../domain/account/accounts.js'
import { hashPassword } from '../../auth/passwords.js'
import { creditGrain } from '../../domain/ledger/grain.js'
import type { SeedStep } from './index.js'

/**
 * Creates the demo users with random passwords, gives them starting grain and links the partners
 * into a chain. The database gets only the password's hash, so the plain password is collected on
 * the way and written to a JSON file once every account is in. Reading that file back is the way
 * to show the logins later.
 */
export interface DemoAccount {
  label: string
  username: string
  mobile: string
  password: string
  /** Partner role, 0 for an ordinary user. */
  role: number
}

export const DEMO_FILE = 'demo-accounts.json'

/**
 * Order matters: each partner becomes the parent of the next one, so the roles have to run from
 * the top level down.
 */
const ACCOUNTS: Omit<DemoAccount, 'password'>[] = [
  { label: '普通用户', username: 'demo', mobile: '13800000001', role: 0 },
  { label: '区域合伙人', username: 'regional', mobile: '13800000002', role: 1 },
  { label: '社区合伙人', username: 'community', mobile: '13800000003', role: 2 },
  { label: '终端店主', username: 'shopkeeper', mobile: '13800000004', role: 3 },
]

/**
 * Leaves out l, o, 0 and 1, which are easily misread when a password is typed by hand.
 */
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789'

function newPassword(): string {
  let out = ''
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 31 over the 32
  // characters.
  for (let i = 0; i < 10; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return out
}

/** Starting grain of the demo users, so feeding can be tried at once. */
const START_GRAIN = 2000

export const demoAccounts: SeedStep = {
  name: 'demo-accounts',
  enabled: (settings) => settings.demo,
  async run({ db, settings, now }) {
    const accounts: DemoAccount[] = []
    // The partner row id of the level above; it stays null for the first partner. These are ids
    // from partners, not from users.
    let parent: number | null = null
    for (const account of ACCOUNTS) {
      const password = newPassword()
      const passwordHash = await hashPassword(password)
      const userId = await createUser(db, {
        username: account.username,
        mobile: account.mobile,
        passwordHash,
        now,
      })
      await db.updateTable('users').set({ real_name: account.label }).where('id', '=', userId).execute()
      await creditGrain(db, userId, START_GRAIN, 'seed', null, now)
      if (account.role) {
        const row = await db
          .insertInto('partners')
          .values({
            user_id: userId,
            role: account.role,
            parent_id: parent,
            real_name: account.label,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        parent = row.id
      }
      accounts.push({ ...account, password })
    }
    writeFileSync(join(settings.dataDir, DEMO_FILE), `${JSON.stringify(accounts, null, 2)}\n`, {
      mode: 0o600,
    })
  },
}

/**
 * A missing or unparsable file gives an empty list, so callers need no error handling. The parsed
 * content is not checked against DemoAccount.
 */
export function readDemoAccounts(dataDir: string): DemoAccount[] {
  const file = join(dataDir, DEMO_FILE)
  if (!existsSync(file)) return []
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as DemoAccount[]
  } catch {
    return []
  }
}
