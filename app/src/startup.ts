/**
 * Launch: device metrics, the first-time mark, the rewarded-video placements, and the app's
 * show / hide (deep links on every show).
 */
import { platform } from '@/platform'
import { $api } from '@/config/api'
import { placementsKnown, trackPlacements, useLaunchStore } from '@/store/launch'
import { useDeviceStore } from '@/store/device'
import { post } from '@/utils/request'
import { handleDeepLink } from '@/router/deep-link'
import { followReminders } from '@/utils/reminder-notices'
import { prefetchLikelyScreens } from '@/router/prefetch'
import { routes } from '@/router/routes'
import type { ReplyOf } from '@venlaro/contract'

/** Reads the device metrics that custom title bars are laid out with. */
export function readDeviceMetrics(): void {
  useDeviceStore().measure(platform.device.systemInfo())
}

type Placements = ReplyOf<'farm_excitation'>

function storePlacements(data: Placements | null | undefined) {
  const launch = useLaunchStore()
  launch.rewardedVideoAdpids = Array.isArray(data?.adpid) ? [...data.adpid] : []
  launch.rewardedVideoSwitch = Number(data?.switch ?? 0) || 0
  launch.webHosts = Array.isArray(data?.webHosts)
    ? data.webHosts.filter((h): h is string => typeof h === 'string').map((h) => h.toLowerCase())
    : []
}

/** Placements, the rewarded-video switch and the web view's hosts; one more try after a failure, then dropped. */
export function loadPlacements(): Promise<void> {
  const ask = () => post($api.farm_excitation).then(storePlacements)
  return ask().catch(() => ask().catch(() => {}))
}

/**
 * The hosts the web page screen may open. Waits for start-up's request when it is still under
 * way, and asks again when it failed; empty when the service cannot be reached.
 */
export async function webHostsKnown(): Promise<readonly string[]> {
  const launch = useLaunchStore()
  if (!launch.webHosts) await placementsKnown()
  if (!launch.webHosts) {
    const again = loadPlacements()
    trackPlacements(again)
    await again
  }
  return launch.webHosts ?? []
}

let unsubscribe: (() => void)[] = []
let stopPrefetch: (() => Promise<void>) | undefined
let prefetchHeld = false

/**
 * Once the user takes a new version, the code of this one is not worth fetching; and a fetch
 * that reaches the outgoing service worker while it is being retired starts it again, and the
 * browser then keeps it (and the page) instead of handing over to the new one. Answers when
 * the fetch under way is over, so the hand-over can be asked for then.
 */
export function stopPrefetching(): Promise<void> {
  prefetchHeld = true
  const stopped = stopPrefetch?.() ?? Promise.resolve()
  stopPrefetch = undefined
  return stopped
}

export function startUp(): void {
  unsubscribe.forEach((off) => off())
  readDeviceMetrics()
  const launch = useLaunchStore()
  launch.coldStart = true
  trackPlacements(loadPlacements())
  // The launch is the first show; later shows come from the platform. (Handling a show twice is
  // harmless: the first run clears the launch argument before the second reads it.)
  handleDeepLink()
  followReminders()
  void stopPrefetch?.()
  stopPrefetch = prefetchHeld ? undefined : prefetchLikelyScreens(platform.pages, routes)
  // The custom tab bar stands in for the platform's, which is never drawn, so there is no tab bar to hide.
  unsubscribe = [
    platform.app.onShow(() => handleDeepLink()),
    platform.app.onHide(() => {
      launch.coldStart = false
    }),
  ]
}
