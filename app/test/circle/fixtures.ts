/** Records of the circle's replies, as the service sends them. */
export function postRecord(id: number, extra: Record<string, unknown> = {}) {
  // The spread comes last, so a test's own members win over the defaults: postRecord(1, { status:
  // 1 }) changes status 2 to 1 and keeps the rest.
  return {
    id,
    user_id: 2,
    avatar: '',
    username: `作者${id}`,
    status: 2,
    releasetime: '2026-12-01 08:00:00',
    area: '东城区',
    name: `第${id}条帖子`,
    images: '',
    file: '',
    video_poster: '',
    isgreat: 0,
    great: 0,
    ...extra,
  }
}

/**
 * Ids count upward from the first argument: posts(1, 2) gives records 1 and 2.
 */
export const posts = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => postRecord(from + i, extra))

export const feedReply = (list: unknown[], sw: unknown = { status: 1, msg: '' }) => ({
  list: { switch: sw, list },
})
