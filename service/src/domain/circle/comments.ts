/**
 * Comments on circle posts, one level deep: a comment on the post, replies under a comment.
 * The post's `says` counts both and moves in the same transaction as the rows.
 */
import { sql } from 'kysely'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import type { CommentRow } from '../../db/schema/index.js'
import { refuse } from '../errors.js'
import { formatTime } from '../shared/clock.js'
import { onePage, type Paging } from '../shared/paging.js'
import {
  absolute,
  countLike,
  mayOpen,
  mediaOfPosts,
  POST_GONE,
  POST_STATUS,
  publishedPost,
  UNDER_REVIEW,
} from './posts.js'
import { shownName } from '../account/names.js'

export interface ReplyRecord {
  id: number
  user_id: number
  username: string
  avatar: string
  content: string
  createtime: string
  isgreat: number
}

export interface CommentRecord extends ReplyRecord {
  /** Replies, newest first; always present. */
  says: ReplyRecord[]
}

/** Comments a user may write per minute, so a script cannot flood a post. */
export const COMMENTS_PER_MINUTE = 10

async function records(
  db: Executor,
  rows: CommentRow[],
  viewerId: number,
  origin: string,
): Promise<ReplyRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [authors, liked] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', shownName('users').as('username'), 'avatar'])
      .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
      .execute(),
    db
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('user_id', '=', viewerId)
      .where('comment_id', 'in', ids)
      .execute(),
  ])
  const likedIds = new Set(liked.map((l) => l.comment_id))
  return rows.map((r) => {
    const author = authors.find((a) => a.id === r.user_id)
    return {
      id: r.id,
      user_id: r.user_id,
      username: author?.username ?? '',
      avatar: absolute(origin, author?.avatar ?? ''),
      content: r.content,
      createtime: formatTime(r.created_at),
      isgreat: likedIds.has(r.id) ? 1 : 0,
    }
  })
}

/** A page of the post's comments, newest first, each with all its replies. */
export async function postComments(
  db: Executor,
  postId: number,
  viewerId: number,
  paging: Paging,
  origin: string,
): Promise<CommentRecord[]> {
  const top = await db
    .selectFrom('comments')
    .selectAll()
    .where('post_id', '=', postId)
    .where('reply_id', 'is', null)
    .orderBy('id', 'desc')
    .$call(onePage(paging))
    .execute()
  if (top.length === 0) return []
  const replies = await db
    .selectFrom('comments')
    .selectAll()
    .where(
      'reply_id',
      'in',
      top.map((c) => c.id),
    )
    .orderBy('id', 'desc')
    .execute()
  const [topRecords, replyRecords] = await Promise.all([
    records(db, top, viewerId, origin),
    records(db, replies, viewerId, origin),
  ])
  return topRecords.map((c) => ({
    ...c,
    says: replyRecords.filter((_, i) => replies[i].reply_id === c.id),
  }))
}

/** Writes a comment (or, with `replyId`, a reply to a comment of the same post); returns its record. */
/** Comments on a published post, in one transaction with the check that it is published. */
export function commentOnPost(
  db: Executor,
  input: { postId: number; userId: number; content: string; replyId?: number },
  now: number,
  origin: string,
): Promise<CommentRecord> {
  return inTransaction(db, async (trx) => {
    const post = await publishedPost(trx, input.postId, input.userId)
    return addComment(trx, { ...input, postId: post.id }, now, origin)
  })
}

