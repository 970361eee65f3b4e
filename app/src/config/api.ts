/**
 * The endpoint catalogue: key → full address, built once from the API base. Screens pass
 * `$api.<key>` (or `$api[key]` for a key held in a variable) to the request client.
 */
import { apiUrl } from './base'

export const endpointPaths = {
  system_appCheck: '/system/appCheck',
  system_version: '/system/version',
  sms_send: '/sms/send',
  user_register: '/user/register',
  user_login: '/user/login',
  user_mobilelogin: '/user/mobilelogin',
  user_logout: '/user/logout',
  user_destroy: '/user/destroy',
  user_resetpwd: '/user/resetpwd',
  user_changemobile: '/user/changemobile',
  userInfo: '/user/userInfo',
  user_demo: '/user/demo',
  user_profile: '/user/profile',
  common_upload: '/common/upload',
  system_wheel: '/system/wheel',
  system_guest: '/system/guest',
  system_commonProblem: '/system/commonProblem',
  system_privacyProtection: '/system/privacyProtection',
  system_user: '/system/user',
  system_serviceUser: '/system/serviceUser',
  system_setting: '/system/setting',
  system_manual: '/system/manual',
  system_game: '/system/game',
  system_synovial: '/system/synovial',
  system_shop: '/system/shop',
  system_shopText: '/system/shopText',
  system_new: '/system/new',
  system_message: '/system/message',
  system_privacy: '/system/privacy',
  circle_forumAdd: '/circle/forumAdd',
  circle_forum: '/circle/forum',
  circle_forumMine: '/circle/forumMine',
  farm_index: '/farm/index',
  system_partnerShop: '/system/partnerShop',
  system_startImg: '/system/startImg',
  system_opinion: '/system/opinion',
  farm_task: '/farm/task',
  farm_taskGift: '/farm/taskGift',
  farm_myEggTicket: '/farm/myEggTicket',
  farm_ticket: '/farm/ticket',
  farm_eggTicket: '/farm/eggTicket',
  farm_ticketEgg: '/farm/ticketEgg',
  farm_synovial: '/farm/synovial',
  farm_chickMove: '/farm/chickMove',
  farm_chickDel: '/farm/chickDel',
  farm_chickMemberDel: '/farm/chickMemberDel',
  farm_foodList: '/farm/foodList',
  farm_eggLog: '/farm/eggLog',
  farm_heyChick: '/farm/heyChick',
  farm_myQrcode: '/farm/myQrcode',
  farm_myFriends: '/farm/myFriends',
  farm_friendsFood: '/farm/friendsFood',
  farm_friends: '/farm/friends',
  farm_order: '/farm/order',
  farm_peopleList: '/farm/peopleList',
  circle_forumDetail: '/circle/forumDetail',
  circle_forumGreat: '/circle/forumGreat',
  circle_sayGreat: '/circle/sayGreat',
  circle_forumDel: '/circle/forumDel',
  circle_forumSayDel: '/circle/forumSayDel',
  circle_forumSay: '/circle/forumSay',
  farm_inviteImg: '/farm/inviteImg',
  farm_invite: '/farm/invite',
  system_city: '/system/city',
  system_lanlng: '/system/lanlng',
  farm_chickCreate: '/farm/chickCreate',
  farm_andChickCreate: '/farm/andChickCreate',
  farm_andChickImg: '/farm/andChickImg',
  farm_friendsDel: '/farm/friendsDel',
  farm_together: '/farm/together',
  farm_other: '/farm/other',
  partner_index: '/partner/index',
  partner_income: '/partner/income',
  partner_manager: '/partner/manager',
  partner_machine: '/partner/machine',
  partner_machReceiveLog: '/partner/machReceiveLog',
  partner_machGoodsLog: '/partner/machGoodsLog',
  partner_machGoods: '/partner/machGoods',
  partner_machRepairLog: '/partner/machRepairLog',
  partner_machRepair: '/partner/machRepair',
  system_userWelfare: '/system/userWelfare',
  system_userWelfareConfirm: '/system/userWelfareConfirm',
  circle_sayMine: '/circle/sayMine',
  circle_share: '/circle/share',
  farm_andMessage: '/farm/andMessage',
  farm_collarGift: '/farm/collarGift',
  system_useUser: '/system/useUser',
  system_register: '/system/register',
  farm_more: '/farm/more',
  farm_taskLog: '/farm/taskLog',
  farm_coll: '/farm/coll',
  farm_payTask: '/farm/payTask',
  farm_taskFood: '/farm/taskFood',
  partner_myMchine: '/partner/myMchine',
  partner_aisle: '/partner/aisle',
  partner_openDoor: '/partner/openDoor',
  farm_wideTime: '/farm/wideTime',
  system_msgRead: '/system/msgRead',
  system_remind: '/system/remind',
  system_remindSet: '/system/remindSet',
  farm_excitation: '/farm/excitation',
  farm_fram: '/farm/fram',
  farm_wheat: '/farm/wheat',
  system_bugAdd: '/system/bugAdd',
} as const

export type EndpointKey = keyof typeof endpointPaths
export type EndpointCatalogue = { readonly [K in EndpointKey]: string }

function build(): EndpointCatalogue {
  const out = {} as Record<EndpointKey, string>
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) out[key] = apiUrl + endpointPaths[key]
  return Object.freeze(out)
}

export const $api: EndpointCatalogue = build()

/** Lookup by a key held in a variable: the address, or undefined for a key the catalogue lacks. */
export function endpointUrl(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call($api, key) ? $api[key as EndpointKey] : undefined
}

/** Two entries of the catalogue that are not endpoints and have no caller; kept out of `$api`. */
export const getBaseUrl = '/ping'
export const h5_url: Readonly<Record<string, never>> = Object.freeze({})
