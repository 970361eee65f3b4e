/**
 * The app-wide record: launch facts, app status, ad placements, the tab list and values handed
 * between screens outside the query. The storage functions mirror the keys they store here too.
 */
import { $api, type EndpointCatalogue } from '@/config/api'
import { readStored } from '@/utils/raw-storage'
import type { Utils } from '@/utils'

export const tabList: readonly string[] = Object.freeze([
  '/pages/index/index',
  '/pages/circle/index',
  '/pages/news/list',
  '/pages/user/index',
])

export interface GlobalData {
  /** 1 once a version check has succeeded in this process. */
  loadAppStatus: number
  /** App status from the last successful version check (1 = full features). */
  app_status?: number
  /** 1 from launch until the app first goes to the background. */
  firstTime: number
  /** Rewarded-video placement ids from `farm_excitation`. */
  rewardedVideoAdpid: (string | number)[]
  /** 1 = rewarded videos play through the in-page element. */
  switch618: number
  /** Hosts the web page screen may open, from `farm_excitation`; undefined until it has answered. */
  webHosts?: string[]
  StatusBar: number
  CustomBar: number
  isIPX?: boolean
  screenWidth: number
  screenHeight: number
  platform: string
  tabList: readonly string[]
  getToken: () => string
  $api: EndpointCatalogue
  /** The common utilities, for code without a screen at hand (set when services are installed). */
  utils?: Utils
  /** Login step → farm yard: the login screen's query, used once. */
  pages_farm_index_param?: Record<string, unknown>
  /** Co-raising screen → member management. */
  managingmembers?: unknown[]
  managingmember_chick_id?: string | number
  /** Message list → message detail. */
  messageRecord?: Record<string, unknown>
  /** Storage mirrors and other hand-over values. */
  [key: string]: unknown
}

/** The stored token, or "". */
export function getToken(): string {
  const token = readStored('token')
  return token === undefined || token === null || token === '' ? '' : String(token)
}

/** globalData as a process starts with it. */
export function initialGlobalData(): GlobalData {
  return {
    loadAppStatus: 0,
    firstTime: 0,
    rewardedVideoAdpid: [],
    switch618: 0,
    StatusBar: 0,
    CustomBar: 0,
    screenWidth: 0,
    screenHeight: 0,
    platform: '',
    tabList,
    getToken,
    $api,
  }
}

export const globalData: GlobalData = initialGlobalData()

let placementsSettled: Promise<void> = Promise.resolve()

/** Start-up hands in its request for the placements and the switch (settling however it ends). */
export function trackPlacements(request: Promise<void>): void {
  placementsSettled = request
}

/** Settles once start-up's placements (`rewardedVideoAdpid`, `switch618`, `webHosts`) are known or given up. */
export function placementsKnown(): Promise<void> {
  return placementsSettled
}

export function isTabPath(path: string): boolean {
  return tabList.includes(path)
}
