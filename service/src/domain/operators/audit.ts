/**
 * The console's audit trail: one record per action an operator took, written in the same
 * transaction as the change it describes, and read back page by page.
 */
import type { Executor } from '../../db/executor.js'
import { pageWithTotal, type Paging } from '../shared/paging.js'
import type { Operator } from './accounts.js'

export interface AuditEntry {
  action: string
  target?: string | number
  before?: unknown
  after?: unknown
}

export async function writeAudit(
  db: Executor,
  operator: Pick<Operator, 'id' | 'username'>,
  entries: readonly AuditEntry[],
  now: number,
): Promise<void> {
  if (!entries.length) return
  const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))
  await db
    .insertInto('ops_audit')
    .values(
      entries.map((e) => ({
        operator_id: operator.id,
        operator_name: operator.username,
        action: e.action,
        target: e.target === undefined ? '' : String(e.target),
        before: json(e.before),
        after: json(e.after),
        created_at: now,
      })),
    )
    .execute()
}

/** A page of the audit trail, newest first: actions starting with `action`, of one operator. */
export async function auditPage(db: Executor, filter: { action: string; operator: string }, paging: Paging) {
  let base = db.selectFrom('ops_audit')
  if (filter.action) base = base.where('action', 'like', `${filter.action.replace(/[%_\\]/g, '')}%`)
  if (filter.operator) base = base.where('operator_name', '=', filter.operator)
  return pageWithTotal(base, (qb) => qb.selectAll().orderBy('id', 'desc'), paging)
}
