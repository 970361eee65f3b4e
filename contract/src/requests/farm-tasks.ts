import { form, optionalText, int, id, optional } from '../fields.js'
import type { AreaRequests } from '../request.js'

export const farmTasksRequests = {
  farm_wideTime: {
    auth: true,
    // Screens without an ad type of their own send none: their ads pay nothing, so nothing is granted.
    // Screens without a task send no task_id: the grant then pays for no task.
    request: form({ type: optional(int('广告类型')), task_id: optional(id('任务')) }),
  },
  farm_taskLog: {
    auth: true,
    request: form({ task_id: id('任务'), type: int('广告类型'), wide_id: optionalText('广告位', 40) }),
  },
} satisfies AreaRequests
