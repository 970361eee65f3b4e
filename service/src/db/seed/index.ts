/**
 * The demo data, as a list of steps. Each step runs once per database (recorded in seed_runs)
 * inside its own transaction, so a step added later runs on the next start of an existing
 * database too. Add a step by importing it and putting it in the list.
 */
import type { Transaction } from 'kysely'
import { exclusively, type Db } from '../index.js'
import type { Database } from '../schema/index.js'
import type { Settings } from '../../settings.js'
import { documents } from './documents.js'
import { banners } from './banners.js'
import { tutorials } from './tutorials.js'
import { districts, everyDistrict } from './districts.js'
import { demoAccounts } from './demo-accounts.js'
import { farm } from './farm.js'
import { messages } from './messages.js'
import { voucherSlot, vouchers } from './vouchers.js'
import { farmSocial, farmSocialTasks } from './farm-social.js'
import { demoRedemptionShares, partner } from './partner.js'
import { circle } from './circle.js'
import { grain } from './grain.js'
import { demoOperators } from '../../ops/demo-operators.js'
import { inTransaction } from '../executor.js'

export interface SeedContext {
  db: Transaction<Database>
  settings: Settings
  /** Unix seconds, real time. */
  now: number
}

export interface SeedStep {
  /** Recorded once run; never rename a step that has shipped. */
  name: string
  /** A step that is off (by a setting) is skipped and not recorded, so it runs once turned on. */
  enabled?(settings: Settings): boolean
  run(ctx: SeedContext): Promise<void>
}

/** The step that makes the demo accounts (their passwords are shown once, after it ran). */
export const DEMO_ACCOUNTS_STEP = demoAccounts.name

export const seedSteps: SeedStep[] = [
  documents,
  banners,
  tutorials,
  districts,
  everyDistrict,
  demoAccounts,
  farm,
  messages,
  voucherSlot,
  vouchers,
  farmSocialTasks,
  farmSocial,
  circle,
  grain,
  partner,
  demoRedemptionShares,
  demoOperators,
]

/**
 * Runs the steps not yet run (only those named in `only`, when given); returns their names.
 * Instances starting together on one database take turns, and whether a step has run is
 * checked again inside its transaction, so each step runs once.
 */
export function runSeeds(
  db: Db,
  settings: Settings,
  now: number,
  only?: readonly string[],
): Promise<string[]> {
  return exclusively(db, 'seeds', (locked) => seedOnce(locked, settings, now, only))
}

async function seedOnce(
  db: Db,
  settings: Settings,
  now: number,
  only?: readonly string[],
): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const step of seedSteps) {
    if (done.has(step.name) || (only && !only.includes(step.name)) || step.enabled?.(settings) === false)
      continue
    const didRun = await inTransaction(db, async (trx) => {
      if (await trx.selectFrom('seed_runs').select('name').where('name', '=', step.name).executeTakeFirst())
        return false
      await step.run({ db: trx, settings, now })
      await trx.insertInto('seed_runs').values({ name: step.name, ran_at: now }).execute()
      return true
    })
    if (didRun) ran.push(step.name)
  }
  return ran
}
