/*
 * Reply schemas for the circle's posts, comments and likes, keyed by endpoint. One comment shape
 * is extended with its replies to make a thread. The post shape and the page wrapper are shared
 * with other areas, so a change to them reaches beyond the circle. Deleting and liking answer
 * null, so the new state is not in those replies.
 */
import { z } from 'zod'
import { numberedPage, post } from './shared.js'

/**
 * Replies inside a thread use this shape as it is, without `says`, which is what keeps the nesting
 * to one level.
 */
const comment = z.object({
  id: z.number(),
  user_id: z.number(),
  username: z.string(),
  avatar: z.string(),
  content: z.string(),
  createtime: z.string(),
  isgreat: z.number().describe('1 when the viewer liked it'),
})

/** A comment on the post with its replies, newest first (always present, one level deep). */
const thread = comment.extend({ says: z.array(comment) })

/** One of the user's comments with the post it belongs to. */
const ownComment = z.object({
  id: z.number(),
  forum_id: z.number(),
  avatar: z.string(),
  username: z.string(),
  createtime: z.string(),
  content: z.string(),
  name: z.string().describe("the post's text"),
  images: z.string(),
  file: z.string(),
  video_poster: z.string(),
})

/**
 * In circle_forum the `switch` sits inside `list`, beside `page` and `number`, not next to it.
 */
export const circleReplies = {
  circle_forum: z.object({
    list: numberedPage(post).extend({
      switch: z.object({
        status: z.number().describe('1 the compose screen may open; 0 with the reason in msg'),
        msg: z.string(),
      }),
    }),
  }),
  circle_forumMine: z.object({ list: numberedPage(post) }),
  circle_forumAdd: z.object({ id: z.number() }),
  circle_forumDel: z.null(),
  circle_forumDetail: z.object({ forum: post, says: numberedPage(thread) }),
  circle_forumGreat: z.null(),
  circle_forumSay: thread,
  circle_forumSayDel: z.null(),
  circle_sayGreat: z.null(),
  circle_sayMine: z.object({ list: numberedPage(ownComment) }),
  circle_share: z.object({ imageUrl: z.string(), title: z.string(), url: z.string(), summary: z.string() }),
}
