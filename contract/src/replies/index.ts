/**
 * Every endpoint's reply schema (the `data` member), assembled from one file per area: each
 * `replies/<area>.ts` exports `<area>Replies`, keyed by endpoint key.
 */
import { z } from 'zod'
import { endpointPaths, type EndpointKey } from '../paths.js'
import { systemReplies } from './system.js'
import { smsReplies } from './sms.js'
import { userReplies } from './user.js'
import { commonReplies } from './common.js'
import { newsReplies } from './news.js'
import { postersReplies } from './posters.js'
import { unopenedReplies } from './unopened.js'
import { farmReplies } from './farm.js'
import { farmSocialReplies } from './farm-social.js'
import { farmTasksReplies } from './farm-tasks.js'
import { grainReplies } from './grain.js'
import { vouchersReplies } from './vouchers.js'
import { circleReplies } from './circle.js'
import { partnerReplies } from './partner.js'

/** The areas whose replies are written, by file name. */
export const REPLY_AREAS = {
  system: systemReplies,
  sms: smsReplies,
  user: userReplies,
  common: commonReplies,
  news: newsReplies,
  posters: postersReplies,
  unopened: unopenedReplies,
  farm: farmReplies,
  'farm-social': farmSocialReplies,
  'farm-tasks': farmTasksReplies,
  grain: grainReplies,
  vouchers: vouchersReplies,
  circle: circleReplies,
  partner: partnerReplies,
}

type Written = typeof systemReplies &
  typeof smsReplies &
  typeof userReplies &
  typeof commonReplies &
  typeof newsReplies &
  typeof postersReplies &
  typeof unopenedReplies &
  typeof farmReplies &
  typeof farmSocialReplies &
  typeof farmTasksReplies &
  typeof grainReplies &
  typeof vouchersReplies &
  typeof circleReplies &
  typeof partnerReplies

const written: Written = Object.assign({}, ...Object.values(REPLY_AREAS))

/**
 * Endpoints whose reply has no schema yet. Their replies go out as the handler makes them and
 * their type is `unknown`; a test fails once an area's file is in and still leaves one out.
 */
export const PENDING_REPLIES = (Object.keys(endpointPaths) as EndpointKey[]).filter(
  (key) => !Object.prototype.hasOwnProperty.call(written, key),
)

/** The keys of PENDING_REPLIES, as a type. */
export type PendingReplyKey = Exclude<EndpointKey, keyof Written>

const placeholder = z.unknown()

export const replies = {
  ...(Object.fromEntries(PENDING_REPLIES.map((key) => [key, placeholder])) as Record<
    PendingReplyKey,
    typeof placeholder
  >),
  ...written,
} satisfies Record<EndpointKey, z.ZodType>
