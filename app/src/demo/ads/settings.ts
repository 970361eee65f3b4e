/**
 * Settings of the house-ad stand-in, so every ad outcome can be tried in a browser:
 * - fill: "fill" (ads load and play), "nofill" (loading fails: no ad for the placement),
 *   "error" (ads load, and break off with an error event once shown; in-page elements fail to
 *   fill). From the address (`?ads=nofill`, before or inside the `#` part) or localStorage
 *   `venlaro.ads`; default "fill".
 * Read on every ad, so a change applies to the next one without a reload. How long an ad plays
 * is the service's to say (its catalogue, VENLARO_AD_SECONDS), as it times the credit too.
 */
export type FillMode = 'fill' | 'nofill' | 'error'

export interface HouseAdSettings {
  fill: FillMode
}
const MODES: readonly FillMode[] = ['fill', 'nofill', 'error']

/** The value of `name` in "?a=1&b=2" or "#/pages/ad?a=1". */
function queryValue(text: string, name: string): string | undefined {
  const i = text.indexOf('?')
  if (i < 0) return undefined
  const value = new URLSearchParams(text.slice(i + 1)).get(name)
  return value === null ? undefined : value
}

export interface SettingSources {
  search: string
  hash: string
  stored(key: string): string | null
}

export function parseAdSettings(src: SettingSources): HouseAdSettings {
  const pick = (param: string, key: string) =>
    queryValue(src.search, param) ?? queryValue(src.hash, param) ?? src.stored(key) ?? undefined
  const fillText = pick('ads', 'venlaro.ads')
  const fill = MODES.includes(fillText as FillMode) ? (fillText as FillMode) : 'fill'
  return { fill }
}

export function readAdSettings(): HouseAdSettings {
  return parseAdSettings({
    search: location.search,
    hash: location.hash,
    stored: (key) => {
      try {
        return localStorage.getItem(key)
      } catch {
        return null
      }
    },
  })
}
