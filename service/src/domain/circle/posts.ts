/**
 * Circle posts: the records the screens read (built from posts, their media and the viewer's
 * likes), who may see a post, and the feed and own-post queries.
 */
import { sql } from 'kysely'
import { conditionalWrite, inTransaction, type Executor } from '../../db/executor.js'
import type { PostRow } from '../../db/schema/index.js'
import { refuse } from '../errors.js'
import { formatTime } from '../shared/clock.js'
import { onePage } from '../shared/paging.js'
import { regionCity } from '../shared/regions.js'

/** 0 saved, 1 under review, 2 published, 3 rejected, 4 hidden by its author. */
export const POST_STATUS = { saved: 0, review: 1, published: 2, rejected: 3, hidden: 4 } as const

export const UNDER_REVIEW = '帖子正在审核中，请耐心等待！'
export const POST_GONE = '帖子不存在或已下架'

/** Poster shown for an uploaded video (the service renders no frames of its own). */
export const VIDEO_POSTER = '/media/circle/video-poster.svg'

export interface PostRecord {
  id: number
  user_id: number
  avatar: string
  username: string
  status: number
  releasetime: string
  area: string
  name: string
  /** Picture addresses joined by ","; "" when none. */
  images: string
  /** Video address; "" when none. */
  file: string
  /** Poster picture path of the video, relative to the service origin. */
  video_poster: string
  isgreat: number
  great: number
  says: number
}

/** A path on this service ("/uploads/…", "/media/…") made absolute; other values stay as they are. */
export function absolute(origin: string, url: string): string {
  return origin && url.startsWith('/') ? `${origin}${url}` : url
}

/** A post's media as its records show them. */
export type PostMedia = Pick<PostRecord, 'images' | 'file' | 'video_poster'>

/**
 * The media of the posts `postIds` (at least one), looked up by post. Media are stored as paths on
 * this service; with an `origin` they go out as absolute addresses (the poster stays a path: the
 * app adds the origin).
 */
export async function mediaOfPosts(
  db: Executor,
  postIds: number[],
  origin: string,
): Promise<(postId: number) => PostMedia> {
  const media = await db
    .selectFrom('post_media')
    .selectAll()
    .where('post_id', 'in', postIds)
    .orderBy('post_id')
    .orderBy('sort')
    .execute()
  return (postId) => {
    const own = media.filter((m) => m.post_id === postId)
    const video = own.find((m) => m.kind === 'video')
    return {
      images: own
        .filter((m) => m.kind === 'image')
        .map((m) => absolute(origin, m.url))
        .join(','),
      file: video ? absolute(origin, video.url) : '',
      video_poster: video?.poster ?? '',
    }
  }
}

/** Records of `posts`, in their order, with their media as mediaOfPosts gives them. */
export async function postRecords(
  db: Executor,
  posts: PostRow[],
  viewerId: number | null,
  origin = '',
): Promise<PostRecord[]> {
  if (posts.length === 0) return []
  const ids = posts.map((p) => p.id)
  const [mediaOf, authors, liked] = await Promise.all([
    mediaOfPosts(db, ids, origin),
    db
      .selectFrom('users')
      .select(['id', 'username', 'avatar'])
      .where('id', 'in', [...new Set(posts.map((p) => p.user_id))])
      .execute(),
    viewerId === null
      ? Promise.resolve([])
      : db
          .selectFrom('post_likes')
          .select('post_id')
          .where('user_id', '=', viewerId)
          .where('post_id', 'in', ids)
          .execute(),
  ])
  const likedIds = new Set(liked.map((l) => l.post_id))
  return posts.map((p) => {
    const author = authors.find((a) => a.id === p.user_id)
    return {
      id: p.id,
      user_id: p.user_id,
      avatar: absolute(origin, author?.avatar ?? ''),
      username: author?.username ?? '',
      status: p.status,
      releasetime: formatTime(p.released_at ?? p.created_at),
      area: p.area,
      name: p.name,
      ...mediaOf(p.id),
      isgreat: likedIds.has(p.id) ? 1 : 0,
      great: p.great,
      says: p.says,
    }
  })
}

/** Who may see a post: everyone when it is published, its author whatever its status. */
export function mayOpen(post: Pick<PostRow, 'status' | 'user_id'>, viewerId: number): boolean {
  return post.status === POST_STATUS.published || post.user_id === viewerId
}

