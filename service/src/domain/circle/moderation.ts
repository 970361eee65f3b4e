/**
 * Moderation of the circle: the queue of posts by state, decisions on them (approve, reject with
 * a reason the author receives as a message, take down), the comments list and deleting
 * comments, and the blocked-word list that the automatic review reads.
 */
import { conditionalWrite, type Executor } from '../../db/executor.js'
import type { CommentRow } from '../../db/schema/index.js'
import { refuse } from '../errors.js'
import { MESSAGE_TYPE, sendMessage } from '../messages/messages.js'
import { onePage, pageWithTotal, type Paging } from '../shared/paging.js'
import { deleteComment } from './comments.js'
import { POST_STATUS, postRecords } from './posts.js'
import { REVIEW_WORDS_KEY } from './review.js'

export const QUEUES = {
  review: [POST_STATUS.review],
  published: [POST_STATUS.published],
  rejected: [POST_STATUS.rejected],
} as const

export const DECISIONS = {
  approve: {
    from: [POST_STATUS.review, POST_STATUS.rejected],
    to: POST_STATUS.published,
    action: 'post.approve',
  },
  reject: { from: [POST_STATUS.review], to: POST_STATUS.rejected, action: 'post.reject' },
  hide: { from: [POST_STATUS.published], to: POST_STATUS.rejected, action: 'post.hide' },
} as const
export type Decision = keyof typeof DECISIONS

const excerpt = (text: string) => (text.length > 20 ? `${text.slice(0, 20)}…` : text)

function authorNotice(decision: Decision, name: string, reason: string): string | null {
  if (decision === 'reject') return `您发布的动态“${excerpt(name)}”未通过审核，原因：${reason}`
  if (decision === 'hide') return `您发布的动态“${excerpt(name)}”已被下架，原因：${reason}`
  return null
}

/** One decision on one post: a conditional update on its state, then the author's message. */
export async function decidePost(
  db: Executor,
  postId: number,
  decision: Decision,
  reason: string,
  now: number,
) {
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

export type Queue = keyof typeof QUEUES

/** A page of one queue (the review queue oldest first, the others newest first), with the authors' mobiles. */
export async function moderationQueue(db: Executor, queue: Queue, paging: Paging, origin: string) {
  const where = db.selectFrom('posts').where('status', 'in', [...QUEUES[queue]])
  const { list: rows, total } = await pageWithTotal(
    where,
    (qb) => qb.selectAll().orderBy('id', queue === 'review' ? 'asc' : 'desc'),
    paging,
  )
  const records = await postRecords(db, rows, null, origin)
  const authors = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', 'in', rows.length ? rows.map((r) => r.user_id) : [0])
    .execute()
  const list = rows.map((row, i) => ({
    row,
    record: records[i],
    mobile: authors.find((a) => a.id === row.user_id)?.mobile ?? '',
  }))
  return { list, total }
}

/** A page of comments, newest first, with the commenter and the post. */
export async function commentPage(db: Executor, paging: Paging) {
  const [list, total] = await Promise.all([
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
      .$call(onePage(paging))
      .execute(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}

/** Deletes the comments (with their replies); returns those deleted, as they were. */
export async function deleteComments(db: Executor, ids: readonly number[]): Promise<CommentRow[]> {
  const deleted: CommentRow[] = []
  for (const id of ids) {
    const comment = await db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
    // Already gone with the comment it replied to: nothing left to do.
    if (!comment) continue
    await deleteComment(db, id, comment.user_id)
    deleted.push(comment)
  }
  return deleted
}

export async function saveReviewWords(db: Executor, words: readonly string[]): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: REVIEW_WORDS_KEY, value: words.join('\n') })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()
}
