/** Message shortcuts: the toast without icon is the app's standard way to tell the user something. */
import { platform } from '@/platform'
import type { LoadingOptions } from '@/platform'

export function showToastNone(title: unknown, duration?: number): void {
  if (title === undefined || title === null || title === '') return
  platform.messages.toast({ title: String(title), icon: 'none', duration })
}

export function noOpenYet(): void {
  showToastNone('功能暂未开放')
}

export function showLoading(options: LoadingOptions = {}): void {
  platform.messages.showLoading({ title: '加载中', ...options })
}

export function hideLoading(): void {
  platform.messages.hideLoading()
}

/** A blocking loading indicator. */
export function Loading(title = '加载中'): void {
  platform.messages.showLoading({ title, mask: true })
}

export const $tips = Object.freeze({ showToastNone, noOpenYet, showLoading, hideLoading, Loading })
export type Tips = typeof $tips
