/**
 * Sharing a post: the app sends its share parameter (Base64 of a JSON object); the reply is a
 * web link that opens the app on the post's detail, with a title, a summary and a picture.
 * The link carries a parameter the service writes itself, with only the members it knows.
 */
import { refuse } from '../errors.js'
import type { PostRecord } from './posts.js'

export const SHARE_SCHEME = 'venlaro://'
export const DETAIL_PATH = '/pages/circle/detail'
/** Shown for a post without pictures. */
export const SHARE_PICTURE = '/media/circle/share.svg'

export interface ShareParam {
  user_id: number
  share_id: number
  id: number
  from_path: string
}

export interface ShareRecord {
  imageUrl: string
  title: string
  url: string
  summary: string
}

const BAD_PARAM = '分享参数错误'

const positiveInt = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Reads the app's parameter; it must name a post and be the sharer's own. */
export function readShareParam(param: string, userId: number): ShareParam {
  let value: unknown
  try {
    const clean = param.replace(/\s+/g, '')
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) throw new Error('not Base64')
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(clean, 'base64')))
  } catch {
    refuse(BAD_PARAM)
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(BAD_PARAM)
  const record = value as Record<string, unknown>
  const id = positiveInt(record.id)
  if (id === null) refuse(BAD_PARAM)
  for (const key of ['user_id', 'share_id'] as const) {
    if (record[key] !== undefined && positiveInt(record[key]) !== userId) refuse(BAD_PARAM)
  }
  return { user_id: userId, share_id: userId, id, from_path: DETAIL_PATH }
}

/** Text cut to `max` characters, with an ellipsis when cut. */
function cut(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

export function shareRecord(post: PostRecord, param: ShareParam, origin: string): ShareRecord {
  const payload = Buffer.from(JSON.stringify(param), 'utf8').toString('base64')
  const firstImage = post.images.split(',').find(Boolean)
  return {
    imageUrl: firstImage ?? `${origin}${SHARE_PICTURE}`,
    title: cut(post.name, 30) || '本地圈',
    url: `${origin}/?link=${encodeURIComponent(`${SHARE_SCHEME}${payload}`)}`,
    summary: `${post.username}在本地圈分享了一条${post.area ? `${post.area}的` : ''}动态`,
  }
}
