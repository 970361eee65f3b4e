/** Named values in the database that every instance of the service reads the same. */
import { randomBytes } from 'node:crypto'
import type { Db } from './index.js'
import { SECRET_NAMES, type Secrets } from '../settings.js'

const nowSeconds = () => Math.floor(Date.now() / 1000)

export async function readShared(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('shared_state').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}

export async function writeShared(db: Db, name: string, value: string, now = nowSeconds()): Promise<void> {
  await db
    .insertInto('shared_state')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute()
}

/** The stored value, or `offer` stored first if there is none yet: the first writer wins. */
export async function sharedOnce(db: Db, name: string, offer: string, now = nowSeconds()): Promise<string> {
  await db
    .insertInto('shared_state')
    .values({ name, value: offer, updated_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await readShared(db, name)) ?? offer
}

/** Fills the secrets not set in the environment from the database, generating them on first start. */
export async function shareSecrets(db: Db, given: Secrets): Promise<Secrets> {
  const out = { ...given }
  for (const name of SECRET_NAMES) {
    if (!out[name]) out[name] = await sharedOnce(db, `secret:${name}`, randomBytes(32).toString('hex'))
  }
  return out
}
