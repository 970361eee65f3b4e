/**
 * Launch: device metrics, the first-time mark, the rewarded-video placements, and the app's
 * show / hide (deep links on every show).
 */
import { platform } from '@/platform'
import { $api } from '@/config/api'
import { trackPlacements, useLaunchStore } from '@/store/launch'
import { useDeviceStore } from '@/store/device'
import { post } from '@/utils/request'
import { handleDeepLink } from '@/router/deep-link'

/** Reads the device metrics that custom title bars are laid out with. */
export function readDeviceMetrics(): void {
  useDeviceStore().measure(platform.device.systemInfo())
}

interface Placements {
  adpid?: (string | number)[]
  switch?: number | string
}

function storePlacements(data: Placements | null | undefined) {
  const launch = useLaunchStore()
  launch.rewardedVideoAdpids = Array.isArray(data?.adpid) ? [...data.adpid] : []
  launch.rewardedVideoSwitch = Number(data?.switch ?? 0) || 0
}

/** Placements and the rewarded-video switch; one more try after a failure, then dropped. */
export function loadPlacements(): Promise<void> {
  const ask = () => post<Placements>($api.farm_excitation).then(storePlacements)
  return ask().catch(() => ask().catch(() => {}))
}

let unsubscribe: (() => void)[] = []

export function startUp(): void {
  unsubscribe.forEach((off) => off())
  readDeviceMetrics()
  const launch = useLaunchStore()
  launch.coldStart = true
  trackPlacements(loadPlacements())
  // The launch is the first show; later shows come from the platform. (Handling a show twice is
  // harmless: the first run clears the launch argument before the second reads it.)
  handleDeepLink()
  // The custom tab bar stands in for the platform's, which is never drawn, so there is no tab bar to hide.
  unsubscribe = [
    platform.app.onShow(() => handleDeepLink()),
    platform.app.onHide(() => {
      launch.coldStart = false
    }),
  ]
}
