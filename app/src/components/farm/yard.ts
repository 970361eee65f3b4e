/**
 * What the farm yard shows, worked out from its records without a screen: which pictures,
 * where the grain pick-ups lie, how full the egg bar is. The yard, its pieces and the visit
 * screens read these.
 */
// Our pictures are drawn as SVG; they keep the names the yard uses (egg0 … egg6, cdx for the
// eating chicken, pj for the idle one, ls-bg / ls-bg2 for the full and the empty trough).
import egg0 from '@/static/img/farm/egg0.svg'
import egg1 from '@/static/img/farm/egg1.svg'
import egg2 from '@/static/img/farm/egg2.svg'
import egg3 from '@/static/img/farm/egg3.svg'
import egg4 from '@/static/img/farm/egg4.svg'
import egg5 from '@/static/img/farm/egg5.svg'
import egg6 from '@/static/img/farm/egg6.svg'
import cdx from '@/static/img/farm/cdx.svg'
import pj from '@/static/img/farm/pj.svg'
import lsBg from '@/static/img/farm/ls-bg.svg'
import lsBg2 from '@/static/img/farm/ls-bg2.svg'
import { JUST_FED } from '@/composables/use-feeding'

export const EGG_PICTURES: readonly string[] = Object.freeze([egg0, egg1, egg2, egg3, egg4, egg5, egg6])
export const EATING_PICTURE = cdx
export const IDLE_PICTURE = pj
export const FULL_TROUGH = lsBg
export const EMPTY_TROUGH = lsBg2

/** The nest picture for an egg count: 0 to 6 eggs drawn, more still shows six. */
export function eggPicture(bulk: unknown): string {
  const n = Math.floor(Number(bulk) || 0)
  return EGG_PICTURES[Math.min(Math.max(n, 0), EGG_PICTURES.length - 1)]
}

/** Eating while the remaining time is above 0 ("" before the first record counts as 0). */
export const isEating = (time: unknown): boolean => (Number(time) || 0) > 0

export const chickPicture = (time: unknown): string => (isEating(time) ? EATING_PICTURE : IDLE_PICTURE)
export const troughPicture = (time: unknown): string => (isEating(time) ? FULL_TROUGH : EMPTY_TROUGH)

/** The countdown badge shows only for a real remaining time, not the just-fed placeholder. */
export function showsCountdown(time: unknown): boolean {
  const t = Number(time) || 0
  return t > 0 && t < JUST_FED
}

/** Filled share of the egg bar in whole per cent (a half rounds up); empty while the weight is unknown. */
export function eggProgress(eat: unknown, count: unknown): number {
  const c = Number(count) || 0
  if (c <= 0) return 0
  const pct = Math.round(((Number(eat) || 0) / c) * 100)
  return Math.min(100, Math.max(0, pct))
}

/** The nine places (top, left) of the pick-ups inside their 462 × 615 area, in units of 750 per screen width. */
export const WHEAT_POSITIONS: readonly { top: number; left: number }[] = Object.freeze([
  { top: 40, left: 181 },
  { top: 100, left: 90 },
  { top: 136, left: 250 },
  { top: 198, left: 4 },
  { top: 246, left: 162 },
  { top: 270, left: 305 },
  { top: 342, left: 32 },
  { top: 388, left: 208 },
  { top: 484, left: 106 },
])

/** The pick-ups shown: the first nine, in reply order. */
export function wheatShown<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.slice(0, WHEAT_POSITIONS.length) as T[]) : []
}

/** Query values compare loosely: "1" counts as 1. */
export const isOne = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number(v) === 1
