/**
 * The farm footprint's records: the chicken's grain records (feedings and gifts) and egg
 * records, page by page in a list area that scrolls by itself. Opened from the grain-collection
 * hub (`receive` 1), staying on it for the slot's time earns the timed reward.
 */
import { computed, ref } from 'vue'
import { onLoad } from '@/platform'
import { $api } from '@/config/api'
import { usePagedList, PAGE_SIZE } from '@/composables/use-paged-list'
import { getStorage } from '@/utils/storage'
import { useAdTask, type AdSlot } from '@/composables/use-ad-task'
import {
  eggPage,
  grainPage,
  isFullGrainPage,
  type EggRecord,
  type FeedRecord,
  type FootprintRow,
  type GiftRecord,
} from '@/components/farm/footprint'

interface GrainReply {
  hey?: { list?: FeedRecord[] }
  food?: { data?: { list?: GiftRecord[] } }
  wide?: AdSlot
}

/** Distance from the end of the list area, in px, at which the next page loads. */
const NEAR_END_PX = 50

export function useFootprint() {
  /** The list area is near its end (the next page loads once per arrival there). */
  let nearEnd = false

  const options = ref<Record<string, unknown>>({})
  const type = ref<1 | 2>(1)
  const top = ref(0)
  const chick = ref<{ id?: number | string }>({})
  const listArea = ref<HTMLElement | null>(null)

  const { wide, autoloadAd, startTimedReward, cancelTimedReward } = useAdTask({})

  const { list, listState, loadNextPage, restartList, retryFailedPage, reachBottom } = usePagedList<
    FootprintRow,
    'farm_foodList' | 'farm_eggLog'
  >({
    url: () => (type.value === 1 ? $api.farm_foodList : $api.farm_eggLog),
    params: () => ({ chick_id: chick.value.id }),
    // A tab change restarts the list; a page of the other tab still on its way must not land here.
    pageOf: (data, asked) => {
      if (type.value === 2) {
        const eggs = (data as { list?: unknown } | null)?.list
        const records = Array.isArray(eggs) ? (eggs as EggRecord[]) : []
        return { items: eggPage(records), full: records.length >= PAGE_SIZE }
      }
      const reply = (data ?? {}) as GrainReply
      if (asked === 1) startReward(reply.wide)
      const feeds = Array.isArray(reply.hey?.list) ? reply.hey.list : []
      const gifts = Array.isArray(reply.food?.data?.list) ? reply.food.data.list : []
      return { items: grainPage(feeds, gifts), full: isFullGrainPage(feeds, gifts, PAGE_SIZE) }
    },
  })

  onLoad((query) => {
    options.value = { ...query }
    const stored = getStorage('chick')
    chick.value = stored && typeof stored === 'object' ? (stored as { id?: number | string }) : {}
    void loadNextPage()
  })

  /** Page 1 of the grain records: the timed reward (the flow cancels it on hide and close) and the entry ad. */
  function startReward(slot: AdSlot | undefined) {
    if (!slot || typeof slot !== 'object') return cancelTimedReward()
    startTimedReward(slot, options.value.receive)
    void autoloadAd(slot, () => {})
  }

  function restart() {
    nearEnd = false
    if (listArea.value) listArea.value.scrollTop = 0
    return restartList()
  }

  function switchTab(t: 1 | 2) {
    if (type.value === t) return
    type.value = t
    void restart()
  }

  function onScroll(e: Event) {
    const el = e.target as HTMLElement
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END_PX
    // Once per arrival near the end, like the screens' own reach-bottom.
    if (near && !nearEnd) reachBottom()
    nearEnd = near
  }

  const rows = computed(() => list.value.filter((r) => r.info))

  return { type, top, listArea, wide, rows, listState, retryFailedPage, switchTab, onScroll }
}
