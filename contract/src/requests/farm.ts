/*
 * Request definitions for the user's own yard, all behind a login. Endpoints that concern only the
 * caller take no fields.
 */
import { form, id, optional, paging } from '../fields.js'
import { NO_FIELDS, type AreaRequests } from '../request.js'

/**
 * Shared by the food and egg logs; `chick_id` may be left out, so handlers must cope with its
 * absence.
 */
const logsBody = form({ ...paging, chick_id: optional(id('小鸡')) })

export const farmRequests = {
  farm_fram: { auth: true, request: NO_FIELDS },
  farm_wheat: { auth: true, request: NO_FIELDS },
  farm_heyChick: { auth: true, request: form({ chick_id: id('小鸡') }) },
  farm_myFriends: { auth: true, request: NO_FIELDS },
  farm_friends: { auth: true, request: form({ user_id: id('好友') }) },
  farm_friendsDel: { auth: true, request: form({ user_id: id('好友') }) },
  system_userWelfare: { auth: true, request: NO_FIELDS },
  system_userWelfareConfirm: { auth: true, request: form({ user_id: optional(id('邀请人')) }) },
  farm_foodList: { auth: true, request: logsBody },
  farm_eggLog: { auth: true, request: logsBody },
} satisfies AreaRequests
