/** Lists come a page at a time, as the screens ask for them. */
import type { SelectQueryBuilder } from 'kysely'

/** Pages count from 1; `number` rows a page. */
export interface Paging {
  page: number
  number: number
}

/** Limits a query to one page: `.$call(onePage(paging))`. */
export const onePage =
  ({ page, number }: Paging) =>
  <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    qb.limit(number).offset((page - 1) * number)

/**
 * One page of `base`'s rows as `rows` selects and orders them, with the count of all rows
 * `base` matches: the consoles' lists show both.
 */
export async function pageWithTotal<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: (qb: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
): Promise<{ list: O[]; total: number }> {
  const [list, total] = await Promise.all([
    rows(base).$call(onePage(paging)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Kysely cannot name the aliased count's member for a generic table set.
  return { list, total: Number((total as { n: number | string }).n) }
}
