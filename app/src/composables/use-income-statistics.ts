/**
 * Income statistics in three views (`type`): 1 overall, 2 community partners' income (with the
 * community filter for regional partners), 3 shopkeepers' income (with the shopkeeper filter).
 * A date range or filter restarts the list; page 1 refreshes the totals and, while no filter is
 * chosen, the filter's entries.
 */
import { computed, ref } from 'vue'
import { onLoad, platform, useCurrentPage } from '@/platform'
import { $api } from '@/config/api'
import { usePagedList } from '@/composables/use-paged-list'
import type { DateChange } from '@/components/partner/date-range'
import { incomeParams, type IncomeFilterEntry, type IncomeReply } from '@/components/partner/income'

export interface IncomeRecord {
  id: number
  community_name?: string
  machine_name?: string
  profit: number | string
  createtime: string
  numbers: number | string
}

export function useIncomeStatistics() {
  const page = useCurrentPage()
  const options = ref<{ title?: string; role?: string; type?: string }>({})
  const startDate = ref('')
  const endDate = ref('')
  const currentDate = ref('')
  const dateNum = ref<string | number>('')
  const income = ref<{ count: number | string; money: number | string }>({ count: 0, money: 0 })
  const communityList = ref<IncomeFilterEntry[]>([])
  // An empty string means no choice. A number is a position in `communityList`, whose entry 0
  // stands for all communities, so a stored number is 1 or higher. `real_index` follows the same
  // rule for `shopList`.
  const community_index = ref<number | ''>('')
  const community_name = ref('')
  const shopList = ref<IncomeFilterEntry[]>([])
  const real_index = ref<number | ''>('')
  const real_name = ref('')

  // The query delivers text, so "2" becomes 2 here for the strict comparisons below. Before the
  // query arrives this is NaN, which matches no view.
  const view = computed(() => Number(options.value.type))
  const role = computed(() => Number(options.value.role))

  const { list, listState, loadNextPage, restartList, retryFailedPage } = usePagedList<
    IncomeRecord,
    'partner_income'
  >({
    url: $api.partner_income,
    itemPath: 'order.list',
    // Built anew on each call from the current refs, so a filter or date must be stored before the
    // list restarts. The chosen entry is looked up by its position, and an unset filter passes
    // undefined.
    params: () =>
      incomeParams({
        role: options.value.role,
        type: options.value.type,
        startDate: startDate.value,
        endDate: endDate.value,
        community: community_index.value === '' ? undefined : communityList.value[community_index.value],
        shopkeeper: real_index.value === '' ? undefined : shopList.value[real_index.value],
      }),
    onReply(data, asked) {
      if (asked !== 1) return
      const reply = (data ?? {}) as IncomeReply
      // A reply without `income` keeps the previous totals, while a missing count or sum inside it
      // becomes 0.
      if (reply.income) income.value = { count: reply.income.count ?? 0, money: reply.income.money ?? 0 }
      const option = Array.isArray(reply.option) ? reply.option : []
      // The entries are replaced only while nothing is chosen, because the choice is a bare
      // position: a new array could put another community under the same number. The added first
      // entry shifts the service's by one, so with three options, position 2 is `option[1]`.
      if (view.value === 2 && community_index.value === '')
        communityList.value = [{ id: '', name: '全部社区', community_id: '' }, ...option]
      if (view.value === 3 && real_index.value === '')
        shopList.value = [{ id: '', name: '全部店主' }, ...option]
    },
  })

  onLoad((query) => {
    options.value = { ...(query as Record<string, string>) }
    if (options.value.title) platform.pages.setTitle(options.value.title, page)
    // The query has to be stored first, since the request takes its role and type from it.
    void loadNextPage()
  })

  // Filters: community (view 2, regional partners), shopkeeper (view 3, regional and community partners).
  const filterKind = computed<'community' | 'shopkeeper' | null>(() => {
    if (view.value === 2 && role.value === 1) return 'community'
    if (view.value === 3 && (role.value === 1 || role.value === 2)) return 'shopkeeper'
    return null
  })
  const filterLabel = computed(() => {
    if (filterKind.value === 'community') return community_name.value || '全部社区'
    if (filterKind.value === 'shopkeeper') return real_name.value || '全部店主'
    return undefined
  })
  const pickerShown = ref(false)
  // Names keep the order of the entries, so the picked position fits the same array in `pick`.
  const pickerItems = computed(() =>
    (filterKind.value === 'community' ? communityList.value : shopList.value).map((e) => e.name),
  )

  function pick(index: number) {
    if (filterKind.value === 'community') {
      // Position 0 clears the filter, which also lets the next page 1 refresh the entries. Picking
      // 2 stores 2 and that entry's name for the label.
      community_index.value = index === 0 ? '' : index
      community_name.value = index === 0 ? '' : (communityList.value[index]?.name ?? '')
    } else {
      real_index.value = index === 0 ? '' : index
      real_name.value = index === 0 ? '' : (shopList.value[index]?.name ?? '')
    }
    void restartList()
  }

  // The start date alone decides whether a range counts as chosen.
  const dateLabel = computed(() =>
    startDate.value ? `${startDate.value}-${endDate.value}` : '请选择时间查看收益',
  )

  function onDateChange(e: DateChange) {
    startDate.value = e.startDate
    endDate.value = e.endDate
    currentDate.value = e.currentDate
    dateNum.value = e.dateNum
    void restartList()
  }

  return {
    income,
    list,
    listState,
    retryFailedPage,
    filterLabel,
    pickerShown,
    pickerItems,
    pick,
    dateLabel,
    onDateChange,
  }
}
