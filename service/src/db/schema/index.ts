/**
 * The database: its tables, one file per area, assembled into Kysely's `Database`. Row types
 * follow Kysely's Selectable / Insertable / Updateable.
 * Times are unix seconds (integers); grain is in whole grams; money is in fen (1/100 yuan).
 * A calendar day, where a table keeps one, is the text "YYYY-MM-DD" in China time (domain/shared/clock.ts).
 */
import type { RateCounterTable, SmsCodeTable, TokenTable, UserTable } from './accounts.js'
import type { EggLedgerTable, GrainLedgerTable } from './ledger.js'
import type {
  BoardEggCountTable,
  BoardTieCountTable,
  ChickGroupMemberTable,
  ChickGroupTable,
  ChickenTable,
  EggLogTable,
  FeedLogTable,
  FriendTable,
  GrainGiftTable,
} from './farm.js'
import type {
  AdCallbackRefusalTable,
  AdGrantTable,
  BrowseTaskTable,
  GrainPackageTable,
  InviteTable,
  PayOrderTable,
  TaskProgressTable,
  TaskTable,
} from './grain.js'
import type {
  DeviceCodeTable,
  DeviceKeyTable,
  DeviceRequestTable,
  RedemptionTable,
  VoucherTable,
} from './vouchers.js'
import type {
  AisleTable,
  DeviceTable,
  DoorOpeningTable,
  IncomeTable,
  PartnerShopTable,
  PartnerTable,
  RepairTable,
  ReplenishmentTable,
  StockReceiptTable,
} from './partner.js'
import type { CommentLikeTable, CommentTable, PostLikeTable, PostMediaTable, PostTable } from './circle.js'
import type { MessageReadTable, MessageTable, ReminderSettingTable } from './messages.js'
import type {
  BannerTable,
  DistrictTable,
  DocumentTable,
  EnquiryTable,
  ErrorReportTable,
  FeedbackTable,
  FileTable,
  SeedRunTable,
  SettingTable,
  SharedStateTable,
  TutorialVideoTable,
} from './content.js'
import type { OperatorSessionTable, OperatorTable, OpsAuditTable, PayNoticeTable } from './ops.js'

export type * from './accounts.js'
export type * from './ledger.js'
export type * from './farm.js'
export type * from './grain.js'
export type * from './vouchers.js'
export type * from './partner.js'
export type * from './circle.js'
export type * from './messages.js'
export type * from './content.js'
export type * from './ops.js'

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
  ad_callback_refusals: AdCallbackRefusalTable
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
