/** Shapes several areas' replies have in common. */
import { z } from 'zod'

/** `{ list: [...] }`: a page of a list, or a whole short list. */
export const listOf = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item) })

/** A page of a list with the page number and size it was asked for. */
export const numberedPage = <T extends z.ZodType>(item: T) =>
  z.object({ page: z.number(), number: z.number(), list: z.array(item) })

/**
 * An empty object: what a screen gets where operators set up nothing (never null). Strict, so
 * that in a union a malformed record is refused rather than sent on emptied.
 */
export const none = z.strictObject({}).describe('nothing set up')

/** An ad task paid in grain, with today's views. */
export const adTask = z.object({
  id: z.number(),
  name: z.string(),
  title: z.string(),
  food: z.number().describe('grams the task pays a day, over its views'),
  number: z.number().describe('views a day'),
  finish: z.number().describe('views credited today'),
  api: z.string(),
  adpid: z.string(),
})

/** An ad slot of a screen; `time` is the stay in seconds a timed reward needs. */
export const adSlot = z.object({
  id: z.number(),
  api: z.string(),
  adpid: z.string(),
  finish: z.number().describe('views credited today'),
  time: z.number(),
})

/** The slot, or an empty object when the screen has none. */
export const adSlotOrNone = z.union([adSlot, none])

/** A chicken as the yard and the visit screens show it. */
export const chick = z.object({
  id: z.number(),
  time: z.number().describe('seconds until the current meal ends, real time; 0 when not eating'),
  bulk: z.number().describe('eggs laid and not collected yet'),
  egg_num: z.number().describe('eggs laid in all'),
})

/** A circle post as every list and the detail give it. */
export const post = z.object({
  id: z.number(),
  user_id: z.number(),
  avatar: z.string(),
  username: z.string(),
  status: z.number().describe('0 saved, 1 under review, 2 published, 3 rejected, 4 hidden by its author'),
  releasetime: z.string(),
  area: z.string(),
  name: z.string(),
  images: z.string().describe('picture addresses joined by ","; "" when none'),
  file: z.string().describe('video address; "" when none'),
  video_poster: z.string().describe('the video\'s poster picture, a path on the service; "" when no video'),
  isgreat: z.number().describe('1 when the viewer liked it'),
  great: z.number(),
  says: z.number(),
})
