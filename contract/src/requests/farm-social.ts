/*
 * Request definitions for group chickens and visits to friends, all behind a login. Both poster
 * endpoints share one body, so a change to its `param` affects both.
 */
import { form, id, optional, paging, text } from '../fields.js'
import { NO_FIELDS, type AreaRequests } from '../request.js'

/** A share parameter of the user's own, for a poster that leads to its maker. */
const posterBody = form({ param: text('param', 2000) })

/**
 * farm_chickCreate may come without a `user_id`, but farm_andChickCreate must name the creator.
 * Removing a member needs both the chicken and the member, while farm_chickDel takes the chicken
 * alone.
 */
export const farmSocialRequests = {
  farm_synovial: { auth: true, request: NO_FIELDS },
  farm_chickCreate: { auth: true, request: form({ user_id: optional(id('用户')) }) },
  farm_andChickCreate: { auth: true, request: form({ user_id: id('创建人') }) },
  farm_andChickImg: { auth: true, request: posterBody },
  farm_andMessage: { auth: true, request: form({ user_id: id('成员') }) },
  farm_chickMove: { auth: true, request: form({ chick_id: id('小鸡'), ...paging }) },
  farm_chickDel: { auth: true, request: form({ chick_id: id('小鸡') }) },
  farm_chickMemberDel: { auth: true, request: form({ chick_id: id('小鸡'), user_id: id('成员') }) },
  farm_myQrcode: { auth: true, request: posterBody },
  farm_other: { auth: true, request: form({ user_id: id('好友') }) },
  farm_friendsFood: { auth: true, request: form({ receive_id: id('好友') }) },
  farm_together: { auth: true, request: form({ user_id: id('创建人') }) },
  farm_peopleList: { auth: true, request: form({ ...paging }) },
} satisfies AreaRequests
