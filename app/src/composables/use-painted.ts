/**
 * For a screen that shows its frame first: false for the first render, true once that frame has
 * been painted, so heavier parts rendered behind `v-if="painted"` do not hold the frame back.
 * The screen's load and show come after those parts are drawn, so their hooks are raised too.
 */
import { computed, type ComputedRef } from 'vue'
import { useCurrentPage } from '@/platform'

export function usePainted(): ComputedRef<boolean> {
  const page = useCurrentPage()
  return computed(() => page.painted)
}
