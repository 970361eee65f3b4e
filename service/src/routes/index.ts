import type { EndpointDef } from './endpoint.js'
import { farmEndpoints } from './farm.js'

/** Every area's endpoints; an endpoint of the catalogue not listed here answers "功能暂未开放". */
export const areas: EndpointDef[][] = [
  farmEndpoints,
]
