/** The farm: chickens, co-raising groups, feedings, eggs laid, gifts and friends. */
import type { Generated, Selectable } from 'kysely'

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

/**
 * Counts of open accounts by eggs laid and, within equal counts, by id, kept by triggers on
 * users (migration 0081) so a leaderboard rank sums a few nodes (domain/farm/board-counts.ts).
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
