import type { Migration } from 'kysely'
import * as m0001 from './0001_initial.js'
import * as m0003 from './0003_farm.js'
import * as m0004 from './0004_ad_views.js'

/** Every migration, in order; the name is the key Kysely records. */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0003_farm': m0003,
  '0004_ad_views': m0004,
}
