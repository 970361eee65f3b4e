/**
 * Writing a post: whether the user may post now, the media (only files this user uploaded
 * here, of the right kind), the district (from the chosen position, not from the names the
 * app sends) and the new row, which starts in review.
 */
import { inTransaction, type Executor } from '../../db/executor.js'
import { refuse } from '../errors.js'
import { startOfDay } from '../shared/clock.js'
import { nearestDistrict } from '../shared/regions.js'
import { POST_STATUS, VIDEO_POSTER } from './posts.js'

/** Settings key: when set to a text, posting is closed and the text says why. */
export const POSTING_CLOSED_KEY = 'circle_posting_closed'

export const DAILY_POSTS = 10
export const DAILY_POSTS_MSG = '今天发帖已达上限，请明天再来'
/** Pictures and the video together. */
export const MAX_MEDIA = 9
/** Topics a post may be filed under: 1 开仓放粮. */
export { TOPICS } from '@venlaro/contract'

export interface PostingSwitch {
  status: number
  msg: string
}

/** The feed's switch: 1 = the compose screen may open; 0 with the reason. */
export async function postingSwitch(
  db: Executor,
  userId: number | null,
  now: number,
): Promise<PostingSwitch> {
  const closed = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', POSTING_CLOSED_KEY)
    .executeTakeFirst()
  if (closed && closed.value.trim()) return { status: 0, msg: closed.value.trim() }
  if (userId !== null && (await postsToday(db, userId, now)) >= DAILY_POSTS)
    return { status: 0, msg: DAILY_POSTS_MSG }
  return { status: 1, msg: '' }
}

async function postsToday(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', startOfDay(now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** "/uploads/<32 hex>.<ext>", with or without an origin in front; the stored name, or null. */
export function uploadedName(url: string): string | null {
  const m =
    /^(?:https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?)?\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|mp4|mov|webm))$/.exec(
      url,
    )
  return m ? m[1] : null
}

/** The stored names of `urls`, each a file of `kind` that `userId` uploaded; refuses otherwise. */
async function ownUploads(
  db: Executor,
  userId: number,
  urls: string[],
  kind: 'image' | 'video',
): Promise<string[]> {
  const label = kind === 'image' ? '图片' : '视频'
  const names = urls.map((url) => uploadedName(url) ?? refuse(`${label}地址无效，请重新上传`))
  if (names.length === 0) return []
  const found = await db
    .selectFrom('files')
    .select('name')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('name', 'in', [...new Set(names)])
    .execute()
  const known = new Set(found.map((f) => f.name))
  if (names.some((n) => !known.has(n))) refuse(`${label}地址无效，请重新上传`)
  return names
}

export interface NewPost {
  name: string
  longitude: number
  dimension: number
  images: string[]
  file: string
  topicIds: number[]
}

/** Creates the post in review; its district is the one nearest to the chosen position. */
export function createPost(db: Executor, userId: number, post: NewPost, now: number): Promise<number> {
  return inTransaction(db, (trx) => createWithin(trx, userId, post, now))
}

async function createWithin(db: Executor, userId: number, post: NewPost, now: number): Promise<number> {
  const gate = await postingSwitch(db, userId, now)
  if (gate.status !== 1) refuse(gate.msg)
  if (post.images.length + (post.file ? 1 : 0) > MAX_MEDIA) refuse(`图片和视频最多${MAX_MEDIA}个`)
  const images = await ownUploads(db, userId, post.images, 'image')
  const [video] = await ownUploads(db, userId, post.file ? [post.file] : [], 'video')
  const district = await nearestDistrict(db, post.dimension, post.longitude)
  if (!district) refuse('该地区暂未开通本地圈')
  const row = await db
    .insertInto('posts')
    .values({
      user_id: userId,
      name: post.name,
      status: POST_STATUS.review,
      topic_ids: post.topicIds.join(','),
      province: district.province,
      city: district.city,
      area: district.district,
      longitude: String(post.longitude),
      dimension: String(post.dimension),
      created_at: now,
      released_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const media = [
    ...(video
      ? [{ post_id: row.id, kind: 'video', url: `/uploads/${video}`, poster: VIDEO_POSTER, sort: 0 }]
      : []),
    ...images.map((name, i) => ({
      post_id: row.id,
      kind: 'image',
      url: `/uploads/${name}`,
      poster: '',
      sort: i + 1,
    })),
  ]
  if (media.length) await db.insertInto('post_media').values(media).execute()
  return row.id
}
