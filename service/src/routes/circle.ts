/** The local circle: the feed, own posts, composing, detail with comments, likes, shares. */
import { z } from 'zod'
import { endpoint, Reply, type Services } from './endpoint.js'
import {
  coordinate,
  form,
  id,
  longText,
  oneOf,
  optional,
  optionalText,
  paging,
  withDefault,
} from './fields.js'
import {
  deleteOwnPost,
  feedPosts,
  likePublishedPost,
  ownPosts,
  postRecords,
  publishedPost,
  visiblePost,
} from '../domain/circle/posts.js'
import { reviewDuePosts } from '../domain/circle/review.js'
import { createPost, postingSwitch, TOPICS } from '../domain/circle/create.js'
import {
  commentOnPost,
  deleteComment,
  likeComment,
  ownComments,
  postComments,
} from '../domain/circle/comments.js'
import { readShareParam, shareRecord } from '../domain/circle/share.js'

/** Posts whose review time is over are decided before anything of the circle is read. */
const reviewed = ({ db, settings, clock }: Services) =>
  reviewDuePosts(db, settings.postReviewSeconds, clock())

const region = (label: string) => optionalText(label, 30)

/** "" or ids joined by ",", each a known topic. */
const topicIds = z
  .string()
  .trim()
  .optional()
  .default('')
  .refine((v) => v === '' || /^\d{1,9}(,\d{1,9})*$/.test(v), '话题格式错误')
  .transform((v) => (v === '' ? [] : [...new Set(v.split(',').map(Number))]))
  .refine((ids) => ids.every((n) => (TOPICS as readonly number[]).includes(n)), '话题不存在')

/** Addresses joined by ","; "" for none. */
const addresses = (label: string) =>
  z
    .string()
    .trim()
    .max(9 * 200, `${label}过多`)
    .optional()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    )

export const circleEndpoints = [
  endpoint({
    key: 'circle_forum',
    auth: false,
    body: form({
      ...paging,
      province: region('省份'),
      city: region('城市'),
      area: region('区县'),
      orderBy: withDefault(oneOf('排序', [0, 1]), 0),
      topic_id: optional(id('话题')),
    }),
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin, clock } = ctx
      const viewer = user?.id ?? null
      const posts = await feedPosts(db, viewer, { ...body, topicId: body.topic_id })
      return {
        list: {
          switch: await postingSwitch(db, viewer, clock()),
          page: body.page,
          number: body.number,
          list: await postRecords(db, posts, viewer, origin),
        },
      }
    },
  }),

  endpoint({
    key: 'circle_forumMine',
    auth: true,
    body: form(paging),
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin } = ctx
      const posts = await ownPosts(db, user.id, body.page, body.number)
      return {
        list: { page: body.page, number: body.number, list: await postRecords(db, posts, user.id, origin) },
      }
    },
  }),

  endpoint({
    key: 'circle_forumAdd',
    auth: true,
    body: form({
      name: longText('帖子内容', 1000),
      longitude: coordinate('经度', 180),
      dimension: coordinate('纬度', 90),
      images: addresses('图片'),
      file: optionalText('视频', 200),
      topic_ids: topicIds,
      // The district is taken from the position; the names the app looked up are not needed.
      province: region('省份'),
      city: region('城市'),
      area: region('区县'),
    }),
    async handle({ db, body, user, clock }) {
      const now = clock()
      const postId = await createPost(
        db,
        user.id,
        {
          name: body.name,
          longitude: body.longitude,
          dimension: body.dimension,
          images: body.images,
          file: body.file,
          topicIds: body.topic_ids,
        },
        now,
      )
      return new Reply({ id: postId }, '发布成功，请等待审核')
    },
  }),

  endpoint({
    key: 'circle_forumDel',
    auth: true,
    body: form({ forum_id: id('帖子') }),
    async handle({ db, body, user }) {
      await deleteOwnPost(db, body.forum_id, user.id)
      return new Reply(null, '删除成功')
    },
  }),

  endpoint({
    key: 'circle_forumDetail',
    auth: true,
    body: form({ forum_id: id('帖子'), ...paging }),
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin } = ctx
      const post = await visiblePost(db, body.forum_id, user.id)
      const [forum] = await postRecords(db, [post], user.id, origin)
      return {
        forum,
        says: {
          page: body.page,
          number: body.number,
          list: await postComments(db, post.id, user.id, body, origin),
        },
      }
    },
  }),

  endpoint({
    key: 'circle_forumGreat',
    auth: true,
    body: form({ forum_id: id('帖子') }),
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, clock } = ctx
      await likePublishedPost(db, body.forum_id, user.id, clock())
      return new Reply(null, '点赞成功')
    },
  }),

  endpoint({
    key: 'circle_forumSay',
    auth: true,
    body: form({
      forum_id: id('帖子'),
      content: longText('评论内容', 500),
      reply_id: optional(id('回复的评论')),
    }),
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, clock, origin } = ctx
      const record = await commentOnPost(
        db,
        { postId: body.forum_id, userId: user.id, content: body.content, replyId: body.reply_id },
        clock(),
        origin,
      )
      return new Reply(record, '评论成功')
    },
  }),

  endpoint({
    key: 'circle_forumSayDel',
    auth: true,
    body: form({ say_id: id('评论') }),
    async handle({ db, body, user }) {
      await deleteComment(db, body.say_id, user.id)
      return new Reply(null, '删除成功')
    },
  }),

  endpoint({
    key: 'circle_sayGreat',
    auth: true,
    body: form({ say_id: id('评论') }),
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, clock } = ctx
      await likeComment(db, body.say_id, user.id, clock())
      return new Reply(null, '点赞成功')
    },
  }),

  endpoint({
    key: 'circle_sayMine',
    auth: true,
    body: form(paging),
    async handle({ db, body, user, origin }) {
      return {
        list: { page: body.page, number: body.number, list: await ownComments(db, user.id, body, origin) },
      }
    },
  }),

  endpoint({
    key: 'circle_share',
    auth: true,
    body: form({
      param: z.string({ error: '分享参数错误' }).min(1, '分享参数错误').max(2000, '分享参数错误'),
    }),
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin } = ctx
      const param = readShareParam(body.param, user.id)
      const post = await publishedPost(db, param.id, user.id)
      const [record] = await postRecords(db, [post], user.id, origin)
      return shareRecord(record, param, origin)
    },
  }),
]
