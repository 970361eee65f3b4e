/** Post records as the screens read them, built from posts, their media and the viewer's likes. */
import type { Executor } from './balance.js'
import type { PostRow } from '../db/schema.js'
import { formatTime } from './clock.js'

export interface PostRecord {
  id: number
  user_id: number
  /**
   * Falls back to "", as does `username`, when no users row matches the post's author.
   */
  avatar: string
  username: string
  status: number
  /**
   * China time as "YYYY-MM-DD HH:mm:ss", taken from the creation time while `released_at` is null.
   */
  releasetime: string
  area: string
  name: string
  /** Picture addresses joined by ","; "" when none. */
  images: string
  /** Video address; "" when none. */
  file: string
  /** Poster picture path of the video, relative to the service origin. */
  video_poster: string
  /**
   * 1 when the viewer has liked the post, else 0; a null viewer gets 0 throughout.
   */
  isgreat: number
  great: number
  says: number
}

/**
 * Keeps the order of `posts`, and reads each table once for the whole batch instead of once per
 * post.
 */
export async function postRecords(db: Executor, posts: PostRow[], viewerId: number | null): Promise<PostRecord[]> {
  // Without this, the queries below would get an empty IN list, which PostgreSQL rejects as a
  // syntax error.
  if (posts.length === 0) return []
  const ids = posts.map((p) => p.id)
  const [media, authors, liked] = await Promise.all([
    db.selectFrom('post_media').selectAll().where('post_id', 'in', ids).orderBy('post_id').orderBy('sort').execute(),
    db
      .selectFrom('users')
      .select(['id', 'username', 'avatar'])
      .where('id', 'in', [...new Set(posts.map((p) => p.user_id))])
      .execute(),
    viewerId === null
      ? Promise.resolve([])
      : db.selectFrom('post_likes').select('post_id').where('user_id', '=', viewerId).where('post_id', 'in', ids).execute(),
  ])
  const likedIds = new Set(liked.map((l) => l.post_id))
  return posts.map((p) => {
    // Filtering keeps the query's `sort` order, so `images` lists the pictures in that order.
    const own = media.filter((m) => m.post_id === p.id)
    // Only the video lowest in `sort` is reported; further ones appear in no field.
    const video = own.find((m) => m.kind === 'video')
    const author = authors.find((a) => a.id === p.user_id)
    return {
      id: p.id,
      user_id: p.user_id,
      avatar: author?.avatar ?? '',
      username: author?.username ?? '',
      status: p.status,
      releasetime: formatTime(p.released_at ?? p.created_at),
      area: p.area,
      name: p.name,
      images: own
        .filter((m) => m.kind === 'image')
        .map((m) => m.url)
        .join(','),
      file: video?.url ?? '',
      video_poster: video?.poster ?? '',
      isgreat: likedIds.has(p.id) ? 1 : 0,
      great: p.great,
      says: p.says,
    }
  })
}
