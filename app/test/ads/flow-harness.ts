/** What the flow test screen (./flow-screen.vue) is given, and the flows it made. */
import type { UseAdTaskReturn } from '@/composables/use-ad-task'

export const flowOptions: { adType?: number; getlist?: () => void; get_farm_index?: () => void } = {}
export const flows: UseAdTaskReturn[] = []

export function resetHarness(): void {
  flows.length = 0
  delete flowOptions.adType
  delete flowOptions.getlist
  delete flowOptions.get_farm_index
}
