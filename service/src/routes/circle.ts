/** The local circle: the feed, own posts, composing, detail with comments, likes, shares. */
import { handlers, Reply, type Services } from './endpoint.js'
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
import { createPost, postingSwitch } from '../domain/circle/create.js'
import {
  commentOnPost,
  deleteComment,
  likeComment,
  ownComments,
  postComments,
} from '../domain/circle/comments.js'
import { readShareParam, shareRecord } from '../domain/circle/share.js'

/**
 * Posts whose review time is over are decided before anything of the circle is read (also by
 * the user summary, which lists the user's posts). When nothing is due it is one indexed read.
 */
export const reviewed = ({ db, settings, clock }: Services) =>
  reviewDuePosts(db, settings.postReviewSeconds, clock())

/**
 * Handlers that show or act on posts others may see await `reviewed` before their own query;
 * composing, the two deletions and the list of own comments go straight to their domain call. A
 * success message is built only after the domain call has resolved, so a refusal thrown there
 * replaces it.
 */
export const circleEndpoints = handlers({
  circle_forum: {
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin, clock } = ctx
      // Without a login the viewer is null, and the same value goes to the feed, the posting
      // switch and the records, so all three answer for the same reader.
      const viewer = user?.id ?? null
      // The spread carries the paging fields through; only the topic filter needs renaming from
      // the form's `topic_id` to `topicId`.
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
  },

  circle_forumMine: {
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin } = ctx
      const posts = await ownPosts(db, user.id, body.page, body.number)
      return {
        list: { page: body.page, number: body.number, list: await postRecords(db, posts, user.id, origin) },
      }
    },
  },

  circle_forumAdd: {
    async handle({ db, body, user, clock }) {
      const now = clock()
      // The author comes from the login, not from a form field. `topic_ids` is the one field
      // renamed on the way.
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
      // The message says the post still awaits review. The decision falls in a later request that
      // awaits `reviewed`, once `postReviewSeconds` are over.
      return new Reply({ id: postId }, '发布成功，请等待审核')
    },
  },

  circle_forumDel: {
    async handle({ db, body, user }) {
      await deleteOwnPost(db, body.forum_id, user.id)
      return new Reply(null, '删除成功')
    },
  },

  circle_forumDetail: {
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin } = ctx
      // The lookup must come first: the comments below are read by the id of the row it returns,
      // so a refused post gives away no comments either.
      const post = await visiblePost(db, body.forum_id, user.id)
      // `postRecords` works on lists, so the single post is wrapped in an array and its one record
      // taken out again. `circle_share` does the same.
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
  },

  circle_forumGreat: {
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, clock } = ctx
      await likePublishedPost(db, body.forum_id, user.id, clock())
      return new Reply(null, '点赞成功')
    },
  },

  circle_forumSay: {
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, clock, origin } = ctx
      const record = await commentOnPost(
        db,
        { postId: body.forum_id, userId: user.id, content: body.content, replyId: body.reply_id },
        clock(),
        origin,
      )
      // Unlike the like and delete replies, whose data is null, this one returns the new comment's
      // record.
      return new Reply(record, '评论成功')
    },
  },

  circle_forumSayDel: {
    async handle({ db, body, user }) {
      await deleteComment(db, body.say_id, user.id)
      return new Reply(null, '删除成功')
    },
  },

  circle_sayGreat: {
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, clock } = ctx
      await likeComment(db, body.say_id, user.id, clock())
      return new Reply(null, '点赞成功')
    },
  },

  circle_sayMine: {
    async handle({ db, body, user, origin }) {
      return {
        list: { page: body.page, number: body.number, list: await ownComments(db, user.id, body, origin) },
      }
    },
  },

  circle_share: {
    async handle(ctx) {
      await reviewed(ctx)
      const { db, body, user, origin } = ctx
      // The parameter is read before any post is loaded, since it supplies the post id. It is used
      // again below, together with the finished record, to build the share reply.
      const param = readShareParam(body.param, user.id)
      const post = await publishedPost(db, param.id, user.id)
      const [record] = await postRecords(db, [post], user.id, origin)
      return shareRecord(record, param, origin)
    },
  },
})
