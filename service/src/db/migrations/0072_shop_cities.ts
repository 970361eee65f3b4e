import { sql, type Kysely } from 'kysely'

/**
 * Shops of a region without cities of its own keep the city empty, as the shop search compares
 * it; shops saved before with the province repeated or a region list's placeholder as their
 * city get "". The placeholders are those of the region list at the time of this step.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE partner_shops SET city = ''
    WHERE city <> '' AND (city = province OR city IN ('市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'))`.execute(
    db,
  )
}

/** The names as typed are not kept: nothing to undo. */
export async function down(): Promise<void> {}
