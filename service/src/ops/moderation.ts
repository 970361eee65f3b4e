/**
 * Moderation: the queue of posts by state, decisions on them (approve, reject with a reason the
 * author receives as a message, take down), comments, and the blocked-word list that the
 * automatic review reads.
 */
import { z } from 'zod'
import { conditionalWrite, type Executor } from '../db/executor.js'
import { POST_STATUS, postRecords } from '../domain/circle/posts.js'
import { deleteComment } from '../domain/circle/comments.js'
import { MESSAGE_TYPE, sendMessage } from '../domain/messages/messages.js'
import { REVIEW_WORDS_KEY, reviewWords } from '../domain/circle/review.js'
import { formatTime } from '../domain/shared/clock.js'
import { refuse } from '../envelope.js'
import { opsRoute } from './frame.js'
import { countRows, idList, idParam, pageInput, pageOf, timedPage } from './inputs.js'

const QUEUES = {
  review: [POST_STATUS.review],
  published: [POST_STATUS.published],
  rejected: [POST_STATUS.rejected],
} as const

const DECISIONS = {
  approve: {
    from: [POST_STATUS.review, POST_STATUS.rejected],
    to: POST_STATUS.published,
    action: 'post.approve',
  },
  reject: { from: [POST_STATUS.review], to: POST_STATUS.rejected, action: 'post.reject' },
  hide: { from: [POST_STATUS.published], to: POST_STATUS.rejected, action: 'post.hide' },
} as const
type Decision = keyof typeof DECISIONS

const excerpt = (text: string) => (text.length > 20 ? `${text.slice(0, 20)}…` : text)

function authorNotice(decision: Decision, name: string, reason: string): string | null {
  if (decision === 'reject') return `您发布的动态“${excerpt(name)}”未通过审核，原因：${reason}`
  if (decision === 'hide') return `您发布的动态“${excerpt(name)}”已被下架，原因：${reason}`
  return null
}

/** One decision on one post: a conditional update on its state, then the author's message. */
async function decide(db: Executor, postId: number, decision: Decision, reason: string, now: number) {
  const rule = DECISIONS[decision]
  const post = await db
    .selectFrom('posts')
    .select(['id', 'user_id', 'name', 'status', 'review_note'])
    .where('id', '=', postId)
    .executeTakeFirst()
  if (!post) refuse(`帖子${postId}不存在`)
  if (!(rule.from as readonly number[]).includes(post.status)) refuse(`帖子${postId}当前状态不能执行此操作`)
  const note = decision === 'approve' ? '' : reason
  const res = await conditionalWrite(
    db
      .updateTable('posts')
      .set({ status: rule.to, review_note: note, ...(decision === 'approve' ? { released_at: now } : {}) })
      .where('id', '=', postId)
      .where('status', '=', post.status),
  )
  if (!res) refuse(`帖子${postId}已被其他人处理`)
  const notice = authorNotice(decision, post.name, reason)
  if (notice) await sendMessage(db, post.user_id, MESSAGE_TYPE.system, notice, now)
  return {
    before: { status: post.status, review_note: post.review_note },
    after: { status: rule.to, review_note: note },
  }
}

