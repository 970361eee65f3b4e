import type { EndpointKey } from '../paths.js'
import type { RequestDef } from '../request.js'
import { NO_FIELDS } from '../request.js'
import { systemRequests } from './system.js'
import { smsRequests } from './sms.js'
import { userRequests } from './user.js'
import { commonRequests } from './common.js'
import { farmRequests } from './farm.js'
import { farmTasksRequests } from './farm-tasks.js'
import { newsRequests } from './news.js'
import { postersRequests } from './posters.js'
import { vouchersRequests } from './vouchers.js'
import { circleRequests } from './circle.js'
import { farmSocialRequests } from './farm-social.js'
import { partnerRequests } from './partner.js'
import { grainRequests } from './grain.js'

/** Endpoints in the catalogue that the service does not serve yet: it answers them "功能暂未开放". */
const unopenedRequests = {
  farm_index: { auth: true, request: NO_FIELDS },
  farm_taskGift: { auth: true, request: NO_FIELDS },
  partner_machRepairLog: { auth: true, request: NO_FIELDS },
}

/** Every endpoint's request, by key: the compiler insists on one for each key of the catalogue. */
export const requests = {
  ...systemRequests,
  ...smsRequests,
  ...userRequests,
  ...commonRequests,
  ...farmRequests,
  ...farmTasksRequests,
  ...newsRequests,
  ...postersRequests,
  ...vouchersRequests,
  ...circleRequests,
  ...farmSocialRequests,
  ...partnerRequests,
  ...grainRequests,
  ...unopenedRequests,
} satisfies Record<EndpointKey, RequestDef>
