/** What the flow test screen (./flow-screen.vue) is given, and the flows it made. */
import type { UseAdTaskReturn } from '@/composables/use-ad-task'

export const flowOptions: { adType?: number; reloadTasks?: () => void; reloadYard?: () => void } = {}
export const flows: UseAdTaskReturn[] = []

export function resetHarness(): void {
  flows.length = 0
  delete flowOptions.adType
  delete flowOptions.reloadTasks
  delete flowOptions.reloadYard
}
