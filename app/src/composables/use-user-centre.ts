/**
 * The user centre's behaviour: who is logged in with their invitation code, the entries the
 * app status allows, the partner console of the user's first role, and the invitation results
 * with the poster to share. Opens without a login; what needs one asks for it on the spot.
 */
import { computed, ref } from 'vue'
import { onShow, platform, useCurrentPage } from '@/platform'
import { $api } from '@/config/api'
import type { ReplyOf } from '@venlaro/contract'
import { post } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { useUserStore } from '@/store/user'
import { $Router } from '@/router'
import { requireLogin } from '@/router/navigation'
import { usePageStatus, type SwitchData } from '@/composables/use-page-status'
import { useInvitePoster } from '@/composables/use-invite-poster'
import { useLongPress } from '@/composables/use-long-press'
import { CENTRE_ENTRIES, ROLE_CARDS, firstRole, type CentreRole } from '@/components/user/centre'

type DemoReply = ReplyOf<'user_demo'>
type CentreUser = Partial<DemoReply['user']>

export interface UseUserCentreOptions {
  /** Opens the share sheet that shows the invitation poster. */
  openShare: () => void
}

export function useUserCentre({ openShare }: UseUserCentreOptions) {
  const page = useCurrentPage()
  const store = useUserStore()
  const { app_status } = usePageStatus()
  const { shareImgUrl, getInviteImg } = useInvitePoster()

  const user = ref<CentreUser>({ msgTotal: 0 })
  const role = ref<number[]>([])
  const invite = ref<Partial<DemoReply['invite']>>({})
  const switchData = ref<SwitchData>({})
  const showImg = ref(false)

  const loggedIn = computed(() => store.isLoggedIn)
  const full = computed(() => Number(app_status.value) === 1)
  const entries = computed(() => CENTRE_ENTRIES.filter((e) => e.always || full.value))
  const roleCard = computed(() => {
    const held = firstRole(role.value)
    return held ? ROLE_CARDS[held] : undefined
  })

  onShow(() => {
    const info = store.userInfo
    if (!info || !info.id) return
    post($api.user_demo)
      .then((data) => {
        role.value = Array.isArray(data?.role) ? data.role : []
        invite.value = data?.invite ?? {}
        user.value = data?.user ?? {}
        switchData.value = data?.switch ?? {}
        const current = store.userInfo
        if (current && current.id) void getInviteImg({ id: current.id, code: current.code })
      })
      .catch(() => {})
  })

  const login = () => requireLogin(page)

  /** The console of a role, while the service's switch lets partners in. */
  function goregional(which: CentreRole) {
    const status = switchData.value.status
    if (status === undefined || status === null || status === '') return
    if (Number(status) === 0) return showToastNone(switchData.value.msg)
    if (Number(status) !== 1) return
    const card = ROLE_CARDS[which]
    void $Router.push({ path: card.path, query: card.query })
  }

  function inviteFriends() {
    if (!loggedIn.value) return login()
    showImg.value = true
    openShare()
  }

  function copyCode() {
    const code = String(user.value.code ?? '')
    if (!code) return
    platform.clipboard
      .set(code)
      .then(() => showToastNone('邀请码已复制'))
      .catch(() => showToastNone('复制失败'))
  }

  const avatarPress = useLongPress(() => {
    if (!loggedIn.value) return
    void platform.messages
      .modal({
        title: '您的邀请码',
        content: String(user.value.code ?? ''),
        showCancel: false,
        confirmText: '复制邀请码',
      })
      .then(copyCode)
  })

  return {
    user,
    invite,
    showImg,
    shareImgUrl,
    loggedIn,
    entries,
    roleCard,
    login,
    goregional,
    inviteFriends,
    copyCode,
    avatarPress,
  }
}
