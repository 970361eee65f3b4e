/** Device metrics read once at launch; custom title bars and full-screen layouts use them. */
import { defineStore } from 'pinia'
import type { SystemInfo } from '@/platform'

export interface DeviceState {
  /** Height of the system status bar, px. */
  statusBar: number
  /** Height of a custom title bar including the status bar, px. */
  customBar: number
  /** An iPhone whose safe area starts more than 20 px from the top. */
  isIPX: boolean
  screenWidth: number
  screenHeight: number
  platform: string
}

export const useDeviceStore = defineStore('device', {
  state: (): DeviceState => ({
    statusBar: 0,
    customBar: 0,
    isIPX: false,
    screenWidth: 0,
    screenHeight: 0,
    platform: '',
  }),
  actions: {
    measure(info: SystemInfo) {
      this.statusBar = info.statusBarHeight
      this.customBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 44)
      this.isIPX = info.model.includes('iPhone') && info.safeArea.top > 20
      this.screenWidth = info.screenWidth
      this.screenHeight = info.screenHeight
      this.platform = info.platform
    },
  },
})
