/**
 * `$utils`, the common utilities attached to every screen under the names the screens know them
 * by. `<script setup>` code imports each from its own module instead.
 */
import { platform } from '@/platform'
import { sendSms } from './sms'
import { scanCode } from './scan'
import { getposition } from './position'
import {
  downloadFileImg,
  downloadFilePromisified,
  prevViewImage,
  shareSceneSession,
  shareTimeLine,
} from './share'
import { floatAccDiv, floatAccMul } from './decimal'
import { datetime, datetime2 } from './date'
import { uploadFile } from './request'
import { resetPosts } from './posts'
import { clearStorage, getStorage, removeStorage, setStorage } from './storage'
import { applyRefreshedUser, refreshUserRecord } from '@/store/user'
import { backOrHome, backToOrOpen, requireLogin } from '@/router/navigation'

/** The loading indicator with a title, "加载中" by default. */
export function showLoading(title?: string): void {
  platform.messages.showLoading({ title: title || '加载中' })
}

export const $utils = Object.freeze({
  sendSms,
  scanCode,
  getposition,
  shareSceneSession,
  shareTimeLine,
  downloadFileImg,
  prevViewImage,
  downloadFilePromisified,
  floatAccMul,
  floatAccDiv,
  datetime,
  datetime2,
  showLoading,
  uploadFile,
  setStorage,
  getStorage,
  removeStorage,
  clearStorage,
  set_this_user_info: applyRefreshedUser,
  getuserInfotab: refreshUserRecord,
  goLogin: requireLogin,
  tobackPage: backToOrOpen,
  BackPage: backOrHome,
  resetPosts,
})
export type Utils = typeof $utils
