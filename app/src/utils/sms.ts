/**
 * Sending an SMS verification code with the 60-second countdown on the screen's send control.
 * The screen hands in a reactive record with `sendFlag` (1 ready, 2 request under way,
 * 3 counting down), `sms_str` (the control's label) and `sendSmsTimer`.
 */
import type { SmsEvent } from '@venlaro/contract'
import { $api } from '@/config/api'
import { post } from './request'
import { showToastNone } from './tips'

export interface SmsState {
  sendFlag: number
  sms_str: string
  sendSmsTimer?: ReturnType<typeof setInterval>
}

export interface SendSmsArgs {
  /** Sent to `sms_send`: `mobile` and `event`. */
  data: { mobile?: string | number | null; event: SmsEvent }
  that: SmsState
  callback?: (ok: boolean, error?: unknown) => void
}

export const SMS_COUNTDOWN = 60
const MOBILE = /^1[3-9]\d{9}$/

export function sendSms({ data, that, callback }: SendSmsArgs): void {
  if (Number(that.sendFlag) !== 1) return
  const mobile = data.mobile === undefined || data.mobile === null ? '' : String(data.mobile)
  if (mobile === '') {
    showToastNone('手机号不能为空')
    return
  }
  if (!MOBILE.test(mobile)) {
    showToastNone('手机号格式错误')
    return
  }
  that.sendFlag = 2
  that.sms_str = '获取中'
  post($api.sms_send, { mobile, event: data.event }).then(
    () => {
      let counter = SMS_COUNTDOWN
      that.sms_str = `${counter}s重新获取`
      that.sendSmsTimer = setInterval(() => {
        if (counter === 0) {
          clearInterval(that.sendSmsTimer)
          that.sms_str = '重新获取'
          that.sendFlag = 1
          return
        }
        that.sms_str = `${counter}s重新获取`
        counter--
        that.sendFlag = 3
      }, 1000)
      callback?.(true)
    },
    (error: unknown) => {
      that.sendFlag = 1
      that.sms_str = '重新获取'
      const msg = typeof error === 'object' && error !== null ? (error as { msg?: unknown }).msg : undefined
      showToastNone(msg ? String(msg) : '网络错误')
      callback?.(false, error)
    },
  )
}
