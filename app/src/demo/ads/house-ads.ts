/**
 * The web build's ad service: no browser has one, so our own house ads stand in. Videos and
 * interstitials play in ./house-player.vue over the whole app (above toasts and the loading
 * mask, as a phone's ad service does); in-page elements get house creatives by placement.
 * Fill and errors follow the settings below, so every failure path can be tried in a browser.
 * The creatives and their lengths come from the service's catalogue (./catalogue.ts): the
 * service credits a view through the task log only once its creative has had time to play.
 */
import { createApp, h } from 'vue'
import type { AdCloseResult, AdCreative, AdInstance, Ads } from '@/platform/types'
import type { PlayerKind } from './house-player.vue'
import type { CatalogueSource, HouseCreative } from './catalogue'
import { h5Url } from '@/config/base'

type AdError = { code?: number; errMsg: string }

export const NO_FILL: AdError = Object.freeze({ code: -5001, errMsg: 'ad:fail no ad for this placement' })
export const PLAYER_ERROR: AdError = Object.freeze({
  code: -5002,
  errMsg: 'ad:fail the ad could not be played',
})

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

export interface PlayerProps {
  kind: PlayerKind
  creative: AdCreative
  /** How long the creative plays; an interstitial can be closed after it. */
  seconds: number
  onClose: (isEnded: boolean) => void
}
export type MountPlayer = (props: PlayerProps) => { close(): void } | Promise<{ close(): void }>

// The player and the catalogue (with its artwork) arrive with the first ad, not with the app.
const loadPlayer = () => import('./house-player.vue').then((m) => m.default)
const loadCatalogue = () => import('./catalogue')

export interface HouseAdsOptions {
  settings?: () => HouseAdSettings
  /** How long filling an ad takes, in ms (a network round trip on a phone). */
  fillDelayMs?: number
  mount?: MountPlayer
  /** Where the creatives come from; default: the service this app talks to. */
  catalogue?: CatalogueSource
}

/** Mounts the player on the page body, so it covers everything the app shows. */
export const mountPlayer = async (props: PlayerProps): Promise<{ close(): void }> => {
  const HousePlayer = await loadPlayer()
  const host = document.createElement('div')
  host.className = 'venlaro-ad-host'
  document.body.appendChild(host)
  const app = createApp({ render: () => h(HousePlayer, { ...props }) })
  app.mount(host)
  return {
    close() {
      app.unmount()
      host.remove()
    },
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function createHouseAds(options: HouseAdsOptions = {}): Ads {
  const settings = options.settings ?? readAdSettings
  const fillDelayMs = options.fillDelayMs ?? 300
  const mount = options.mount ?? mountPlayer
  const catalogue: CatalogueSource =
    options.catalogue ??
    ((adpid, count) => loadCatalogue().then(({ serviceCatalogue }) => serviceCatalogue(h5Url)(adpid, count)))

  /** The placement's creatives; a catalogue that cannot be had is no fill. */
  async function creativesOf(adpid: string | number, count: number): Promise<HouseCreative[]> {
    try {
      const [{ toCreative }, served] = await Promise.all([loadCatalogue(), catalogue(String(adpid), count)])
      return served.map((c) => toCreative(String(adpid), c))
    } catch {
      throw { ...NO_FILL }
    }
  }

  function instance(kind: PlayerKind, adpid: string | number): AdInstance {
    const loadCbs: (() => void)[] = []
    const errorCbs: ((e: AdError) => void)[] = []
    const closeCbs: ((r: AdCloseResult) => void)[] = []
    let filled: HouseCreative | null = null
    let playing: { close(): void } | null = null
    let destroyed = false

    const fail = (e: AdError): AdError => {
      const err = { ...e }
      errorCbs.forEach((cb) => cb(err))
      return err
    }

    async function load() {
      if (destroyed) throw fail({ code: -1, errMsg: 'ad:fail destroyed' })
      await wait(fillDelayMs)
      filled = null
      if (settings().fill === 'nofill') throw fail(NO_FILL)
      try {
        filled = (await creativesOf(adpid, 1))[0] ?? null
      } catch {
        filled = null
      }
      if (!filled) throw fail(NO_FILL)
      loadCbs.forEach((cb) => cb())
    }

    async function show() {
      if (playing) throw { errMsg: 'ad:fail an ad is already showing' }
      // Showing an ad that was not loaded yet loads it first, as the phone's ad service does.
      if (!filled) await load()
      const creative = filled!
      filled = null
      if (settings().fill === 'error') {
        // The ad starts, then breaks off: the show is accepted and the error event follows.
        setTimeout(() => {
          if (!destroyed) fail(PLAYER_ERROR)
        }, 0)
        return
      }
      const { seconds, ...shown } = creative
      // Held while the player loads, so a second show in the meantime is refused as above.
      const starting = { close() {} }
      playing = starting
      let player: { close(): void } | undefined
      try {
        player = await mount({
          kind,
          creative: shown,
          seconds,
          onClose: (isEnded) => {
            playing?.close()
            playing = null
            closeCbs.forEach((cb) => cb({ isEnded }))
          },
        })
      } finally {
        // A player that could not be had (its chunk failed to download) must not block later shows.
        if (!player && playing === starting) playing = null
      }
      if (destroyed || playing !== starting) player.close()
      else playing = player
    }

    return {
      load,
      show,
      onLoad: (cb) => void loadCbs.push(cb),
      onError: (cb) => void errorCbs.push(cb),
      onClose: (cb) => void closeCbs.push(cb),
      // House ads are timed by the service, not vouched for by a callback: the data has no use here.
      setRewardCallback: () => undefined,
      destroy() {
        destroyed = true
        playing?.close()
        playing = null
      },
    }
  }

  return {
    createRewardedVideoAd: ({ adpid }) => instance('rewardedVideo', adpid),
    createFullScreenVideoAd: ({ adpid }) => instance('fullScreenVideo', adpid),
    createInterstitialAd: ({ adpid }) => instance('interstitial', adpid),
    supports: () => true,
    async creatives(kind, adpid) {
      await wait(fillDelayMs)
      const mode = settings().fill
      if (mode === 'nofill') throw { ...NO_FILL }
      if (mode === 'error') throw { ...PLAYER_ERROR }
      return (await creativesOf(adpid, kind === 'feed' ? 1 : 3)).map(({ seconds: _seconds, ...c }) => c)
    },
  }
}
