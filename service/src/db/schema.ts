/**
 * The database, table by table. Row types follow Kysely's Selectable / Insertable / Updateable.
 * Times are unix seconds (integers); grain is in whole grams; money is in fen (1/100 yuan).
 * A calendar day, where a table keeps one, is the text "YYYY-MM-DD" in China time (domain/clock.ts).
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// ---------------------------------------------------------------- accounts

export interface UserTable {
  id: Generated<number>
  username: string
  /** Null once the account is closed, so the number can register again. */
  mobile: string | null
  password_hash: string
  real_name: Generated<string>
  /** The user's own invitation code (shown and shared). */
  code: string
  inviter_id: number | null
  /** 0 女, 1 男; null while the user has not said. */
  gender: number | null
  birthday: Generated<string>
  /** Province, city and district names separated by single spaces. */
  home: Generated<string>
  bio: Generated<string>
  avatar: Generated<string>
  /** Grain stock in grams; changes only through domain/grain.ts (with a ledger row). */
  grain: Generated<number>
  /** Eggs collected and not yet turned into vouchers; changes only through domain/eggs.ts. */
  eggs: Generated<number>
  /** Eggs ever laid into this account (the egg ledger's "lay" rows); the leaderboard's order. */
  eggs_laid: Generated<number>
  /** 1 once the newcomer gift has been received. */
  welfare_received: Generated<number>
  /** Set when operators disable the account: no login and no new token. */
  disabled_at: number | null
  created_at: number
  updated_at: number
  /** When the account was closed; the row stays as an anonymous placeholder. Null while open. */
  closed_at: Generated<number | null>
}
export type UserRow = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>

export interface TokenTable {
  id: Generated<number>
  user_id: number
  /** HMAC of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}
export type TokenRow = Selectable<TokenTable>

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** "register", "mobilelogin", "resetpwd" or "changemobile". */
  event: string
  /** HMAC of the six digits. */
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** Wrong guesses against this code; it is void after a few. */
  attempts: Generated<number>
}
export type SmsCodeRow = Selectable<SmsCodeTable>

/** One key's hits in one fixed window (login attempts, per-address request limits). */
export interface RateCounterTable {
  key: string
  window_start: number
  hits: number
  expires_at: number
}

// ---------------------------------------------------------------- balances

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

// ---------------------------------------------------------------- farm

export interface ChickenTable {
  id: Generated<number>
  /** The keeper: the user for an own chicken, the creator for a co-raised one. */
  owner_id: number
  /** Set for a co-raised chicken; null for the user's own one. */
  group_id: number | null
  /** Grain in the trough not yet eaten, grams. */
  food_left: Generated<number>
  /** When the current meal ends; 0 or past = not eating. */
  eating_until: Generated<number>
  /** When eating was last accounted (food_left and progress are exact as of this time). */
  eating_since: Generated<number>
  /** Grams eaten towards the next egg. */
  progress: Generated<number>
  /** Eggs laid and shown on the counter, not yet collected. */
  bulk: Generated<number>
  /** Eggs laid in all. */
  laid_total: Generated<number>
  created_at: number
}
export type ChickenRow = Selectable<ChickenTable>

/** A co-raising group: one creator, one shared chicken, members who feed it. */
export interface ChickGroupTable {
  id: Generated<number>
  creator_id: number
  created_at: number
}
export type ChickGroupRow = Selectable<ChickGroupTable>

export interface ChickGroupMemberTable {
  group_id: number
  user_id: number
  /** Grams the member has fed the group's chicken. */
  food: Generated<number>
  /** Eggs credited to the member's feeding. */
  eggs: Generated<number>
  /** When the creator last reminded the member to feed; null = not reminded. */
  reminded_at: number | null
  joined_at: number
}
export type ChickGroupMemberRow = Selectable<ChickGroupMemberTable>

/** A feeding: who put how much grain into which chicken's trough. */
export interface FeedLogTable {
  id: Generated<number>
  chicken_id: number
  user_id: number
  food: number
  created_at: number
}
export type FeedLogRow = Selectable<FeedLogTable>

