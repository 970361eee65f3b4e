/**
 * The farm yard's behaviour: the yard record (chicken, eggs, grain stock) loaded on every
 * showing, the meal countdown and feeding, the grain pick-ups collected through rewarded ads,
 * the friends sheet, and the newcomer gift an invitation link offers.
 */
import { ref } from 'vue'
import { onLoad, onShow } from '@/platform'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { setStorage } from '@/utils/storage'
import { useHandOverStore } from '@/store/hand-over'
import { usePageStatus } from '@/composables/use-page-status'
import { useFeeding, type FeedingChick } from '@/composables/use-feeding'
import { useAdTask, type AdTask } from '@/composables/use-ad-task'
import { useFriends } from '@/composables/use-friends'
import { isOne, wheatShown } from '@/components/farm/yard'

export interface YardChick extends FeedingChick {
  bulk?: number | string
  egg_num?: number | string
}
interface YardRecord {
  chick?: YardChick
  egg?: { count?: number | string; eat?: number | string }
  user?: { food?: number | string; receive?: number | string; egg?: number | string }
}
export type Pickup = AdTask & { food?: number | string }

/** The ad type the service pays grain pick-ups under. */
const PICKUP_AD_TYPE = 8

export function useYard() {
  const { system_bugAdd } = usePageStatus()
  /** Exceptions are reported; refusals (already shown by the request client) are not. */
  function report(e: unknown) {
    if (e instanceof Error) system_bugAdd(e)
  }

  const options = ref<Record<string, unknown>>({})
  /** The user a share link names (its sharer), as the query carries it. */
  const linkUserId = () => {
    const id = options.value.user_id
    return typeof id === 'string' || typeof id === 'number' ? id : undefined
  }
  /** 1 once the first yard record has arrived. */
  const flag = ref(0)
  const egg = ref<{ count: number | string; eat: number | string }>({ count: 0, eat: 0 })
  const chick = ref<YardChick>({ id: '', egg_num: 0, time: '' })
  const user = ref<NonNullable<YardRecord['user']>>({ egg: 0 })
  const wheat = ref<Pickup[]>([])
  const userWelfare = ref<{ food?: number | string; egg?: number | string }>({})
  const showWelfare = ref(false)

  const { mealTimeLeft, startMealCountdown, feed } = useFeeding({ chick, reloadYard: loadYard })
  // A pick-up's tap goes straight to the ad flow, which reloads the yard once the view is credited.
  const flow = useAdTask({ adType: PICKUP_AD_TYPE, reloadYard: loadYard })
  const friends = useFriends({ report })

  onLoad((query) => {
    // The login step may have carried this screen's query through the login screen: use it once.
    options.value = { ...query, ...useHandOverStore().takeFarmYardQuery() }
  })

  onShow(() => {
    loadYard()
    if (!isOne(options.value.addFriends)) friends.getFriends()
  })

  function loadYard() {
    try {
      post($api.farm_fram).then(applyYard, report)
    } catch (e) {
      system_bugAdd(e)
    }
  }

  function applyYard(data: YardRecord) {
    try {
      flag.value = 1
      egg.value = { count: data?.egg?.count ?? 0, eat: data?.egg?.eat ?? 0 }
      chick.value = { ...(data?.chick ?? { time: 0 }) } as YardChick
      user.value = { ...(data?.user ?? {}) }
      if (isOne(options.value.addFriends)) {
        const friendId = linkUserId()
        if (friendId !== undefined) friends.addFriend(friendId, () => (options.value.addFriends = 0))
        friends.openFriends()
      }
      if (isOne(options.value.invitation) && Number(user.value.receive) === 0) openWelfare()
    } catch (e) {
      system_bugAdd(e)
    }
    try {
      setStorage('chick', { ...chick.value })
    } catch (e) {
      // A full or failing store must not stop the yard: report it and go on.
      system_bugAdd(e)
    }
    startMealCountdown()
    setTimeout(getWheat, 10)
  }

  function getWheat() {
    post($api.farm_wheat).then((data) => {
      flow.adMsg.value = data?.msg || '每日任务已完成'
      wheat.value = wheatShown<Pickup>(data?.wheat)
    }, report)
  }

  function openWelfare() {
    showWelfare.value = true
    post($api.system_userWelfare).then((data) => (userWelfare.value = data ?? {}), report)
  }

  function confirmWelfare() {
    showWelfare.value = false
    post($api.system_userWelfareConfirm, { user_id: linkUserId() }).then(() => {
      showToastNone('领取成功')
      // The gift is in the stock now: show it.
      loadYard()
    }, report)
  }

  return {
    flag,
    egg,
    chick,
    user,
    wheat,
    mealTimeLeft,
    feed,
    flow,
    friends,
    userWelfare,
    showWelfare,
    confirmWelfare,
  }
}
