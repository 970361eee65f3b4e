/**
 * What the friends, visit, co-raising and leaderboard screens share: pictures from the service
 * (avatars, posters) and the share parameters their posters carry.
 */
import { fileUrl } from '@/config/base'
import { encode } from '@/utils/base64'
import { useUserStore } from '@/store/user'
import defaultAvatar from '@/static/img/farm/avatar.svg'

/** A picture from the service: a path on its origin, or an absolute address as it is; the chick when none. */
export function avatarOf(path: unknown): string {
  const a = typeof path === 'string' ? path : ''
  if (!a) return defaultAvatar
  return /^(https?:|data:|blob:)/.test(a) ? a : fileUrl(a)
}

/** The poster address: the service origin followed by the reply's `url`; "" while there is none. */
export function posterUrl(url: unknown): string {
  return typeof url === 'string' && url ? fileUrl(url) : ''
}

export type ShareFields = Record<string, string | number>

/** The share parameter as the service reads it: Base64 of its JSON text. */
export function shareParam(fields: ShareFields): string {
  return encode(JSON.stringify(fields))
}

/** The add-friend poster's parameter: whoever follows it lands on the farm yard and becomes a friend. */
export function friendParam(ownId: number | string): string {
  const id = Number(ownId)
  return shareParam({ user_id: id, share_id: id, addFriends: 1, from_path: '/pages/farm/index' })
}

/** The co-raising poster's parameter: whoever follows it joins the sharer's group. */
export function coraiseParam(ownId: number | string): string {
  const id = Number(ownId)
  return shareParam({ user_id: id, share_id: id, addSynovial: 1, from_path: '/pages/farm/syntrophic' })
}

/** A count from the service, 0 when absent. */
export const countOf = (v: unknown): number | string =>
  v === undefined || v === null || v === '' ? 0 : (v as number | string)

/** The logged-in user's id from the user store ("" when there is none). */
export function ownId(): number | string {
  const info = useUserStore().userInfo
  return info && info.id !== undefined ? info.id : ''
}
