import { z } from 'zod'

export const postersReplies = {
  /** The invitation poster's address. */
  farm_inviteImg: z.object({ url: z.string() }),
}
