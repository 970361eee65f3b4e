/** The balances' ledgers. */
import type { Generated, Selectable } from 'kysely'

/** One row per change of a user's grain; `balance_after` equals users.grain after the change. */
export interface GrainLedgerTable {
  id: Generated<number>
  user_id: number
  /** Grams; positive credits, negative spends. */
  delta: number
  balance_after: number
  /** What moved it: "feed", "ad", "purchase", "gift_in", "gift_out", "invite", "welfare", "seed"... */
  kind: string
  /** What it refers to (task id, order id, chicken id, ...), as text; null when nothing. */
  ref: string | null
  created_at: number
}
export type GrainLedgerRow = Selectable<GrainLedgerTable>

/** The same for users.eggs. */
export interface EggLedgerTable {
  id: Generated<number>
  user_id: number
  delta: number
  balance_after: number
  kind: string
  ref: string | null
  created_at: number
}
export type EggLedgerRow = Selectable<EggLedgerTable>
