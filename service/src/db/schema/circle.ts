/** The circle: posts, their media, comments and likes. */
import type { Generated, Selectable } from 'kysely'

export interface PostTable {
  id: Generated<number>
  user_id: number
  name: string
  /** 0 saved, 1 under review, 2 published, 3 rejected, 4 hidden by its author. */
  status: Generated<number>
  topic_ids: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  longitude: Generated<string>
  dimension: Generated<string>
  great: Generated<number>
  says: Generated<number>
  created_at: number
  released_at: number | null
  /** Why operators rejected or hid it ("" otherwise). */
  review_note: Generated<string>
}
export type PostRow = Selectable<PostTable>

export interface PostMediaTable {
  id: Generated<number>
  post_id: number
  /** "image" or "video". */
  kind: string
  url: string
  /** Poster picture path of a video; "" for pictures. */
  poster: Generated<string>
  sort: Generated<number>
}
export type PostMediaRow = Selectable<PostMediaTable>

export interface CommentTable {
  id: Generated<number>
  post_id: number
  user_id: number
  /** The comment this one replies to; null for a comment on the post. */
  reply_id: number | null
  content: string
  great: Generated<number>
  created_at: number
}
export type CommentRow = Selectable<CommentTable>

export interface PostLikeTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface CommentLikeTable {
  comment_id: number
  user_id: number
  created_at: number
}
