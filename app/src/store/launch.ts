/**
 * What start-up learns for the whole process: whether this is still the cold start, the app
 * status from the version check, and the rewarded-video placements with their switch.
 */
import { defineStore } from 'pinia'

export type Adpid = string | number

export interface LaunchState {
  /** From launch until the app first goes to the background. */
  coldStart: boolean
  /** App status of the last successful version check (1 = full features); undefined before one. */
  appStatus: number | undefined
  /** Rewarded-video placement ids from `farm_excitation`. */
  rewardedVideoAdpids: Adpid[]
  /** 1 = rewarded videos play through the in-page element (`switch` of `farm_excitation`). */
  rewardedVideoSwitch: number
  /** Hosts the web page screen may open, from `farm_excitation`; undefined until it has answered. */
  webHosts: string[] | undefined
}

export const useLaunchStore = defineStore('launch', {
  state: (): LaunchState => ({
    coldStart: false,
    appStatus: undefined,
    rewardedVideoAdpids: [],
    rewardedVideoSwitch: 0,
    webHosts: undefined,
  }),
  getters: {
    /** The version check has succeeded in this process, so no screen asks again. */
    appStatusKnown: (state) => state.appStatus !== undefined,
  },
})

let placementsSettled: Promise<void> = Promise.resolve()

/** Start-up hands in its request for the placements and the switch (settling however it ends). */
export function trackPlacements(request: Promise<void>): void {
  placementsSettled = request
}

/** Settles once start-up's placements, switch and web hosts are known or given up. */
export function placementsKnown(): Promise<void> {
  return placementsSettled
}
