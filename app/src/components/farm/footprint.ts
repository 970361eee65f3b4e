/**
 * The farm footprint's records: the line each record reads as, and one grain page made of the
 * feedings and the gifts, newest first.
 */
import { chinaTimeMs } from '@/utils/date'

export interface FeedRecord {
  id: number | string
  username?: string | null
  food?: number | string
  /** 0 or 1: which wording the line takes. */
  status?: number | string
  createtime?: string
}
export interface GiftRecord {
  id: number | string
  /** The giver's name. */
  user?: string | null
  food?: number | string
  createtime?: string
}
export interface EggRecord {
  id: number | string
  username?: string | null
  number?: number | string
  createtime?: string
}

export interface FootprintRow {
  /** Unique within the list: feedings, gifts and eggs have ids of their own. */
  key: string
  kind: 'feed' | 'gift' | 'egg'
  createtime: string
  /** Empty for a feeding of an unknown status: the row then has no line. */
  info: string
}

const name = (v: string | null | undefined) => v ?? ''

export function feedInfo(r: FeedRecord): string {
  const status = Number(r.status)
  if (r.status === '' || r.status === undefined || r.status === null) return ''
  if (status === 0) return `${name(r.username)}-喂养小鸡-消耗${r.food}g`
  if (status === 1) return `${name(r.username)}-喂养您的小鸡-消耗${r.food}g`
  return ''
}
export const giftInfo = (r: GiftRecord): string => `${name(r.user)}-赠送粮食-${r.food}g`
export const eggInfo = (r: EggRecord): string => `${name(r.username)}-贡献-${r.number}个蛋`

/** A service time text read as China time; NaN when it cannot be read. */
export function timeOf(createtime: string | undefined): number {
  return createtime ? chinaTimeMs(createtime) : NaN
}

/**
 * One page of grain records: feedings first, then gifts, ordered newest first. The sort is
 * stable, so records of the same time keep that order; unreadable times go last.
 */
export function grainPage(feeds: FeedRecord[], gifts: GiftRecord[]): FootprintRow[] {
  const joined: FootprintRow[] = [
    ...feeds.map((r) => ({
      key: `feed-${r.id}`,
      kind: 'feed' as const,
      createtime: r.createtime ?? '',
      info: feedInfo(r),
    })),
    ...gifts.map((r) => ({
      key: `gift-${r.id}`,
      kind: 'gift' as const,
      createtime: r.createtime ?? '',
      info: giftInfo(r),
    })),
  ]
  const at = (row: FootprintRow) => {
    const t = timeOf(row.createtime)
    return Number.isNaN(t) ? -Infinity : t
  }
  return joined
    .map((row, i) => ({ row, i, t: at(row) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.row)
}

export function eggPage(eggs: EggRecord[]): FootprintRow[] {
  return eggs.map((r) => ({
    key: `egg-${r.id}`,
    kind: 'egg',
    createtime: r.createtime ?? '',
    info: eggInfo(r),
  }))
}

/** Full page: either list held a whole page, so more may follow. */
export const isFullGrainPage = (feeds: unknown[], gifts: unknown[], number: number): boolean =>
  feeds.length >= number || gifts.length >= number
