import type { EndpointDef } from './endpoint.js'
import { commonEndpoints } from './common.js'
import { farmEndpoints } from './farm.js'
import { farmTaskEndpoints } from './farm-tasks.js'
import { smsEndpoints } from './sms.js'
import { systemEndpoints } from './system.js'
import { userEndpoints } from './user.js'

/** Every area's endpoints; an endpoint of the catalogue not listed here answers "功能暂未开放". */
export const areas: EndpointDef[][] = [systemEndpoints, smsEndpoints, userEndpoints, commonEndpoints, farmEndpoints, farmTaskEndpoints]
