/*
 * Reply schemas for messages and reminder switches. Reading and setting the switches answer with
 * the same full set of four.
 */
import { z } from 'zod'

/** Each reminder kind's switch: 1 on, 0 off. */
const reminderSwitches = z.object({ meal: z.number(), egg: z.number(), gift: z.number(), group: z.number() })

/**
 * The message rows sit at `list.data.list`, with the paging fields beside them. `type` is a number
 * in those rows but a name in system_msgRead.
 */
export const newsReplies = {
  system_message: z.object({
    list: z.object({
      data: z.object({
        list: z.array(
          z.object({
            id: z.number(),
            type: z.number(),
            message: z.string(),
            createtime: z.string(),
            /** 1 read, 0 unread. */
            status: z.number(),
          }),
        ),
        total: z.number(),
        page: z.number(),
        number: z.number(),
      }),
    }),
  }),
  system_msgRead: z.object({
    /** `type` is the kind's name ("系统通知", ...). */
    list: z.object({ id: z.number(), type: z.string(), message: z.string(), createtime: z.string() }),
  }),
  system_remind: z.object({ list: reminderSwitches }),
  system_remindSet: z.object({ list: reminderSwitches }),
}
