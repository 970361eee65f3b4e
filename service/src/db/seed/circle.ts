/**
 * Demo posts of the local circle, by the demo accounts, in districts the service knows: most in
 * 东城区 (where the app's default position falls), a few elsewhere. Pictures are our own, under
 * assets/circle (served at /media/circle/); one post carries the tutorial feeding video.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../schema/index.js'
import { POST_STATUS, VIDEO_POSTER } from '../../domain/circle/posts.js'
import type { SeedStep } from './index.js'

/**
 * Fills the local circle with a fixed list of posts by the demo accounts. The run first maps
 * usernames to ids, so the accounts must exist before it, then writes the posts one at a time from
 * the oldest to the newest. Each post row comes first because media, likes and comments refer to
 * its id. Like and comment totals are stored beside the rows they count, so both have to be
 * written from the same lists.
 */
type Trx = Transaction<Database>

interface DemoComment {
  by: string
  content: string
  likedBy?: string[]
  replies?: { by: string; content: string; likedBy?: string[] }[]
}

/**
 * Names in by and likedBy are usernames, and have to be among those userIds looks up; any other
 * name makes the step throw. A topic left out is stored as an empty topic_ids, and a status left
 * out means published.
 */
interface DemoPost {
  by: string
  name: string
  province: string
  city: string
  area: string
  lat: number
  lng: number
  /** Hours before the seed ran. */
  hoursAgo: number
  images?: string[]
  video?: string
  status?: number
  topic?: number
  likedBy?: string[]
  comments?: DemoComment[]
}

/**
 * The province holds the municipality's name and the city stays empty, as in the district list.
 */
const BJ = { province: '北京市', city: '' }
const DONGCHENG = { ...BJ, area: '东城区', lat: 39.9288, lng: 116.416 }

const pic = (name: string) => `/media/circle/${name}.svg`

/**
 * The order here is free, since the run sorts a copy by hoursAgo. A new entry needs enough age for
 * its comments, which are dated forward from the post's creation.
 */
const POSTS: DemoPost[] = [
  {
    by: 'demo',
    ...DONGCHENG,
    hoursAgo: 2,
    name: '今天早上在胡同口的菜市场买到了新鲜的土鸡蛋，蛋黄特别黄，煮了一锅茶叶蛋！',
    images: [pic('eggs'), pic('market')],
    likedBy: ['community', 'regional', 'shopkeeper'],
    comments: [
      {
        by: 'community',
        content: '看着就好吃！是哪个菜市场呀？',
        likedBy: ['demo'],
        replies: [
          { by: 'demo', content: '就在东四北大街那边，早上七点就开门了', likedBy: ['community'] },
          { by: 'regional', content: '明天我也去看看' },
          { by: 'shopkeeper', content: '我们店里也有，欢迎来兑换' },
        ],
      },
      { by: 'shopkeeper', content: '茶叶蛋要多煮一会儿才入味～' },
    ],
  },
  {
    by: 'shopkeeper',
    ...DONGCHENG,
    hoursAgo: 5,
    name: '店里的兑换机补货啦，这是今天喂鸡的小视频，街坊们有蛋票的可以来换鸡蛋。',
    video: '/media/videos/feeding.mp4',
    images: [pic('chicks')],
    likedBy: ['demo'],
    comments: [
      { by: 'demo', content: '周末带孩子去换！', replies: [{ by: 'shopkeeper', content: '欢迎欢迎' }] },
    ],
  },
  {
    by: 'regional',
    ...DONGCHENG,
    hoursAgo: 9,
    topic: 1,
    name: '开仓放粮啦！农场今天的鸡下了好多蛋，大家快来领粮食喂自己的小鸡～',
    images: [pic('chicks')],
    likedBy: ['demo', 'community'],
    comments: [{ by: 'community', content: '已经领到了，谢谢！' }],
  },
  {
    by: 'community',
    ...DONGCHENG,
    hoursAgo: 20,
    name: '周末带孩子去公园喂鸽子，天气真好，适合出门走走。',
    images: [pic('park')],
    likedBy: ['demo'],
  },
  {
    by: 'demo',
    ...DONGCHENG,
    hoursAgo: 30,
    name: '有没有住附近的朋友一起晨跑？每天早上六点半，胡同口集合。',
  },
  {
    by: 'demo',
    ...DONGCHENG,
    hoursAgo: 40,
    status: POST_STATUS.rejected,
    name: '出售二手自行车，价格私聊。',
  },
  {
    by: 'community',
    ...BJ,
    area: '朝阳区',
    lat: 39.9215,
    lng: 116.4433,
    hoursAgo: 26,
    name: '朝阳公园的樱花开了，粉粉的一大片，推荐大家去看看。',
    images: [pic('blossom')],
    likedBy: ['regional'],
  },
  {
    by: 'regional',
    province: '上海市',
    city: '',
    area: '黄浦区',
    lat: 31.2316,
    lng: 121.4844,
    hoursAgo: 50,
    name: '出差来上海，晚上在江边散步，夜景太美了。',
    images: [pic('skyline')],
  },
]

