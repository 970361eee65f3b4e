/** The app's one Pinia instance (installed by main.ts), `$store` for screens, and the stores. */
import { createPinia } from 'pinia'
import { useUserStore } from './user'

export const pinia = createPinia()

export const $store = Object.freeze({
  /** The user store (module `user`). */
  get user() {
    return useUserStore()
  },
})
export type Store = typeof $store

export { useUserStore } from './user'
export { useDeviceStore } from './device'
export { useLaunchStore } from './launch'
export { useHandOverStore } from './hand-over'
