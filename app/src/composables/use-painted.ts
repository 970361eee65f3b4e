/**
 * For a screen that shows its frame first: false for the first render, true once that frame has
 * been painted, so heavier parts rendered behind `v-if="painted"` do not hold the frame back.
 */
import { onMounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'

export function usePainted(): Ref<boolean> {
  const painted = ref(false)
  onMounted(() => platform.device.afterPaint(() => (painted.value = true)))
  return painted
}
