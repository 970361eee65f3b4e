/*
 * Reply schemas for ad views: one answers null, the other what was credited.
 */
import { z } from 'zod'

export const farmTasksReplies = {
  farm_wideTime: z.null(),
  farm_taskLog: z.object({
    food: z.number().describe('grams this view credited'),
    finish: z.number().describe('views of the task credited today, this one included'),
  }),
}
