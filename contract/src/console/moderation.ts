/** Moderation: posts by state, comments, the blocked words and users' feedback. */
import { z } from 'zod'
import { idList, maybeNumber, maybeText, pageInput, pageOf, shownTime, type AreaEntries } from './shared.js'
import { consoleTextLimits } from './limits.js'

/**
 * `status` is the stored number, while posts_list filters by a queue name, so the handler maps one
 * to the other. `images` is a single string, not an array.
 */
const post = z.object({
  id: z.number(),
  user_id: z.number(),
  avatar: z.string(),
  username: z.string(),
  status: z.number(),
  releasetime: z.string(),
  area: z.string(),
  name: z.string(),
  images: z.string(),
  file: z.string(),
  video_poster: z.string(),
  isgreat: z.number(),
  great: z.number(),
  says: z.number(),
  mobile: z.string(),
  district: z.string(),
  createtime: shownTime,
  review_note: z.string(),
})

/**
 * Carries the post's name beside `post_id`, so a comment can be judged from the list without
 * loading its post.
 */
const comment = z.object({
  id: z.number(),
  created_at: z.number(),
  createtime: shownTime,
  post_id: z.number(),
  reply_id: maybeNumber,
  content: z.string(),
  username: z.string(),
  mobile: maybeText,
  area: z.string(),
  post_name: z.string(),
})

/**
 * `type` is a number in the row, but feedback_list filters by the text '1', '2' or '3', with '' as
 * the default when no type is picked.
 */
const feedback = z.object({
  id: z.number(),
  type: z.number().describe('1 产品建议, 2 问题反馈, 3 投诉举报'),
  message: z.string(),
  created_at: z.number(),
  createtime: shownTime,
  user_id: maybeNumber,
  username: maybeText,
  mobile: maybeText,
})

/**
 * Answers both the read and the save. The limits on a saved word (1 to 30 characters, 2000 words)
 * aren't repeated here, so a stored list outside them can still be read.
 */
const words = z.object({ words: z.array(z.string()) })

/**
 * In posts_decide the reason is trimmed before the refinement sees it: a reject with three spaces
 * becomes '' and fails, while an approve with '' passes. In reviewWords_save a blank entry is
 * trimmed to '' and fails the minimum, which refuses the whole save instead of dropping that word.
 * The id feedback_reply returns is the message's, not the feedback's.
 */
export const moderationEntries = {
  posts_list: {
    input: pageInput.extend({ queue: z.enum(['review', 'published', 'rejected']).default('review') }),
    reply: pageOf(post).extend({
      reviewSeconds: z
        .number()
        .describe('seconds after posting the clock decides a post; negative: operators alone'),
    }),
  },
  posts_decide: {
    input: z
      .object({
        ids: idList,
        decision: z.enum(['approve', 'reject', 'hide']),
        reason: z
          .string()
          .trim()
          .max(consoleTextLimits.decisionReason, `原因最多${consoleTextLimits.decisionReason}个字`)
          .default(''),
      })
      .refine((v) => v.decision === 'approve' || v.reason !== '', {
        message: '请填写原因，作者会在消息中看到',
      }),
    reply: z.object({ done: z.number() }),
  },
  comments_list: { input: pageInput, reply: pageOf(comment) },
  comments_delete: {
    input: z.object({ ids: idList }),
    reply: z.null(),
  },
  reviewWords_get: { reply: words },
  reviewWords_save: {
    input: z.object({ words: z.array(z.string().trim().min(1).max(30)).max(2000) }),
    reply: words,
  },
  feedback_list: {
    input: pageInput.extend({ type: z.enum(['', '1', '2', '3']).default('') }),
    reply: pageOf(feedback),
  },
  feedback_reply: {
    input: z.object({
      message: z
        .string()
        .trim()
        .min(1, '请填写回复内容')
        .max(consoleTextLimits.feedbackReply, `回复最多${consoleTextLimits.feedbackReply}个字`),
    }),
    reply: z.object({ id: z.number().describe("the message's id") }),
  },
} as const satisfies AreaEntries
