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
