/**
 * The house ads that stand in for an ad network in the demo. The service owns the catalogue,
 * with each creative's length, and serves it to the app's player: the grant of a view records
 * when it started and the credit waits for the creative to have played, so a view closed early
 * or reported at once credits nothing. A placement always gets the same creative first.
 */

export interface HouseCreative {
  /** Names the creative's artwork in the app. */
  id: string
  title: string
  text: string
  action: string
  /** How long it plays, in seconds. */
  seconds: number
}

export const HOUSE_CREATIVES: readonly HouseCreative[] = Object.freeze([
  { id: 'farm', title: 'Venlaro 农场', text: '每天喂喂小鸡，攒够粮食就下蛋', action: '去喂鸡', seconds: 15 },
  { id: 'eggs', title: '蛋票换鲜蛋', text: '到合作门店扫码，蛋票当场换鸡蛋', action: '找门店', seconds: 15 },
  {
    id: 'friends',
    title: '和好友合养',
    text: '邀请家人朋友一起养，鸡蛋攒得更快',
    action: '去合养',
    seconds: 15,
  },
])

/** Index of the first creative for a placement, from the characters of its id. */
export function creativeIndex(adpid: string): number {
  let sum = 0
  for (const ch of adpid) sum += ch.charCodeAt(0)
  return sum % HOUSE_CREATIVES.length
}

/**
 * `count` creatives for a placement, its own one first. `adSeconds` (VENLARO_AD_SECONDS) above 0
 * gives every creative that length, for tests and quick demos.
 */
export function creativesFor(adpid: string, count: number, adSeconds: number): HouseCreative[] {
  const start = creativeIndex(adpid)
  const n = Math.max(1, Math.min(count, HOUSE_CREATIVES.length))
  return Array.from({ length: n }, (_, i) => {
    const creative = HOUSE_CREATIVES[(start + i) % HOUSE_CREATIVES.length]!
    return adSeconds > 0 ? { ...creative, seconds: adSeconds } : creative
  })
}

/** How long a view of the placement's ad lasts: the length of its own creative. */
export const viewSeconds = (adpid: string, adSeconds: number): number =>
  creativesFor(adpid, 1, adSeconds)[0]!.seconds
