import { z } from 'zod'

export const commonReplies = {
  /** The stored file: its path, its address on the public origin, picture or video, bytes. */
  common_upload: z.object({
    url: z.string(),
    fullurl: z.string(),
    kind: z.enum(['image', 'video']),
    size: z.number(),
  }),
}
