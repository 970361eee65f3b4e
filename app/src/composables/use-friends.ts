/**
 * The farm yard's friends sheet: the friend list with its entry ad, adding the friend an
 * invitation named, and removing a friend after a confirmation.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { $api } from '@/config/api'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { useAdTask, type AdSlot } from '@/composables/use-ad-task'
import type { FriendRow } from '@/components/farm/friends-sheet.vue'

export interface UseFriendsOptions {
  /** Exceptions are reported; refusals (already shown by the request client) are not. */
  report: (e: unknown) => void
}

export function useFriends({ report }: UseFriendsOptions) {
  const friendsList = ref<FriendRow[]>([])
  const friendsWide = ref<AdSlot>({})
  const showFriends = ref(false)
  // The sheet's entry ad pays nothing: it runs without an ad type, so it asks for no grant and
  // can neither be refused once the day's pick-ups are used up nor replace a pick-up's open grant.
  const { autoloadAd, resetEntryAd } = useAdTask({})

  function getFriends() {
    post($api.farm_myFriends).then((data) => {
      friendsList.value = Array.isArray(data?.list) ? data.list : []
      friendsWide.value = data?.wide ?? {}
    }, report)
  }

  let adding = false
  /** Befriends `userId`; `settled` runs whatever the answer, then the list reloads. */
  function addFriend(userId: string | number, settled: () => void) {
    if (adding) return
    adding = true
    post($api.farm_friends, { user_id: userId })
      .then(() => {
        settled()
        showToastNone('添加好友成功')
      })
      .catch(settled)
      .finally(() => {
        adding = false
        getFriends()
      })
  }

  let entryAdTimer: ReturnType<typeof setTimeout> | undefined
  function openFriends() {
    resetEntryAd()
    showFriends.value = true
    clearTimeout(entryAdTimer)
    entryAdTimer = setTimeout(
      () => void autoloadAd(friendsWide.value, () => console.log('[farm] friends sheet ad shown')),
      500,
    )
  }

  async function removeFriend(friend: FriendRow, index: number) {
    const answer = await platform.messages.modal({ content: '确定删除好友吗？', showCancel: true })
    if (!answer.confirm) return
    post($api.farm_friendsDel, { user_id: friend.user_id }).then(() => {
      showToastNone('删除好友成功！')
      if (friendsList.value[index]?.user_id === friend.user_id) friendsList.value.splice(index, 1)
    }, report)
  }

  return { friendsList, friendsWide, showFriends, getFriends, addFriend, openFriends, removeFriend }
}
