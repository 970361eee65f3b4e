/**
 * Per-screen status: `app_status` (from the version check), `switch618` (copied when the screen
 * is ready, and again once start-up's placements have answered) and `switchData` (a reply's feature switch). The page host attaches them to every
 * screen before it loads; screens read them with `usePageStatus()`.
 */
import { computed, toRef, type ComputedRef, type Ref } from 'vue'
import { platform, useCurrentPage, type PageRecord } from '@/platform'
import { $api } from '@/config/api'
import { useDeviceStore } from '@/store/device'
import { placementsKnown, useLaunchStore } from '@/store/launch'
import { post } from '@/utils/request'

/** The version reported when the installed application's properties cannot be read. */
export const FALLBACK_VERSION = '1.0.25'

export interface SwitchData {
  status?: number | string
  msg?: string
  [key: string]: unknown
}

interface StatusFields {
  app_status: number
  switch618: number
  switchData: SwitchData
}

const ATTACHED = '__pageStatus'

function ensureFields(page: PageRecord): StatusFields {
  const extra = page.extra as Partial<StatusFields> & Record<string, unknown>
  if (extra.app_status === undefined) extra.app_status = 0
  if (extra.switch618 === undefined) extra.switch618 = 0
  if (extra.switchData === undefined) extra.switchData = {}
  return extra as StatusFields
}

/** Asks the service for the app status; the answer is kept for the rest of the process. */
function checkVersion(page: PageRecord) {
  const fields = ensureFields(page)
  const launch = useLaunchStore()
  if (launch.appStatusKnown) {
    fields.app_status = Number(launch.appStatus ?? 0)
    return
  }
  // The service answers by what is installed: the device's platform and the app's own version.
  platform.device
    .appProperties()
    .catch(() => undefined)
    .then((props) =>
      post($api.system_version, {
        name: platform.device.systemInfo().platform,
        version: props?.version || FALLBACK_VERSION,
      }),
    )
    .then((data) => {
      const status = data?.version?.status
      if (typeof status !== 'number') return
      launch.appStatus = Number(status)
      fields.app_status = Number(status)
    })
    .catch(() => {})
}

/** Called by the page host once per screen, before the screen's load. */
export function attachPageStatus(page: PageRecord): void {
  if (page.extra[ATTACHED]) return
  page.extra[ATTACHED] = true
  ensureFields(page)
  // First in line, so the screen's own load and ready see the status fields set.
  page.hooks.load.unshift(() => checkVersion(page))
  page.hooks.ready.unshift(() => {
    const copy = () => (ensureFields(page).switch618 = useLaunchStore().rewardedVideoSwitch)
    copy()
    // A screen opened cold can be ready before start-up's placements answer: copy them again then.
    void placementsKnown().then(copy)
  })
}

/** Reports a failure to the service; the outcome is ignored. */
export function system_bugAdd(detail: unknown): void {
  post($api.system_bugAdd, { type: 1, content: toJsonText(detail) }).catch(() => {})
}

function toJsonText(detail: unknown): string {
  const replacer = (_key: string, value: unknown) =>
    value instanceof Error ? { name: value.name, message: value.message, stack: value.stack } : value
  try {
    return JSON.stringify(detail, replacer) ?? String(detail)
  } catch {
    return String(detail)
  }
}

export interface UsePageStatusReturn {
  app_status: Ref<number>
  switch618: Ref<number>
  switchData: Ref<SwitchData>
  StatusBar: ComputedRef<number>
  CustomBar: ComputedRef<number>
  isIPX: ComputedRef<boolean>
  system_bugAdd: (detail: unknown) => void
}

/** The status fields of the calling screen, and the device metrics for custom title bars. */
export function usePageStatus(page: PageRecord = useCurrentPage()): UsePageStatusReturn {
  const fields = ensureFields(page)
  const device = useDeviceStore()
  return {
    app_status: toRef(fields, 'app_status'),
    switch618: toRef(fields, 'switch618'),
    switchData: toRef(fields, 'switchData'),
    StatusBar: computed(() => device.statusBar),
    CustomBar: computed(() => device.customBar),
    isIPX: computed(() => device.isIPX),
    system_bugAdd,
  }
}
