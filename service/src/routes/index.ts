import type { AreaHandlers } from './endpoint.js'
import { commonEndpoints } from './common.js'
import { farmEndpoints } from './farm.js'
import { farmTaskEndpoints } from './farm-tasks.js'
import { smsEndpoints } from './sms.js'
import { systemEndpoints } from './system.js'
import { userEndpoints } from './user.js'
import { newsEndpoints } from './news.js'
import { posterEndpoints } from './posters.js'
import { voucherEndpoints } from './vouchers.js'
import { circleEndpoints } from './circle.js'
import { farmSocialEndpoints } from './farm-social.js'
import { partnerEndpoints } from './partner.js'
import { grainEndpoints } from './grain.js'

/** Every area's endpoints; an endpoint of the catalogue not listed here answers "功能暂未开放". */
export const areas: AreaHandlers[] = [
  systemEndpoints,
  smsEndpoints,
  userEndpoints,
  commonEndpoints,
  farmEndpoints,
  farmTaskEndpoints,
  newsEndpoints,
  posterEndpoints,
  voucherEndpoints,
  circleEndpoints,
  farmSocialEndpoints,
  partnerEndpoints,
  grainEndpoints,
]
