/*
 * The reply to sending an SMS is null, without further data.
 */
import { z } from 'zod'

export const smsReplies = {
  sms_send: z.null(),
}
