/** The operations console: operators, their sessions, payment notices and the audit. */
import type { Generated, Selectable } from 'kysely'

/** A person who runs the service (never an app user). `role`: moderator, editor, operations, admin. */
export interface OperatorTable {
  id: Generated<number>
  username: string
  password_hash: string
  /** Base32 key of the one-time codes. */
  totp_secret: string
  role: string
  totp_step: Generated<number>
  disabled_at: number | null
  created_at: number
}
export type OperatorRow = Selectable<OperatorTable>

/** A console login: only a hash of its token is kept; it lapses when idle and at a hard limit. */
export interface OperatorSessionTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  created_at: number
  last_seen_at: number
  expires_at: number
  revoked_at: number | null
}

/** A signed payment notification as received, and what it did ("credited", "repeat" or the refusal). */
export interface PayNoticeTable {
  id: Generated<number>
  out_trade_no: string
  transaction_id: string
  total_fee: string
  outcome: string
  received_at: number
}
export type PayNoticeRow = Selectable<PayNoticeTable>

/** One operator action: who, when, what, and the record before and after (JSON text). */
export interface OpsAuditTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: Generated<string>
  before: string | null
  after: string | null
  created_at: number
}
export type OpsAuditRow = Selectable<OpsAuditTable>
