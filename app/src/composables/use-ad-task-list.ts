/**
 * A screen of paid ad tasks: its task list is read on every showing (a return from a task's screen
 * shows the new counts), on pull-down and after each credited view, with the flow that shows the
 * ads. The screen reads the rest of its reply in `onReply`.
 */
import { ref, type Ref } from 'vue'
import { onPullDownRefresh, onShow, platform, useCurrentPage } from '@/platform'
import { useAdTask, type AdTask, type UseAdTaskReturn } from './use-ad-task'

/** What every task-list reply holds: the tasks, and the text once none is left to do. */
export interface AdTaskListReply {
  list?: AdTask[]
  msg?: string
}

export interface UseAdTaskListOptions<R extends AdTaskListReply> {
  /** The screen's ad type, sent with the flow's calls. */
  adType: number
  /** Asks the service for the screen's tasks. */
  read: () => Promise<R>
  /** Sees each reply, for what else the screen shows of it. */
  onReply?: (reply: R) => void
}

export interface UseAdTaskListReturn {
  tasks: Ref<AdTask[]>
  flow: UseAdTaskReturn
}

export const ALL_TASKS_DONE = '每日任务已完成'

export function useAdTaskList<R extends AdTaskListReply>(
  options: UseAdTaskListOptions<R>,
): UseAdTaskListReturn {
  const page = useCurrentPage()
  const tasks = ref<AdTask[]>([])
  const flow = useAdTask({ adType: options.adType, reloadTasks: loadTasks })

  onShow(loadTasks)
  onPullDownRefresh(loadTasks)

  async function loadTasks() {
    try {
      const data = await options.read()
      options.onReply?.(data)
      tasks.value = Array.isArray(data?.list) ? data.list : []
      flow.adMsg.value = data?.msg || ALL_TASKS_DONE
    } catch {
      // The request client has said why; what was shown stays.
    }
    platform.pages.stopPullDownRefresh(page)
  }

  return { tasks, flow }
}
