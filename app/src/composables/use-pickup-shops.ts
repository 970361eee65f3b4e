/**
 * The partner shops where eggs are picked up: nearest first, for the user's region (from the
 * position, or picked), optionally narrowed by a search word; a shop opens on the map.
 */
import { ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { $api } from '@/config/api'
import { usePagedList } from '@/composables/use-paged-list'
import { post } from '@/utils/request'
import { getposition, type PositionHolder } from '@/utils/position'
import { regionNames } from '@/components/common/regions'
import { shopAddress, type Shop } from '@/components/vouchers/shop'

export interface Named {
  name: string
}
export function usePickupShops() {
  const region = ref<Named[]>([])
  const defaultRegionCode = ref('')
  const sel_lan = ref<number | string>('')
  const sel_lng = ref<number | string>('')
  /** The search word sent with every page; `typed` becomes it when a search is asked for. */
  const keyword = ref('')
  const typed = ref('')
  const located: PositionHolder = {}

  const { list, listState, retryFailedPage, restartList } = usePagedList<Shop, 'system_partnerShop'>({
    url: $api.system_partnerShop,
    itemPath: 'list.data.list',
    params: () => {
      const [province, city, area] = region.value
      if (!province || !city || !area) return { keyword: keyword.value }
      return {
        keyword: keyword.value,
        province: province.name,
        city: city.name,
        area: area.name,
        lat: sel_lan.value,
        lng: sel_lng.value,
      }
    },
  })

  /**
   * Each region lookup (the position's, a pick's) takes the next number, and only the newest one's
   * answer applies: a slow answer never replaces a newer choice.
   */
  let lookups = 0
  /** Once the user picks a region, the position no longer chooses one. */
  let picked = false

  /**
   * The newest lookup failed. Without a region nothing is searched until one is picked, a word
   * searched or the list pulled down; until then the list shows as empty rather than loading.
   */
  function lookupFailed(lookup: number) {
    if (lookup === lookups && !region.value.length) listState.value = 'done'
  }

  onLoad(() => {
    void getposition(located, ({ lng, lat }) => {
      if (picked) return
      const lookup = ++lookups
      post($api.system_city, { lng, lat })
        .then((city) => {
          if (lookup !== lookups) return
          sel_lan.value = lat
          sel_lng.value = lng
          defaultRegionCode.value = String(city?.adcode ?? '')
          const names = regionNames(
            String(city?.province ?? ''),
            String(city?.city ?? ''),
            String(city?.district ?? ''),
          )
          region.value = names.map((name) => ({ name }))
          void restartList()
        })
        .catch(() => lookupFailed(lookup))
    })
  })

  function pickRegion(chosen: Named[]) {
    picked = true
    const lookup = ++lookups
    const names = regionNames(chosen[0]?.name ?? '', chosen[1]?.name ?? '', chosen[2]?.name ?? '')
    const [province, city, area] = names
    post($api.system_lanlng, { province, city, area })
      .then((pair) => {
        if (lookup !== lookups || !Array.isArray(pair)) return
        // The label, the search point and the list change together.
        region.value = names.map((name) => ({ name }))
        sel_lan.value = pair[0]
        sel_lng.value = pair[1]
        void restartList()
      })
      // The previous region, search point and list stay.
      .catch(() => lookupFailed(lookup))
  }

  function search() {
    keyword.value = typed.value
    void restartList()
  }

  function openMap(shop: Shop) {
    platform.location.openMap({
      name: shop.unit,
      address: shopAddress(shop),
      latitude: Number(shop.dimension),
      longitude: Number(shop.longitude),
    })
  }

  return { region, defaultRegionCode, typed, list, listState, retryFailedPage, pickRegion, search, openMap }
}