/** The post, when the viewer may see it (mayOpen). */
export async function visiblePost(db: Executor, postId: number, viewerId: number): Promise<PostRow> {
  const post = await db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst()
  if (!post || !mayOpen(post, viewerId)) refuse(POST_GONE)
  return post
}

/** A post that others may act on (like, comment, share): published only. */
export async function publishedPost(db: Executor, postId: number, viewerId: number): Promise<PostRow> {
  const post = await visiblePost(db, postId, viewerId)
  if (post.status === POST_STATUS.review) refuse(UNDER_REVIEW)
  if (post.status !== POST_STATUS.published) refuse(POST_GONE)
  return post
}

export interface FeedQuery {
  page: number
  number: number
  province: string
  city: string
  area: string
  /** 0 newest first, 1 most liked and commented first. */
  orderBy: number
  topicId?: number
}

/**
 * Published posts of a region (all regions when none is given), with the viewer's own posts still
 * in review. The two sets are read apart, each in its index's order and only as far as the page
 * reaches, then merged; the rows of the page alone are read in full.
 */
export async function feedPosts(db: Executor, viewerId: number | null, q: FeedQuery): Promise<PostRow[]> {
  const liked = q.orderBy === 1
  const score = liked ? sql<number>`great + says` : sql<number>`0`
  const reach = q.page * q.number
  const city = regionCity(q.province, q.city)
  const candidates = (status: number, authorId?: number) => {
    let query = db
      .selectFrom('posts')
      .select(['id', score.as('score')])
      .where('status', '=', status)
    if (authorId !== undefined) query = query.where('user_id', '=', authorId)
    if (q.province) query = query.where('province', '=', q.province)
    if (city) query = query.where('city', '=', city)
    if (q.area) query = query.where('area', '=', q.area)
    if (q.topicId !== undefined)
      query = query.where(sql<string>`',' || topic_ids || ','`, 'like', `%,${q.topicId},%`)
    if (liked) query = query.orderBy(score, 'desc')
    return db.selectFrom(query.orderBy('id', 'desc').limit(reach).as(`s${status}`)).selectAll()
  }
  const merged =
    viewerId === null
      ? candidates(POST_STATUS.published)
      : candidates(POST_STATUS.published).unionAll(candidates(POST_STATUS.review, viewerId))
  let page = db.selectFrom(merged.as('c')).select('c.id')
  if (liked) page = page.orderBy('c.score', 'desc')
  const ids = (await page.orderBy('c.id', 'desc').$call(onePage(q)).execute()).map((r) => r.id)
  if (ids.length === 0) return []
  const rows = await db.selectFrom('posts').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is PostRow => r !== undefined)
}

export async function ownPosts(
  db: Executor,
  userId: number,
  page: number,
  number: number,
): Promise<PostRow[]> {
  return db
    .selectFrom('posts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .$call(onePage({ page, number }))
    .execute()
}

/**
 * A like: one per user and post, so a second tap changes nothing. The count moves only with a
 * new row, in the same transaction.
 */
export async function likePost(db: Executor, postId: number, userId: number, now: number): Promise<void> {
  const liked = await conditionalWrite(
    db
      .insertInto('post_likes')
      .values({ post_id: postId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing()),
  )
  if (liked) await countLike(db, 'posts', postId)
}

/** Raises a post's or a comment's like count; called only when a new like row was written. */
export async function countLike(db: Executor, table: 'posts' | 'comments', id: number): Promise<void> {
  await db
    .updateTable(table)
    .set({ great: sql`great + 1` })
    .where('id', '=', id)
    .execute()
}

/** Likes a published post, in one transaction with the check that it is published. */
export function likePublishedPost(db: Executor, postId: number, userId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const post = await publishedPost(trx, postId, userId)
    await likePost(trx, post.id, userId, now)
  })
}

/** Deletes the user's own post (its media, likes and comments go with it); refuses any other. */
export async function deleteOwnPost(db: Executor, postId: number, userId: number): Promise<void> {
  const deleted = await conditionalWrite(
    db.deleteFrom('posts').where('id', '=', postId).where('user_id', '=', userId),
  )
  if (!deleted) refuse('帖子不存在或已删除')
}
