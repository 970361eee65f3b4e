/**
 * Moderation: the queue of posts by state, decisions on them, comments, the blocked-word list
 * that the automatic review reads, and users' feedback (domain/circle/moderation.ts).
 */
import {
  commentPage,
  decidePost,
  DECISIONS,
  deleteComments,
  moderationQueue,
  saveReviewWords,
} from '../domain/circle/moderation.js'
import { REVIEW_WORDS_KEY, reviewWords } from '../domain/circle/review.js'
import { feedbackPage, replyToFeedback } from '../domain/content/reports.js'
import { formatTime } from '../domain/shared/clock.js'
import { refuse } from '../envelope.js'
import { opsRoute } from './frame.js'
import { idParam, paging, timed } from './inputs.js'

export const moderationRoutes = [
  opsRoute('posts_list', {
    roles: ['moderator'],
    async handle({ db, input, origin, settings }) {
      const { list, total } = await moderationQueue(db, input.queue, paging(input), origin)
      // The fields after the spread win over those of the same name in record. Empty parts of the
      // district are dropped before joining, so a row with a province and an area but no city
      // shows two words with a single space between them.
      return {
        list: list.map(({ row, record, mobile }) => ({
          ...record,
          mobile,
          district: [row.province, row.city, row.area].filter(Boolean).join(' '),
          createtime: formatTime(row.created_at),
          review_note: row.review_note,
        })),
        total,
        // Whether the clock also decides posts (seconds after posting), or operators alone (negative).
        reviewSeconds: settings.postReviewSeconds,
      }
    },
  }),

  opsRoute('posts_decide', {
    roles: ['moderator'],
    async handle({ db, input, clock, audit }) {
      const now = clock()
      // The posts are decided one after another in the request's single transaction, so an error
      // on the third id also undoes the first two. Each id gets its own audit record, and with no
      // ids there would be none, which mountRoutes treats as an error.
      for (const id of input.ids) {
        // The result is spread into the audit entry below, so its properties must be ones an
        // AuditEntry takes.
        const change = await decidePost(db, id, input.decision, input.reason, now)
        audit({ action: DECISIONS[input.decision].action, target: `post:${id}`, ...change })
      }
      return { done: input.ids.length }
    },
  }),

  opsRoute('comments_list', {
    roles: ['moderator'],
    async handle({ db, input }) {
      const { list, total } = await commentPage(db, paging(input))
      return { list: timed(list), total }
    },
  }),

  opsRoute('comments_delete', {
    roles: ['moderator'],
    async handle({ db, input, audit }) {
      // Returns the comments it really deleted. Of five ids with two already gone, three come
      // back, three records are written and the request succeeds.
      const deleted = await deleteComments(db, input.ids)
      // Another operator (or the author) got there first: nothing changed, so nothing to record.
      if (!deleted.length) refuse('评论不存在或已删除')
      // The deleted comment is kept whole in before, one record for each.
      for (const comment of deleted)
        audit({ action: 'comment.delete', target: `comment:${comment.id}`, before: comment })
      return null
    },
  }),

  opsRoute('reviewWords_get', {
    roles: ['moderator'],
    async handle({ db }) {
      return { words: await reviewWords(db) }
    },
  }),

  opsRoute('reviewWords_save', {
    roles: ['moderator'],
    async handle({ db, input, audit }) {
      // Must be read before the save, or the audit record would show the new list on both sides.
      const before = await reviewWords(db)
      // A Set keeps the first of equal words and their order: a, b, a becomes a, b. Words that
      // differ in any character both stay.
      const words = [...new Set(input.words)]
      await saveReviewWords(db, words)
      // Recorded even when the list is unchanged, so saving the same words again still meets the
      // rule that each change leaves a record.
      audit({ action: 'review-words.update', target: REVIEW_WORDS_KEY, before, after: words })
      return { words }
    },
  }),

  // Feedback and complaints ("投诉举报") that users send from settings, answered by a message.
  opsRoute('feedback_list', {
    roles: ['moderator', 'operations'],
    async handle({ db, input }) {
      // A missing or empty type is passed on as null; otherwise its number is, so "2" becomes 2.
      const { list, total } = await feedbackPage(db, input.type ? Number(input.type) : null, paging(input))
      return { list: timed(list), total }
    },
  }),

  opsRoute('feedback_reply', {
    roles: ['moderator', 'operations'],
    async handle({ db, input, params, clock, audit }) {
      const id = idParam(params)
      // Gives back the id of the message, not of the feedback. For feedback 12 answered by message
      // 85, the audit target is feedback:12, message_id is 85 and the reply's id is 85.
      const messageId = await replyToFeedback(db, id, input.message, clock())
      audit({
        action: 'feedback.reply',
        target: `feedback:${id}`,
        after: { message: input.message, message_id: messageId },
      })
      return { id: messageId }
    },
  }),
]
