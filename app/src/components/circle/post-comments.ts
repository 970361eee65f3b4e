/**
 * Comments of the post detail: a comment with its replies, of which the first two are shown
 * until "展开更多" unfolds the rest.
 */
export interface DetailReply {
  id: number | string
  user_id?: number | string
  username?: string
  avatar?: string
  content?: string
  createtime?: string
  isgreat?: number | string
}

export interface DetailComment extends DetailReply {
  says: DetailReply[]
  /** Whether every reply is shown. */
  showSays: boolean
  /** The first two replies, shown while folded. */
  says2: DetailReply[]
}

/** Replies shown while a comment is folded. */
export const FOLDED_REPLIES = 2

/** Prepares a comment as it arrives: more than two replies fold. */
export function foldReplies(raw: Record<string, unknown>): DetailComment {
  const says = Array.isArray(raw.says) ? (raw.says as DetailReply[]) : []
  const folded = says.length > FOLDED_REPLIES
  return {
    ...(raw as unknown as DetailReply),
    says,
    showSays: !folded,
    says2: folded ? says.slice(0, FOLDED_REPLIES) : [],
  }
}
