/**
 * Our own house ads: what the stand-in plays and shows. A placement always gets the same
 * creative first (chosen by its id), so a screen looks the same on every visit.
 */
import type { AdCreative } from '../../types'
import farmArt from '@/static/ads/ad-farm.svg'
import eggsArt from '@/static/ads/ad-eggs.svg'
import friendsArt from '@/static/ads/ad-friends.svg'

type Creative = Omit<AdCreative, 'adpid'>

export const HOUSE_CREATIVES: readonly Creative[] = Object.freeze([
  { title: 'Venlaro 农场', text: '每天喂喂小鸡，攒够粮食就下蛋', image: farmArt, action: '去喂鸡' },
  { title: '蛋票换鲜蛋', text: '到合作门店扫码，蛋票当场换鸡蛋', image: eggsArt, action: '找门店' },
  { title: '和好友合养', text: '邀请家人朋友一起养，鸡蛋攒得更快', image: friendsArt, action: '去合养' },
])

/** Index of the first creative for a placement, from the characters of its id. */
export function creativeIndex(adpid: string | number): number {
  let sum = 0
  for (const ch of String(adpid)) sum += ch.charCodeAt(0)
  return sum % HOUSE_CREATIVES.length
}

/** `count` creatives for a placement, starting with its own one. */
export function creativesFor(adpid: string | number, count = 1): AdCreative[] {
  const start = creativeIndex(adpid)
  return Array.from({ length: count }, (_, i) => ({ adpid: String(adpid), ...HOUSE_CREATIVES[(start + i) % HOUSE_CREATIVES.length] }))
}