/** Eggs laid, and whose feeding they are credited to. */
export interface EggLogTable {
  id: Generated<number>
  chicken_id: number
  user_id: number | null
  number: number
  created_at: number
}
export type EggLogRow = Selectable<EggLogTable>

/** Grain given to a friend on a visit. */
export interface GrainGiftTable {
  id: Generated<number>
  giver_id: number
  receiver_id: number
  food: number
  /** Day of the gift, for once-a-day rules. */
  day: string
  created_at: number
}
export type GrainGiftRow = Selectable<GrainGiftTable>

/** Friendship, kept in both directions (two rows). */
export interface FriendTable {
  user_id: number
  friend_id: number
  created_at: number
}
export type FriendRow = Selectable<FriendTable>

// ---------------------------------------------------------------- tasks and ads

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

// ---------------------------------------------------------------- vouchers and devices

/** An egg voucher, exchanged for a real egg at a terminal device. */
export interface VoucherTable {
  id: Generated<number>
  user_id: number
  /** 0 can be exchanged, 1 exchanged. */
  status: Generated<number>
  /** Null = never expires. */
  expires_at: number | null
  created_at: number
  redemption_id: number | null
}
export type VoucherRow = Selectable<VoucherTable>

/** Vouchers exchanged at a device: the eggs handed out. */
export interface RedemptionTable {
  id: Generated<number>
  user_id: number
  device_id: number
  /** Boxes of eggs handed out. */
  numbers: number
  /** 0 waiting for the device, 1 handed out. */
  status: Generated<number>
  created_at: number
}
export type RedemptionRow = Selectable<RedemptionTable>

/** Regional partner (1), community partner (2), terminal shopkeeper (3); a user may hold several. */
export interface PartnerTable {
  id: Generated<number>
  user_id: number
  role: number
  /** The partner one level up (community → regional, shopkeeper → community). */
  parent_id: number | null
  real_name: string
  community_name: Generated<string>
  unit: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  created_at: number
}
export type PartnerRow = Selectable<PartnerTable>

/** A shop with terminal devices where eggs are picked up. */
export interface PartnerShopTable {
  id: Generated<number>
  partner_id: number | null
  unit: string
  province: string
  city: string
  area: string
  address: string
  longitude: number
  /** Latitude. */
  dimension: number
  /** Eggs handed out here. */
  sales: Generated<number>
  created_at: number
}
export type PartnerShopRow = Selectable<PartnerShopTable>

export interface DeviceTable {
  id: Generated<number>
  name: string
  serial_number: string
  shop_id: number | null
  /** The terminal shopkeeper (partners.id) who runs it. */
  partner_id: number | null
  /** 1, 2, 3 in working order; 4 needs repair. */
  status: Generated<number>
  /** Eggs left, and eggs it holds when full. */
  margin: Generated<number>
  stock: Generated<number>
  /** Price of one box of replenishment. */
  egg_price_fen: Generated<number>
  created_at: number
}
export type DeviceRow = Selectable<DeviceTable>

export interface AisleTable {
  id: Generated<number>
  device_id: number
  aisle_num: number
  /** Eggs in the aisle. */
  stock: Generated<number>
  /** 1 stocked, 0 empty. */
  status: Generated<number>
}
export type AisleRow = Selectable<AisleTable>

export interface DoorOpeningTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  /** The aisle numbers, joined by ","; empty for a delivery recorded before openings counted boxes. */
  aisles: string
  /** Boxes put in. */
  added: Generated<number>
  created_at: number
}
export type DoorOpeningRow = Selectable<DoorOpeningTable>

export interface ReplenishmentTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  /** Boxes ordered. */
  numbers: number
  /** Boxes delivered towards the order so far. */
  delivered: Generated<number>
  message: Generated<string>
  price_fen: number
  /** 0 unpaid, 1 awaiting delivery, 2 in delivery, 3 done. */
  status: Generated<number>
  created_at: number
  updated_at: number
}
export type ReplenishmentRow = Selectable<ReplenishmentTable>

/** Boxes a community partner collected for a device. */
export interface StockReceiptTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  numbers: number
  created_at: number
}
export type StockReceiptRow = Selectable<StockReceiptTable>

