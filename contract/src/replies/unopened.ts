import { z } from 'zod'

/** Endpoints the service does not serve yet: they only ever refuse. */
export const unopenedReplies = {
  farm_index: z.null(),
  farm_taskGift: z.null(),
  partner_machRepairLog: z.null(),
}
