/**
 * System notifications of the user's reminders on this device: wanted when the user turned them
 * on here (a stored mark, cleared with the rest on logout) and the browser allows them, and only
 * while someone is logged in.
 */
import { platform } from '@/platform'
import { $api } from '@/config/api'
import { storedToken } from '@/utils/storage'

export const NOTIFY_KEY = 'reminder_notify'

export const wantsSystemNotices = (): boolean =>
  platform.storage.get(NOTIFY_KEY) === 1 && platform.notifications.permission() === 'granted'

/** Starts, keeps or stops the notifications to match the login and the user's choice. */
export function followReminders(): void {
  const token = storedToken()
  const url = $api.system_message
  platform.notifications.follow(wantsSystemNotices() && token && url ? { url, token } : null)
}
