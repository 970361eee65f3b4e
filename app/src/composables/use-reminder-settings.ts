/**
 * The reminder switches of the settings screen: each kind's switch is kept on the service
 * (`system_remind`, `system_remindSet`), shown at once when tapped and put back when the service
 * refuses; the system-notification switch is this device's (the browser's permission and a
 * stored mark).
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { followReminders, NOTIFY_KEY, wantsSystemNotices } from '@/utils/reminder-notices'
import type { ReplyOf } from '@venlaro/contract'

/**
 * Each `kind` is both the key read from the service's `list` and the `type` sent when a switch is
 * set. `as const` keeps the kinds literal, so `ReminderKind` follows from these rows.
 */
export const REMINDER_ROWS = [
  { kind: 'meal', label: '小鸡吃饱提醒' },
  { kind: 'egg', label: '下蛋提醒' },
  { kind: 'gift', label: '好友赠粮提醒' },
  { kind: 'group', label: '合养喂粮提醒' },
] as const
export type ReminderKind = (typeof REMINDER_ROWS)[number]['kind']
export type ReminderSwitches = Record<ReminderKind, boolean>

export const NOTICE_DENIED = '通知权限已被拒绝，请在浏览器设置中允许通知'
export const NOTICE_UNSUPPORTED = '当前浏览器不支持系统通知'

export interface UseReminderSettingsReturn {
  state: Ref<'loading' | 'done' | 'failed'>
  switches: ShallowRef<ReminderSwitches | undefined>
  systemNotices: Ref<boolean>
  noticesSupported: ComputedRef<boolean>
  load(): Promise<void>
  toggle(kind: ReminderKind, on: boolean): Promise<void>
  toggleSystemNotices(on: boolean): Promise<void>
}

type Reply = ReplyOf<'system_remind'>

/**
 * A kind missing from the reply, or null, counts as on; otherwise 1 or '1' is on and 0 or '0' is
 * off.
 */
const fromReply = (reply: Reply): ReminderSwitches =>
  Object.fromEntries(
    REMINDER_ROWS.map(({ kind }) => [kind, Number(reply.list?.[kind] ?? 1) === 1]),
  ) as ReminderSwitches

export function useReminderSettings(): UseReminderSettingsReturn {
  const state = ref<'loading' | 'done' | 'failed'>('loading')
  // Shallow, so a change shows only when the whole record is replaced, as `load` and `toggle` do;
  // undefined until a load succeeds.
  const switches = shallowRef<ReminderSwitches>()
  const systemNotices = ref(wantsSystemNotices())
  const noticesSupported = computed(() => platform.notifications.permission() !== 'unsupported')

  async function load() {
    state.value = 'loading'
    try {
      switches.value = fromReply(await post($api.system_remind))
      state.value = 'done'
    } catch {
      state.value = 'failed'
    }
  }

  async function toggle(kind: ReminderKind, on: boolean) {
    const before = switches.value
    // Before a first successful load there is no record to change, so a tap sends nothing.
    if (!before) return
    switches.value = { ...before, [kind]: on }
    try {
      switches.value = fromReply(await post($api.system_remindSet, { type: kind, status: on ? 1 : 0 }))
    } catch {
      // Puts back this kind only, over the current record, so a switch tapped meanwhile keeps its
      // value. With both on, tap meal off, then egg off: if meal's request fails first, meal
      // returns to true and egg stays false.
      switches.value = { ...(switches.value ?? before), [kind]: before[kind] }
    }
  }

  async function toggleSystemNotices(on: boolean) {
    if (!on) {
      platform.storage.remove(NOTIFY_KEY)
      systemNotices.value = false
      followReminders()
      return
    }
    // Shows on while the permission question is open; any answer but 'granted' turns it back, and
    // the mark is stored only after a grant.
    systemNotices.value = true
    const answer = await platform.notifications.requestPermission()
    if (answer !== 'granted') {
      systemNotices.value = false
      showToastNone(answer === 'unsupported' ? NOTICE_UNSUPPORTED : NOTICE_DENIED)
      return
    }
    platform.storage.set(NOTIFY_KEY, 1)
    followReminders()
  }

  return { state, switches, systemNotices, noticesSupported, load, toggle, toggleSystemNotices }
}
