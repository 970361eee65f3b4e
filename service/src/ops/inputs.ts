/** What many console handlers share: paging, path ids and times as shown. */
import type { ConsolePageInput as PageInput } from '@venlaro/contract'
import type { Paging } from '../domain/shared/paging.js'
import { formatTime } from '../domain/shared/clock.js'
import { refuse } from '../envelope.js'

export function idParam(params: Record<string, string>): number {
  const id = Number(params.id)
  if (!Number.isSafeInteger(id) || id <= 0) refuse('记录不存在')
  return id
}

/** The console's page and size as the domain's paging. */
export const paging = (p: PageInput): Paging => ({ page: p.page, number: p.size })

/** Rows each also with its time as the console shows it. */
export const timed = <R extends { created_at: number }>(rows: R[]) =>
  rows.map((r) => ({ ...r, createtime: formatTime(r.created_at) }))
