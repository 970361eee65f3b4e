/*
 * Request definitions for earning and buying grain, all behind a login. farm_payTask takes only
 * the package's id, so no price comes from the form.
 */
import { form, id, paging } from '../fields.js'
import { NO_FIELDS, type AreaRequests } from '../request.js'

export const grainRequests = {
  farm_more: { auth: true, request: NO_FIELDS },
  farm_coll: { auth: true, request: NO_FIELDS },
  farm_task: { auth: true, request: NO_FIELDS },
  farm_taskFood: { auth: true, request: form(paging) },
  farm_payTask: { auth: true, request: form({ id: id('套餐') }) },
  farm_invite: { auth: true, request: form(paging) },
  farm_collarGift: { auth: true, request: NO_FIELDS },
} satisfies AreaRequests
