/** The user's position, with a fixed default (centre of Beijing) when it is not available. */
import { platform } from '@/platform'
import type { PermissionAnswer, Position } from '@/platform'

export const DEFAULT_POSITION = Object.freeze({ lng: 116.403981, lat: 39.914852 })
export const POSITION_NOTICE = '我们默认获取北京地区数据，请打开定位服务功能，已便给您展示更全面的周边信息。'

export interface LngLat {
  lng: number
  lat: number
}

/** Fields `getposition` leaves on the screen. */
export interface PositionHolder {
  locationData?: Position
  lon?: [number, number]
  [key: string]: unknown
}

/**
 * A status of -1 is a refusal whatever `flag` says; an empty, null or 0 status counts only when
 * `flag` is truthy. So `{ status: 0, flag: false }` passes, and `getposition` goes on to ask for
 * the location.
 */
export function isRefused(answer: PermissionAnswer): boolean {
  const { status, flag } = answer
  return status === -1 || (flag && (status === '' || status === null || status === 0))
}

function notice() {
  platform.messages
    .modal({
      title: '提示',
      content: POSITION_NOTICE,
      showCancel: true,
      cancelText: '拒绝',
      confirmText: '同意',
    })
    .then((res) => {
      if (res.confirm) platform.permissions.openSettings()
    })
    .catch(() => {})
}

function fallback(callback: (pos: LngLat) => void) {
  // Hands out a copy, since the shared default is frozen and a caller may want to change its
  // object. The callback runs before the dialog opens, so the screen gets its coordinates without
  // waiting for the user's answer.
  callback({ ...DEFAULT_POSITION })
  notice()
}

export async function getposition(
  that: PositionHolder | null | undefined,
  callback: (pos: LngLat) => void,
): Promise<void> {
  let answer: PermissionAnswer
  try {
    answer = await platform.permissions.check('location')
  } catch {
    // A check that throws is turned into a refusal.
    answer = { status: -1, flag: true }
  }
  if (isRefused(answer)) return fallback(callback)
  let position: Position
  try {
    position = await platform.location.getLocation('gcj02')
  } catch {
    return fallback(callback)
  }
  // Filled before the callback runs, so the callback can already read both fields; the fallback
  // path leaves them untouched.
  if (that) {
    that.locationData = position
    that.lon = [position.longitude, position.latitude]
  }
  callback({ lng: position.longitude, lat: position.latitude })
}
