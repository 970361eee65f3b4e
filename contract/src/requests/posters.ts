import { form, text } from '../fields.js'
import type { AreaRequests } from '../request.js'

export const postersRequests = {
  farm_inviteImg: { auth: true, request: form({ param: text('param', 2000) }) },
} satisfies AreaRequests
