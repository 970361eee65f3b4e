/*
 * Request definitions for the circle: who must be logged in and how each form field is read from
 * text. Topic ids and picture addresses arrive as one comma-separated string and leave as arrays,
 * so handlers never split them. The topic string is checked for its format before it is split and
 * against the known topics after: "1,1" becomes [1], "" becomes [], and "2" is refused.
 */
import { z } from 'zod'
import {
  form,
  longText,
  optionalText,
  id,
  oneOf,
  coordinate,
  optional,
  withDefault,
  paging,
} from '../fields.js'
import type { AreaRequests } from '../request.js'

/** Topics a post may carry. */
export const TOPICS = [1] as const

/**
 * Reading the list and posting use the same rule for province, city and district, so the two
 * cannot drift apart.
 */
const region = (label: string) => optionalText(label, 30)

/** "" or ids joined by ",", each a known topic. */
const topicIds = z
  .string()
  .trim()
  .optional()
  .default('')
  .refine((v) => v === '' || /^\d{1,9}(,\d{1,9})*$/.test(v), '话题格式错误')
  .transform((v) => (v === '' ? [] : [...new Set(v.split(',').map(Number))]))
  .refine((ids) => ids.every((n) => (TOPICS as readonly number[]).includes(n)), '话题不存在')

/** Addresses joined by ","; "" for none. */
const addresses = (label: string) =>
  z
    .string()
    .trim()
    .max(9 * 200, `${label}过多`)
    .optional()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    )

/**
 * Only the post list is open to guests. In circle_forumAdd the limit on `images` is 1800
 * characters for the whole trimmed string, not a number of pictures; blank entries are dropped, so
 * "a.jpg, ,b.jpg" gives two addresses. `orderBy` falls back to 0 when left out, while a missing
 * `topic_id` or `reply_id` is allowed and has no default.
 */
export const circleRequests = {
  circle_forum: {
    auth: false,
    request: form({
      ...paging,
      province: region('省份'),
      city: region('城市'),
      area: region('区县'),
      orderBy: withDefault(oneOf('排序', [0, 1]), 0),
      topic_id: optional(id('话题')),
    }),
  },
  circle_forumMine: { auth: true, request: form(paging) },
  circle_forumAdd: {
    auth: true,
    request: form({
      name: longText('帖子内容', 1000),
      longitude: coordinate('经度', 180),
      dimension: coordinate('纬度', 90),
      images: addresses('图片'),
      file: optionalText('视频', 200),
      topic_ids: topicIds,
      // The district is taken from the position; the names the app looked up are not needed.
      province: region('省份'),
      city: region('城市'),
      area: region('区县'),
    }),
  },
  circle_forumDel: { auth: true, request: form({ forum_id: id('帖子') }) },
  circle_forumDetail: { auth: true, request: form({ forum_id: id('帖子'), ...paging }) },
  circle_forumGreat: { auth: true, request: form({ forum_id: id('帖子') }) },
  circle_forumSay: {
    auth: true,
    request: form({
      forum_id: id('帖子'),
      content: longText('评论内容', 500),
      reply_id: optional(id('回复的评论')),
    }),
  },
  circle_forumSayDel: { auth: true, request: form({ say_id: id('评论') }) },
  circle_sayGreat: { auth: true, request: form({ say_id: id('评论') }) },
  circle_sayMine: { auth: true, request: form(paging) },
  circle_share: {
    auth: true,
    request: form({
      param: z.string({ error: '分享参数错误' }).min(1, '分享参数错误').max(2000, '分享参数错误'),
    }),
  },
} satisfies AreaRequests
