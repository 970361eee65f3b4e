/*
 * Request definitions for messages and reminder switches, all behind a login.
 */
import { z } from 'zod'
import { form, id, oneOf, paging } from '../fields.js'
import type { AreaRequests } from '../request.js'

/**
 * `as const` keeps the literal names for the type and the enum below. The reply's switches list
 * the same four keys separately, so a new kind must be added there too.
 */
export const REMINDER_KINDS = ['meal', 'egg', 'gift', 'group'] as const
export type ReminderKind = (typeof REMINDER_KINDS)[number]

export const newsRequests = {
  system_message: { auth: true, request: form(paging) },
  system_msgRead: { auth: true, request: form({ id: id('消息') }) },
  system_remind: { auth: true, request: form({}) },
  system_remindSet: {
    auth: true,
    request: form({
      type: z.enum(REMINDER_KINDS, { message: '提醒类型错误' }),
      status: oneOf('提醒开关', [0, 1]),
    }),
  },
} satisfies AreaRequests
