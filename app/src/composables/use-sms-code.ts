/**
 * The send control of a screen that asks for an SMS code: the code sender's state
 * (`sendFlag`, `sms_str`) as a reactive record, and its label.
 */
import { computed, onScopeDispose, reactive, type ComputedRef } from 'vue'
import type { SmsEvent } from '@venlaro/contract'
import { sendSms, type SmsState } from '@/utils/sms'

export type { SmsEvent }

export interface UseSmsCodeReturn {
  sms: SmsState
  /** `sms_str`, or "获取验证码" while it is empty. */
  label: ComputedRef<string>
  /** Sends a code to `mobile` for this screen's event (checks, countdown and messages included). */
  send(mobile: string): void
}

export function useSmsCode(event: SmsEvent): UseSmsCodeReturn {
  const sms = reactive<SmsState>({ sendFlag: 1, sms_str: '' })
  const label = computed(() => sms.sms_str || '获取验证码')
  // A countdown of a closed screen has nobody to show it to.
  onScopeDispose(() => clearInterval(sms.sendSmsTimer))
  return { sms, label, send: (mobile) => sendSms({ data: { mobile, event }, that: sms }) }
}