export const moderationRoutes = [
  opsRoute({
    method: 'GET',
    path: '/posts',
    roles: ['moderator'],
    input: pageInput.extend({ queue: z.enum(['review', 'published', 'rejected']).default('review') }),
    async handle({ db, input, origin, settings }) {
      const where = db.selectFrom('posts').where('status', 'in', [...QUEUES[input.queue]])
      const [rows, total] = await Promise.all([
        where
          .selectAll()
          .orderBy('id', input.queue === 'review' ? 'asc' : 'desc')
          .$call(pageOf(input))
          .execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const records = await postRecords(db, rows, null, origin)
      const authors = await db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where('id', 'in', rows.length ? rows.map((r) => r.user_id) : [0])
        .execute()
      const list = rows.map((row, i) => ({
        ...records[i],
        mobile: authors.find((a) => a.id === row.user_id)?.mobile ?? '',
        district: [row.province, row.city, row.area].filter(Boolean).join(' '),
        createtime: formatTime(row.created_at),
        review_note: row.review_note,
      }))
      // Whether the clock also decides posts (seconds after posting), or operators alone (negative).
      return { list, total: Number(total.n), reviewSeconds: settings.postReviewSeconds }
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/posts/decide',
    roles: ['moderator'],
    input: z
      .object({
        ids: idList,
        decision: z.enum(['approve', 'reject', 'hide']),
        reason: z.string().trim().max(200).default(''),
      })
      .refine((v) => v.decision === 'approve' || v.reason !== '', {
        message: '请填写原因，作者会在消息中看到',
      }),
    async handle({ db, input, clock, audit }) {
      const now = clock()
      for (const id of input.ids) {
        const change = await decide(db, id, input.decision, input.reason, now)
        audit({ action: DECISIONS[input.decision].action, target: `post:${id}`, ...change })
      }
      return { done: input.ids.length }
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/comments',
    roles: ['moderator'],
    input: pageInput,
    async handle({ db, input }) {
      return timedPage(
        db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .innerJoin('posts as p', 'p.id', 'c.post_id')
          .select([
            'c.id',
            'c.post_id',
            'c.reply_id',
            'c.content',
            'c.created_at',
            'u.username',
            'u.mobile',
            'p.name as post_name',
            'p.area',
          ])
          .orderBy('c.id', 'desc')
          .$call(pageOf(input))
          .execute(),
        countRows(db.selectFrom('comments')),
      )
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/comments/delete',
    roles: ['moderator'],
    input: z.object({ ids: idList }),
    async handle({ db, input, audit }) {
      for (const id of input.ids) {
        const comment = await db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
        // Already gone with the comment it replied to: nothing left to do.
        if (!comment) continue
        await deleteComment(db, id, comment.user_id)
        audit({ action: 'comment.delete', target: `comment:${id}`, before: comment })
      }
      return null
    },
  }),

  opsRoute({
    method: 'GET',
    path: '/review-words',
    roles: ['moderator'],
    async handle({ db }) {
      return { words: await reviewWords(db) }
    },
  }),

  opsRoute({
    method: 'PUT',
    path: '/review-words',
    roles: ['moderator'],
    input: z.object({ words: z.array(z.string().trim().min(1).max(30)).max(2000) }),
    async handle({ db, input, audit }) {
      const before = await reviewWords(db)
      const words = [...new Set(input.words)]
      await db
        .insertInto('settings')
        .values({ key: REVIEW_WORDS_KEY, value: words.join('\n') })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
        .execute()
      audit({ action: 'review-words.update', target: REVIEW_WORDS_KEY, before, after: words })
      return { words }
    },
  }),

  // Feedback and complaints ("投诉举报") that users send from settings, answered by a message.
  opsRoute({
    method: 'GET',
    path: '/feedback',
    roles: ['moderator', 'operations'],
    input: pageInput.extend({ type: z.enum(['', '1', '2', '3']).default('') }),
    async handle({ db, input }) {
      let base = db.selectFrom('feedback as f').leftJoin('users as u', 'u.id', 'f.user_id')
      if (input.type) base = base.where('f.type', '=', Number(input.type))
      return timedPage(
        base
          .select(['f.id', 'f.type', 'f.message', 'f.created_at', 'f.user_id', 'u.username', 'u.mobile'])
          .orderBy('f.id', 'desc')
          .$call(pageOf(input))
          .execute(),
        countRows(base),
      )
    },
  }),

  opsRoute({
    method: 'POST',
    path: '/feedback/:id/reply',
    roles: ['moderator', 'operations'],
    input: z.object({ message: z.string().trim().min(1, '请填写回复内容').max(2000) }),
    async handle({ db, input, params, clock, audit }) {
      const id = idParam(params)
      const feedback = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst()
      if (!feedback) refuse('反馈不存在')
      if (feedback.user_id === null) refuse('该反馈来自未登录用户，无法回复')
      const messageId = await sendMessage(db, feedback.user_id, MESSAGE_TYPE.system, input.message, clock())
      audit({
        action: 'feedback.reply',
        target: `feedback:${id}`,
        after: { message: input.message, message_id: messageId },
      })
      return { id: messageId }
    },
  }),
]
