import { z } from 'zod'
import { form, mobile } from '../fields.js'
import type { AreaRequests } from '../request.js'

export const SMS_EVENTS = ['register', 'mobilelogin', 'resetpwd', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const smsRequests = {
  sms_send: {
    auth: false,
    request: form({ mobile: mobile(), event: z.enum(SMS_EVENTS, { error: '验证码类型错误' }) }),
  },
} satisfies AreaRequests
