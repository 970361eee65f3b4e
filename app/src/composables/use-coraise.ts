/**
 * Co-raising: the user's own group with its members, the groups the user joined, and the own
 * group's feeding activity. Opened from an invitation poster it joins the sharer's group; opened
 * from the grain-collection hub, staying on it earns the timed reward.
 */
import { computed, ref } from 'vue'
import { onLoad, onPullDownRefresh, onShow, platform, useCurrentPage, type PageQuery } from '@/platform'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { useHandOverStore } from '@/store/hand-over'
import { $Router } from '@/router'
import { useAdTask } from '@/composables/use-ad-task'
import { usePagedList } from '@/composables/use-paged-list'
import { isOne } from '@/components/farm/yard'
import { coraiseParam, ownId, posterUrl } from '@/components/farm/social'

export interface Member {
  user_id: number | string
  username?: string
  avatar?: string
  egg?: number | string
  food?: number | string
  msg?: number | string
}
interface OwnGroup {
  id: number | string
  user_id: number | string
  avatar?: string
  username?: string
  egg_num?: number | string
  hey_egg?: number | string
  hey_food?: number | string
  member?: Member[]
}
interface JoinedGroup {
  id: number | string
  user_id: number | string
  avatar?: string
  username?: string
  egg_num?: number | string
}
interface Activity {
  id: number | string
  avatar?: string
  username?: string
  createtime?: string
  food?: number | string
}

export interface UseCoraiseOptions {
  /** Opens the share sheet that shows the invitation poster. */
  openShare: () => void
}

export function useCoraise({ openShare }: UseCoraiseOptions) {
  const page = useCurrentPage()
  const options = ref<PageQuery>({})
  const type = ref<1 | 2>(1)
  const show = ref<0 | 1 | 2>(0)
  const self = ref<OwnGroup[]>([])
  const other = ref<JoinedGroup[]>([])
  const shareImgUrl = ref('')
  const showImg = ref(false)

  const own = computed<OwnGroup | undefined>(() => self.value[0])

  const { autoloadAd, startTimedReward, cancelTimedReward } = useAdTask({})
  // The activity is the own group's, and only the activity tab asks for it.
  const { list, listState, restartList, retryFailedPage } = usePagedList<Activity, 'farm_chickMove'>({
    url: () => (type.value === 2 && own.value?.id ? $api.farm_chickMove : undefined),
    // Asked only once the own group is known (the address is absent before).
    params: () => ({ chick_id: own.value?.id ?? '' }),
  })

  onLoad((query) => {
    options.value = { ...query }
    if (isOne(options.value.addSynovial)) joinGroup()
  })

  onShow(() => {
    // A screen opened to join loads once, from the join; later showings leave it as it is.
    if (isOne(options.value.addSynovial)) return
    if (type.value === 1) getGroups()
    else void restartList()
  })

  // The activity restarts through the paged list's own pull-down hook.
  onPullDownRefresh(() => getGroups())

  function joinGroup() {
    post($api.farm_andChickCreate, { user_id: options.value.user_id })
      .then(() => showToastNone('加入合养成功'))
      .catch(() => undefined)
      .finally(getGroups)
  }

  function getGroups() {
    post($api.farm_synovial)
      .then(
        (data) => {
          try {
            const wide = data?.wide
            if (wide && typeof wide === 'object') startTimedReward(wide, options.value.receive)
            else cancelTimedReward()
            void autoloadAd(wide ?? {}, () => console.log('[syntrophic] entry ad shown'))
            self.value = Array.isArray(data?.list?.self) ? data.list.self : []
            other.value = Array.isArray(data?.list?.other) ? data.list.other : []
            show.value = self.value.length ? 2 : 1
          } catch (e) {
            console.error('[syntrophic] groups reply', e)
          }
        },
        () => undefined,
      )
      .finally(() => platform.pages.stopPullDownRefresh(page))
  }

  function changeTab(t: 1 | 2) {
    if (t === 1) {
      if (type.value === 2) {
        type.value = 1
        getGroups()
      }
      return
    }
    if (!self.value.length) {
      showToastNone('请先创建合养')
      return
    }
    if (type.value === 2) return
    type.value = 2
    void restartList()
  }

  let posterAsked = false
  function invite() {
    showImg.value = true
    openShare()
    if (shareImgUrl.value || posterAsked) return
    posterAsked = true
    post($api.farm_andChickImg, { param: coraiseParam(ownId()) }).then(
      (data) => (shareImgUrl.value = posterUrl(data?.url)),
      () => (posterAsked = false),
    )
  }

  function headerButton() {
    if (show.value === 1) void $Router.push('/pages/farm/createsyntrophic')
    else if (show.value === 2) invite()
  }

  function manage() {
    const g = own.value
    if (!g) return
    useHandOverStore().$patch({
      coRaisingMembers: [
        { user_id: g.user_id, food: g.hey_food, avatar: g.avatar, username: g.username },
        ...(g.member ?? []),
      ],
      coRaisingChickId: g.id,
    })
    void $Router.push('/pages/farm/managingmembers')
  }

  const toFarm = (creatorId: number | string) =>
    void $Router.push({ path: '/pages/farm/farmhomes', query: { id: creatorId } })

  function remind(member: Member) {
    // Shown as reminded at once; the reply does not change the row.
    member.msg = 1
    post($api.farm_andMessage, { user_id: member.user_id }).catch(() => undefined)
  }

  return {
    type,
    show,
    own,
    other,
    shareImgUrl,
    showImg,
    list,
    listState,
    retryFailedPage,
    changeTab,
    headerButton,
    manage,
    toFarm,
    remind,
  }
}