export interface RepairTable {
  id: Generated<number>
  device_id: number
  partner_id: number
  longitude: string
  dimension: string
  /** 0 awaiting repair, 1 under repair, 2 repaired, 3 not handled. */
  status: Generated<number>
  message: Generated<string>
  created_at: number
  updated_at: number
}
export type RepairRow = Selectable<RepairTable>

/** A partner's share of one redemption. */
export interface IncomeTable {
  id: Generated<number>
  partner_id: number
  device_id: number | null
  redemption_id: number | null
  profit_fen: number
  numbers: number
  created_at: number
}
export type IncomeRow = Selectable<IncomeTable>

// ---------------------------------------------------------------- circle

export interface PostTable {
  id: Generated<number>
  user_id: number
  name: string
  /** 0 saved, 1 under review, 2 published, 3 rejected, 4 hidden by its author. */
  status: Generated<number>
  topic_ids: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  longitude: Generated<string>
  dimension: Generated<string>
  great: Generated<number>
  says: Generated<number>
  created_at: number
  released_at: number | null
  /** Why operators rejected or hid it ("" otherwise). */
  review_note: Generated<string>
}
export type PostRow = Selectable<PostTable>

export interface PostMediaTable {
  id: Generated<number>
  post_id: number
  /** "image" or "video". */
  kind: string
  url: string
  /** Poster picture path of a video; "" for pictures. */
  poster: Generated<string>
  sort: Generated<number>
}
export type PostMediaRow = Selectable<PostMediaTable>

export interface CommentTable {
  id: Generated<number>
  post_id: number
  user_id: number
  /** The comment this one replies to; null for a comment on the post. */
  reply_id: number | null
  content: string
  great: Generated<number>
  created_at: number
}
export type CommentRow = Selectable<CommentTable>

export interface PostLikeTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface CommentLikeTable {
  comment_id: number
  user_id: number
  created_at: number
}

// ---------------------------------------------------------------- messages

export interface MessageTable {
  id: Generated<number>
  /** Null = for every user. */
  user_id: number | null
  /** 0 system notice, 1 co-raising message, 2 in-app message. */
  type: number
  message: string
  created_at: number
  /** 1: a row for everyone that also reaches users who join later (welcome notices). */
  standing: Generated<number>
  /** The event a reminder was written for ("meal:12:1700000000"); unique per user. */
  event_key: Generated<string | null>
}
export type MessageRow = Selectable<MessageTable>

/** A kind of reminder the user turned on or off (no row: on). */
export interface ReminderSettingTable {
  user_id: number
  kind: string
  enabled: number
}

export interface MessageReadTable {
  message_id: number
  user_id: number
  read_at: number
}

// ---------------------------------------------------------------- content and support

/** An uploaded file under data/uploads. */
export interface FileTable {
  id: Generated<number>
  user_id: number | null
  /** Stored name (random), relative to the uploads folder. */
  name: string
  /** "image" or "video". */
  kind: string
  mime: string
  size: number
  created_at: number
}
export type FileRow = Selectable<FileTable>

/** Texts served as HTML, by endpoint key ("system_privacy", ...). */
export interface DocumentTable {
  key: string
  title: string
  html: string
  updated_at: number
}
export type DocumentRow = Selectable<DocumentTable>

export interface BannerTable {
  id: Generated<number>
  /** Picture path on this service, without a leading "/" ("assets/banner1.svg"). */
  image: string
  url: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  /** Shown from / until (unix seconds); null = no bound. */
  starts_at: number | null
  ends_at: number | null
}
export type BannerRow = Selectable<BannerTable>

export interface TutorialVideoTable {
  id: Generated<number>
  name: string
  title: string
  /** Video path on this service, with a leading "/". */
  file: string
  sort: Generated<number>
}
export type TutorialVideoRow = Selectable<TutorialVideoTable>

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  /** 1 产品建议, 2 问题反馈, 3 投诉举报. */
  type: number
  message: string
  created_at: number
}

/** Franchise enquiries ("加盟"). */
export interface EnquiryTable {
  id: Generated<number>
  user_id: number | null
  address: string
  name: string
  mobile: string
  money: string
  created_at: number
}

