/** The chicken's logs behind the farm footprint: feedings, grain gifts and eggs, newest first. */
import type { ChickenRow } from '../../db/schema/index.js'
import type { Executor } from '../../db/executor.js'
import { formatTime } from '../shared/clock.js'
import { onePage, type Paging } from '../shared/paging.js'
import { shownName } from '../account/names.js'

export interface FeedLine {
  id: number
  username: string
  food: number
  /** 0: the keeper fed their own chicken; 1: someone else fed it. */
  status: 0 | 1
  createtime: string
}

/** A page of a chicken's feedings, newest first, with each feeder's name and avatar. */
export function feedings(db: Executor, chickenId: number, paging: Paging) {
  return db
    .selectFrom('feed_logs as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.user_id', 'f.food', 'f.created_at', shownName('u').as('username'), 'u.avatar'])
    .where('f.chicken_id', '=', chickenId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .$call(onePage(paging))
    .execute()
}

export async function feedPage(db: Executor, chicken: ChickenRow, paging: Paging): Promise<FeedLine[]> {
  const rows = await feedings(db, chicken.id, paging)
  return rows.map((r) => ({
    id: r.id,
    username: r.username ?? '',
    food: r.food,
    status: r.user_id === chicken.owner_id ? 0 : 1,
    createtime: formatTime(r.created_at),
  }))
}

export interface GiftLine {
  id: number
  /** The giver's name. */
  user: string
  food: number
  createtime: string
}

/** Grain friends gave the keeper of an own chicken (a co-raised chicken receives no gifts). */
export async function giftPage(db: Executor, chicken: ChickenRow, paging: Paging): Promise<GiftLine[]> {
  if (chicken.group_id !== null) return []
  const rows = await db
    .selectFrom('grain_gifts as g')
    .leftJoin('users as u', 'u.id', 'g.giver_id')
    .select(['g.id', 'g.food', 'g.created_at', shownName('u').as('username')])
    .where('g.receiver_id', '=', chicken.owner_id)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    user: r.username ?? '',
    food: r.food,
    createtime: formatTime(r.created_at),
  }))
}

export interface EggLine {
  id: number
  username: string
  number: number
  createtime: string
}

export async function eggPage(db: Executor, chicken: ChickenRow, paging: Paging): Promise<EggLine[]> {
  const rows = await db
    .selectFrom('egg_logs as e')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.number', 'e.created_at', shownName('u').as('username')])
    .where('e.chicken_id', '=', chicken.id)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .$call(onePage(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    username: r.username ?? '',
    number: r.number,
    createtime: formatTime(r.created_at),
  }))
}
