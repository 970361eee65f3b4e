/**
 * The invitation poster: asks the service to draw it around the user's invitation share parameter
 * and keeps its address. A failed request leaves the address as it was.
 */
import { shallowRef, type Ref } from 'vue'
import { $api } from '@/config/api'
import { fileUrl } from '@/config/base'
import { encode } from '@/utils/base64'
import { post } from '@/utils/request'

export interface InviteUser {
  id?: number | string
  code?: string
}

export interface UseInvitePosterReturn {
  /** The poster's absolute address; "" until one arrived. */
  shareImgUrl: Ref<string>
  /** Requests the poster for this user; resolves when the request is over, never rejects. */
  getInviteImg(user: InviteUser): Promise<void>
}

/** The invitation share parameter: a friend who opens it lands on the farm yard as an invitee. */
export function inviteParam(user: InviteUser): string {
  return encode(
    JSON.stringify({
      user_id: Number(user.id),
      share_id: Number(user.id),
      addFriends: 1,
      from_path: '/pages/farm/index',
      code: user.code,
      invitation: 1,
    }),
  )
}

export function useInvitePoster(): UseInvitePosterReturn {
  const shareImgUrl = shallowRef('')
  async function getInviteImg(user: InviteUser) {
    try {
      const data = await post($api.farm_inviteImg, { param: inviteParam(user) })
      if (data?.url) shareImgUrl.value = fileUrl(data.url)
    } catch {
      // The request client has told the user; the previous poster stays.
    }
  }
  return { shareImgUrl, getInviteImg }
}