export interface ErrorReportTable {
  id: Generated<number>
  user_id: number | null
  type: number
  content: string
  created_at: number
}

/** District centres, for turning a position into region names and back. */
export interface DistrictTable {
  adcode: string
  province: string
  /** "" for a region without cities (the four municipalities keep their name here). */
  city: string
  district: string
  latitude: number
  longitude: number
  /** 1 when the point is only the city's centre: never used to name the district of a position. */
  approximate: Generated<number>
}
export type DistrictRow = Selectable<DistrictTable>

/** Settings that operators change at run time (the environment holds the rest). */
export interface SettingTable {
  key: string
  value: string
}

/** Seed steps already run, so each runs once. */
export interface SeedRunTable {
  name: string
  ran_at: number
}

/** A code a terminal device shows (signed, expiring); one exchange uses it up. */
export interface DeviceCodeTable {
  id: Generated<number>
  device_id: number
  /** Random, unique; carried in the code with its expiry and signature. */
  nonce: string
  created_at: number
  expires_at: number
  used_at: number | null
  redemption_id: number | null
}
export type DeviceCodeRow = Selectable<DeviceCodeTable>

/** Values every instance agrees on, by name. */
export interface SharedStateTable {
  name: string
  value: string
  updated_at: number
}

/** A terminal device's key: derived from the device secret and the generation, never stored. */
export interface DeviceKeyTable {
  device_id: number
  generation: number
  issued_at: number
}

/** Nonces of devices' signed requests, kept while their timestamps are accepted. */
export interface DeviceRequestTable {
  id: Generated<number>
  device_id: number
  nonce: string
  at: number
}
// ---------------------------------------------------------------- operations console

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

/**
 * Counts of open accounts by eggs laid and, within equal counts, by id, kept by triggers on
 * users (migration 0081) so a leaderboard rank sums a few nodes (domain/board-counts.ts).
 */
export interface BoardEggCountTable {
  level: number
  node: number
  n: number
}
export interface BoardTieCountTable {
  eggs: number
  level: number
  node: number
  n: number
}

export interface Database {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  ops_audit: OpsAuditTable
  pay_notices: PayNoticeTable
  users: UserTable
  board_egg_counts: BoardEggCountTable
  board_tie_counts: BoardTieCountTable
  tokens: TokenTable
  sms_codes: SmsCodeTable
  rate_counters: RateCounterTable
  grain_ledger: GrainLedgerTable
  egg_ledger: EggLedgerTable
  chickens: ChickenTable
  chick_groups: ChickGroupTable
  chick_group_members: ChickGroupMemberTable
  feed_logs: FeedLogTable
  egg_logs: EggLogTable
  grain_gifts: GrainGiftTable
  friends: FriendTable
  tasks: TaskTable
  task_progress: TaskProgressTable
  ad_grants: AdGrantTable
  browse_tasks: BrowseTaskTable
  grain_packages: GrainPackageTable
  pay_orders: PayOrderTable
  invites: InviteTable
  vouchers: VoucherTable
  redemptions: RedemptionTable
  partners: PartnerTable
  partner_shops: PartnerShopTable
  devices: DeviceTable
  aisles: AisleTable
  door_openings: DoorOpeningTable
  replenishments: ReplenishmentTable
  stock_receipts: StockReceiptTable
  repairs: RepairTable
  incomes: IncomeTable
  posts: PostTable
  post_media: PostMediaTable
  comments: CommentTable
  post_likes: PostLikeTable
  comment_likes: CommentLikeTable
  messages: MessageTable
  message_reads: MessageReadTable
  reminder_settings: ReminderSettingTable
  files: FileTable
  documents: DocumentTable
  banners: BannerTable
  tutorial_videos: TutorialVideoTable
  feedback: FeedbackTable
  enquiries: EnquiryTable
  error_reports: ErrorReportTable
  districts: DistrictTable
  settings: SettingTable
  seed_runs: SeedRunTable
  device_codes: DeviceCodeTable
  shared_state: SharedStateTable
  device_keys: DeviceKeyTable
  device_requests: DeviceRequestTable
}
