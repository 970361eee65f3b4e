/**
 * Circle posts as the screens hold them: the record the service sends, normalised once on
 * arrival (pictures as a list, addresses made absolute), and the texts of their statuses.
 */
import { fileUrl } from '@/config/base'

interface PostFields {
  id: number | string
  avatar?: string
  username?: string
  status?: number | string
  releasetime?: string
  area?: string
  name?: string
  isgreat?: number | string
  great?: number | string
  [key: string]: unknown
}

/** A post as the service sends it. */
export interface PostWire extends PostFields {
  images?: string | string[] | null
  file?: string | null
  video_poster?: string | null
}

/** A post after `resetPosts`: `images` is a list, the addresses absolute. */
export interface PostItem extends PostFields {
  images: string[]
  file: string
  video_poster: string
}

export const UNDER_REVIEW = '帖子正在审核中，请耐心等待！'

/** The status text of a post's header; `red` for one under review. */
export function statusLabel(status: unknown): { text: string; red: boolean } {
  switch (Number(status)) {
    case 0:
      return { text: '保存', red: false }
    case 1:
      return { text: '审核中', red: true }
    case 3:
      return { text: '审核拒绝', red: false }
    case 4:
      return { text: '用户隐藏', red: false }
    default:
      return { text: '', red: false }
  }
}

export const isUnderReview = (post: { status?: unknown }) => Number(post.status) === 1

/** A path on the service ("/uploads/…") gets the service origin; an absolute address stays. */
export function absoluteUrl(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? fileUrl(url) : url
}

/** The picture list of a post: "a,b" → ["a", "b"]; empty or absent → []. */
export function splitImages(images: unknown): string[] {
  if (Array.isArray(images)) return images.map(String).filter(Boolean)
  if (typeof images !== 'string' || images === '') return []
  return images.split(',').filter(Boolean).map(absoluteUrl)
}

/** The poster path made absolute; "" stays "". */
export function posterUrl(poster: unknown): string {
  return typeof poster === 'string' && poster !== ''
    ? poster.startsWith('http')
      ? poster
      : fileUrl(poster)
    : ''
}

/** Normalises posts in place, as they arrive, and returns the same list. */
export function resetPosts<T extends PostWire>(list: T[]): (T & PostItem)[] {
  for (const post of list as (T & PostItem)[]) {
    const wire = post as PostWire
    post.images = splitImages(wire.images)
    post.video_poster = posterUrl(wire.video_poster)
    post.file = typeof wire.file === 'string' ? absoluteUrl(wire.file) : ''
  }
  return list as (T & PostItem)[]
}

/** One comment of the own-comments screen, with the post it belongs to. */
export interface OwnComment {
  id: number | string
  forum_id: number | string
  avatar?: string
  username?: string
  createtime?: string
  content?: string
  name?: string
  images: string[]
  file: string
  video_poster: string
}

/** Prepares an own-comment record as it arrives. */
export function resetOwnComment(raw: Record<string, unknown>): OwnComment {
  return {
    ...(raw as unknown as OwnComment),
    images: splitImages(raw.images),
    file: typeof raw.file === 'string' ? absoluteUrl(raw.file) : '',
    video_poster: posterUrl(raw.video_poster),
  }
}

/** The own-comment row's thumbnail: the video's poster, else the first picture, else none. */
export function commentThumb(c: OwnComment): string {
  if (c.file) return c.video_poster || (c.images[0] ?? '')
  return c.images[0] ?? ''
}
