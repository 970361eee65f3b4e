/** Grain: ad tasks and views, browse tasks, packages for sale, orders and invitations. */
import type { Generated, Selectable } from 'kysely'

/**
 * A task paid in grain. `type`: 8 farm pick-up, 2 more-grain, 3 grain collection, 9 timed reward.
 * `food` is paid over `number` views a day; `time` is the stay in seconds for a timed reward.
 */
export interface TaskTable {
  id: Generated<number>
  type: number
  name: Generated<string>
  title: Generated<string>
  food: number
  number: number
  /** Ad kind: "createRewardedVideoAd", "createFullScreenVideoAd", "createInterstitialAd", "showContentPage", "adDraw", "ad". */
  api: string
  adpid: Generated<string>
  time: Generated<number>
  sort: Generated<number>
  enabled: Generated<number>
}
export type TaskRow = Selectable<TaskTable>

/** Views credited per user, task and day. */
export interface TaskProgressTable {
  user_id: number
  task_id: number
  day: string
  finish: Generated<number>
}
export type TaskProgressRow = Selectable<TaskProgressTable>

/** A permission to show one ad (farm_wideTime); a credited view uses it up. */
export interface AdGrantTable {
  id: Generated<number>
  user_id: number
  task_id: number | null
  type: number
  granted_at: number
  used_at: number | null
  /** The ad network's transaction id of the view it vouched for (production). */
  transaction_id: Generated<string | null>
  /** Grams the view credited. */
  food: Generated<number | null>
  /** When the app's report of a network-verified view was answered. */
  reported_at: Generated<number | null>
}
export type AdGrantRow = Selectable<AdGrantTable>

/** A signed ad-network callback that was refused: its transaction id is refused ever after. */
export interface AdCallbackRefusalTable {
  transaction_id: string
  user_id: number
  received_at: number
}

/** Browse tasks of the grain-collection screen: a button that opens another screen. */
export interface BrowseTaskTable {
  id: Generated<number>
  image: string
  name: string
  title: string
  button: string
  /** Which screen the button opens (1 co-raising, 2 footprint, 5 more grain, 6 warehouse, 7 circle). */
  type: number
  sort: Generated<number>
}
export type BrowseTaskRow = Selectable<BrowseTaskTable>

/** Grain packages for sale. */
export interface GrainPackageTable {
  id: Generated<number>
  food: number
  price_fen: number
  sort: Generated<number>
  enabled: Generated<number>
}
export type GrainPackageRow = Selectable<GrainPackageTable>

export interface PayOrderTable {
  id: Generated<number>
  user_id: number
  package_id: number
  food: number
  price_fen: number
  /** Our order number, given to the payment service. */
  out_trade_no: string
  /** 0 unpaid, 1 paid (grain credited), 2 closed. */
  status: Generated<number>
  created_at: number
  paid_at: number | null
  /** The provider's transaction id, once paid. */
  transaction_id: Generated<string | null>
}
export type PayOrderRow = Selectable<PayOrderTable>

/** A user who registered with another's invitation code; the inviter collects the reward. */
export interface InviteTable {
  id: Generated<number>
  inviter_id: number
  invitee_id: number
  food: number
  collected_at: number | null
  created_at: number
}
export type InviteRow = Selectable<InviteTable>