async function userIds(db: Trx): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', ['demo', 'regional', 'community', 'shopkeeper'])
    .execute()
  return new Map(rows.map((r) => [r.username, r.id]))
}

export const circle: SeedStep = {
  name: 'circle',
  enabled: (settings) => settings.demo,
  async run({ db, now }) {
    const users = await userIds(db)
    // Stops the step with the missing name instead of writing a row without an owner.
    const who = (name: string) => {
      const found = users.get(name)
      if (found === undefined) throw new Error(`demo user ${name} missing`)
      return found
    }
    // Without the demo user nothing is written. If demo exists but another account in the list
    // does not, who throws later on.
    if (!users.has('demo')) return
    // Oldest first, so that ids follow the release order as they do for real posts.
    for (const p of [...POSTS].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      // Times are in seconds: a post with hoursAgo 2 is created at now - 7200.
      const created = now - p.hoursAgo * 3600
      const status = p.status ?? POST_STATUS.published
      let says = 0
      const post = await db
        .insertInto('posts')
        .values({
          user_id: who(p.by),
          name: p.name,
          status,
          topic_ids: p.topic ? String(p.topic) : '',
          province: p.province,
          city: p.city,
          area: p.area,
          longitude: String(p.lng),
          dimension: String(p.lat),
          great: p.likedBy?.length ?? 0,
          created_at: created,
          released_at: status === POST_STATUS.published ? created + 60 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The video takes sort 0 and pictures start at 1, so the video comes first when ordered by
      // sort. The shopkeeper's post gets feeding.mp4 at 0 and its picture at 1.
      const media = [
        ...(p.video
          ? [{ post_id: post.id, kind: 'video', url: p.video, poster: VIDEO_POSTER, sort: 0 }]
          : []),
        ...(p.images ?? []).map((url, i) => ({
          post_id: post.id,
          kind: 'image',
          url,
          poster: '',
          sort: i + 1,
        })),
      ]
      // Posts with text alone have no media, and an insert without rows is not valid SQL.
      if (media.length) await db.insertInto('post_media').values(media).execute()
      // One row per name, matching the great value already stored from the same list's length.
      for (const by of p.likedBy ?? [])
        await db
          .insertInto('post_likes')
          .values({ post_id: post.id, user_id: who(by), created_at: created + 600 })
          .execute()

      // A clock shared by the post's comments and replies. Each one moves it 300 seconds on, so
      // the first is dated created + 1200 and the second created + 1500.
      let at = created + 900
      // Writes one comment with its likes and advances both at and says, so calls have to be
      // awaited in turn for ids and times to follow the conversation. A null replyId marks a
      // comment on the post itself.
      const addComment = async (
        by: string,
        content: string,
        replyId: number | null,
        likedBy: string[] = [],
      ) => {
        at += 300
        says += 1
        const row = await db
          .insertInto('comments')
          .values({
            post_id: post.id,
            user_id: who(by),
            reply_id: replyId,
            content,
            great: likedBy.length,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const liker of likedBy)
          await db
            .insertInto('comment_likes')
            .values({ comment_id: row.id, user_id: who(liker), created_at: at + 60 })
            .execute()
        return row.id
      }
      for (const c of p.comments ?? []) {
        const commentId = await addComment(c.by, c.content, null, c.likedBy)
        // Replies hang on the top-level comment, also when they answer another reply.
        for (const r of c.replies ?? []) await addComment(r.by, r.content, commentId, r.likedBy)
      }
      // Replies count too: the first post has two comments and three replies, so says becomes 5.
      // Without comments the column keeps its default.
      if (says) await db.updateTable('posts').set({ says }).where('id', '=', post.id).execute()
    }
  },
}
