/**
 * The house ads' catalogue comes from the service, which owns each creative's text and length
 * and times the credit of a view by the same length; the app only holds the artwork by creative
 * id. A placement gets the creatives the service lists for it, its own one first.
 */
import type { AdCreative } from '@/platform/types'
import farmArt from '@/static/ads/ad-farm.svg'
import eggsArt from '@/static/ads/ad-eggs.svg'
import friendsArt from '@/static/ads/ad-friends.svg'

/** A creative as the service serves it. */
export interface ServedCreative {
  id: string
  title: string
  text: string
  action: string
  /** How long it plays, in seconds. */
  seconds: number
}

/** A creative ready to show, with its length. */
export interface HouseCreative extends AdCreative {
  seconds: number
}

/** Asks for `count` creatives of a placement; rejects when the catalogue cannot be had. */
export type CatalogueSource = (adpid: string, count: number) => Promise<ServedCreative[]>

const ART: Readonly<Record<string, string>> = Object.freeze({
  farm: farmArt,
  eggs: eggsArt,
  friends: friendsArt,
})

export function toCreative(adpid: string, served: ServedCreative): HouseCreative {
  return {
    adpid,
    title: served.title,
    text: served.text,
    action: served.action,
    image: ART[served.id] ?? farmArt,
    seconds: served.seconds,
  }
}

const isServed = (c: unknown): c is ServedCreative => {
  const r = c as Partial<ServedCreative> | null
  return (
    !!r &&
    typeof r.id === 'string' &&
    typeof r.title === 'string' &&
    typeof r.text === 'string' &&
    typeof r.action === 'string' &&
    Number.isFinite(r.seconds) &&
    Number(r.seconds) > 0
  )
}

/** The service's catalogue at `origin` (the service this app talks to). */
export function serviceCatalogue(origin: string): CatalogueSource {
  return async (adpid, count) => {
    const res = await fetch(`${origin}/house-ads?${new URLSearchParams({ adpid, count: String(count) })}`, {
      cache: 'no-store',
    })
    if (!res.ok) throw new Error(`house-ad catalogue answered ${res.status}`)
    const body = (await res.json()) as { creatives?: unknown[] }
    const list = Array.isArray(body.creatives) ? body.creatives.filter(isServed) : []
    if (!list.length) throw new Error('house-ad catalogue is empty')
    return list
  }
}