export async function addComment(
  db: Executor,
  input: { postId: number; userId: number; content: string; replyId?: number },
  now: number,
  origin: string,
): Promise<CommentRecord> {
  const recent = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', input.userId)
    .where('created_at', '>', now - 60)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= COMMENTS_PER_MINUTE) refuse('评论太频繁，请稍后再试')
  if (input.replyId !== undefined) {
    const target = await db
      .selectFrom('comments')
      .select(['post_id', 'reply_id'])
      .where('id', '=', input.replyId)
      .executeTakeFirst()
    // One level deep: replies go under a comment on this post, never under another reply.
    if (!target || target.post_id !== input.postId || target.reply_id !== null) refuse('回复的评论不存在')
  }
  const row = await db
    .insertInto('comments')
    .values({
      post_id: input.postId,
      user_id: input.userId,
      reply_id: input.replyId ?? null,
      content: input.content,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .updateTable('posts')
    .set({ says: sql`says + 1` })
    .where('id', '=', input.postId)
    .execute()
  const [record] = await records(db, [row], input.userId, origin)
  return { ...record, says: [] }
}

/** Deletes the user's own comment with its replies. */
export function deleteComment(db: Executor, commentId: number, userId: number): Promise<void> {
  return inTransaction(db, (trx) => deleteWithin(trx, commentId, userId))
}

async function deleteWithin(db: Executor, commentId: number, userId: number): Promise<void> {
  const comment = await db
    .selectFrom('comments')
    .select(['id', 'post_id', 'user_id'])
    .where('id', '=', commentId)
    .executeTakeFirst()
  if (!comment) refuse('评论不存在或已删除')
  if (comment.user_id !== userId) refuse('只能删除自己的评论')
  const replies = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reply_id', '=', commentId)
    .executeTakeFirstOrThrow()
  const gone = 1 + Number(replies.n)
  // Replies first: the row a reply points at must still be there while it goes.
  await db.deleteFrom('comments').where('reply_id', '=', commentId).execute()
  const deleted = await conditionalWrite(
    db.deleteFrom('comments').where('id', '=', commentId).where('user_id', '=', userId),
    'some',
  )
  if (!deleted) refuse('评论不存在或已删除')
  await db
    .updateTable('posts')
    .set({ says: sql`case when says > ${gone} then says - ${gone} else 0 end` })
    .where('id', '=', comment.post_id)
    .execute()
}

/** A like on a comment or reply of a published post; a second like by the same user changes nothing. */
export function likeComment(db: Executor, commentId: number, userId: number, now: number): Promise<void> {
  return inTransaction(db, (trx) => likeWithin(trx, commentId, userId, now))
}

async function likeWithin(db: Executor, commentId: number, userId: number, now: number): Promise<void> {
  const found = await db
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.id', 'p.status'])
    .where('c.id', '=', commentId)
    .executeTakeFirst()
  if (!found) refuse('评论不存在或已删除')
  if (found.status === POST_STATUS.review) refuse(UNDER_REVIEW)
  if (found.status !== POST_STATUS.published) refuse(POST_GONE)
  const liked = await conditionalWrite(
    db
      .insertInto('comment_likes')
      .values({ comment_id: commentId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing()),
  )
  if (liked) await countLike(db, 'comments', commentId)
}

export interface OwnCommentRecord {
  id: number
  forum_id: number
  avatar: string
  username: string
  createtime: string
  content: string
  /** The post's text and media. */
  name: string
  images: string
  file: string
  video_poster: string
}

const NO_POST = { name: '', images: '', file: '', video_poster: '' }

/**
 * The user's comments and replies, newest first, each with the post it belongs to. A post the
 * user may no longer open (taken down, rejected or hidden since, and not the user's own) goes
 * out blank: the comment stays the user's, the post's text and media do not.
 */
export async function ownComments(
  db: Executor,
  userId: number,
  paging: Paging,
  origin: string,
): Promise<OwnCommentRecord[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.post_id', 'c.content', 'c.created_at', 'u.username', 'u.avatar'])
    .select(['p.name', 'p.status', 'p.user_id as author_id'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .$call(onePage(paging))
    .execute()
  if (rows.length === 0) return []
  const open = (r: (typeof rows)[number]) => mayOpen({ status: r.status, user_id: r.author_id }, userId)
  const shownIds = [...new Set(rows.filter(open).map((r) => r.post_id))]
  const mediaOf = shownIds.length ? await mediaOfPosts(db, shownIds, origin) : null
  return rows.map((r) => ({
    id: r.id,
    forum_id: r.post_id,
    avatar: absolute(origin, r.avatar),
    username: r.username,
    createtime: formatTime(r.created_at),
    content: r.content,
    ...(open(r) && mediaOf ? { name: r.name, ...mediaOf(r.post_id) } : NO_POST),
  }))
}
