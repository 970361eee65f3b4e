/** What many console handlers share: paging, path ids, searches and times as shown. */
import type { ConsolePageInput as PageInput } from '@venlaro/contract'
import { sql, type SelectQueryBuilder } from 'kysely'
import { onePage, type Paging } from '../domain/shared/paging.js'
import { formatTime } from '../domain/shared/clock.js'
import { refuse } from '../envelope.js'

export const pageOf =
  (p: PageInput) =>
  <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) =>
    qb.$call(onePage({ page: p.page, number: p.size }))

export function idParam(params: Record<string, string>): number {
  const id = Number(params.id)
  if (!Number.isSafeInteger(id) || id <= 0) refuse('记录不存在')
  return id
}

/** `column LIKE %text%` with the pattern characters of `text` taken literally. */
export function contains(column: string, text: string) {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`)
  return sql<boolean>`${sql.ref(column)} like ${`%${escaped}%`} escape '\\'`
}

/** How many rows a query selects. */
export const countRows = <DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>) =>
  qb.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()

/** The console's page and size as the domain's paging. */
export const paging = (p: PageInput): Paging => ({ page: p.page, number: p.size })

/** Rows each also with its time as the console shows it. */
export const timed = <R extends { created_at: number }>(rows: R[]) =>
  rows.map((r) => ({ ...r, createtime: formatTime(r.created_at) }))

/** A page of rows with the total, each row also with its time as the console shows it. */
export async function timedPage<R extends { created_at: number }>(
  rows: Promise<R[]>,
  count: Promise<{ n: number | string }>,
) {
  const [list, total] = await Promise.all([rows, count])
  return { list: timed(list), total: Number(total.n) }
}
