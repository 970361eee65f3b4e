/*
 * Runs the local circle (posts, review, feed, likes, comments, sharing) through real requests
 * against one test app, checking both the answers and the rows left in the database. The app, its
 * clock and two registered users are shared by nearly all suites, so each suite empties the posts
 * before it starts and the clock carries over from one test to the next. Time moves by advancing
 * that clock: a post is published, the review time is skipped, and the next read shows the
 * outcome. Refusals are recognised by `code: 0` and their exact message. Tests that need other
 * settings or the demo data build an app of their own and close it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { build, type Fields, type TestApp, type TestUser } from './helpers.js'
import { REVIEW_WORDS_KEY } from '../src/domain/circle/review.js'
import { DAILY_POSTS, POSTING_CLOSED_KEY } from '../src/domain/circle/create.js'

/**
 * Resolved against this module's own address, so the tests find their fixtures whatever directory
 * they are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url))
/**
 * Expected addresses are joined from this string and a path. Passing them through `new
 * URL(...).href` instead would drop the default port 80 and no longer match what the service
 * answers.
 */
const ORIGIN = 'http://localhost:80'
/**
 * In seconds, the unit of the test clock. The same number configures the app and advances the
 * clock, so the two cannot drift apart.
 */
const REVIEW = 60
/** 东城区, 北京 (a city-less municipality), and 黄浦区, 上海. */
const DONGCHENG = { longitude: 116.416, dimension: 39.9288 }
/**
 * Lies in another municipality than the first position, which lets the tests tell a region filter
 * or a district lookup that works from one that ignores its input.
 */
const HUANGPU = { longitude: 121.4844, dimension: 31.2316 }

interface Post {
  id: number
  /**
   * 1 is in review, 2 published, 3 rejected or taken down, 4 hidden by its author.
   */
  status: number
  name: string
  /**
   * Several addresses joined by commas, and an empty string for a post without pictures.
   */
  images: string
  file: string
  video_poster: string
  /**
   * Whether the asking user likes the post, 1 or 0, so the same post differs between callers;
   * without a login it is 0. `great` is the number of likes from everyone.
   */
  isgreat: number
  great: number
  area: string
  releasetime: string
  username: string
}
/**
 * The posts sit two levels down, beside a `switch` that tells the caller whether posting is open:
 * status 1 with an empty message, or 0 with the reason to show.
 */
interface Feed {
  list: { switch: { status: number; msg: string }; list: Post[] }
}

/**
 * Assigned in `beforeAll`, so they are still undefined while the `it.each` tables are built. Table
 * rows that need them must wait, either inside a function or behind a name looked up in the test.
 */
let t: TestApp
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  // The districts are seeded because a post is refused when its position falls in none of them.
  t = await build({ seed: ['districts'], env: { VENLARO_POST_REVIEW_SECONDS: String(REVIEW) } })
  alice = await t.register()
  bob = await t.register()
})
afterAll(() => t.close())

/**
 * Uploads a fixture as `user` and returns its full address. Who uploads matters: a post may only
 * use files of its own author.
 */
async function upload(user: TestUser, name: string): Promise<string> {
  const body = new FormData()
  body.append('file', new Blob([new Uint8Array(fixture(name))]), name)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body,
    headers: { token: user.token },
  })
  const json = res.json()
  // Fails here when the upload is refused, rather than later with a puzzling message about the
  // post.
  expect(json.code).toBe(1)
  return json.data.fullurl as string
}

/**
 * Creates a post that is still in review and returns its id. `fields` are spread last, so a test
 * can replace any default, including the position.
 */
async function publish(user: TestUser, fields: Fields = {}): Promise<number> {
  const res = await t.post<{ id: number }>(
    'circle_forumAdd',
    { name: '楼下的早点铺开张了', ...DONGCHENG, images: '', topic_ids: '', ...fields },
    user.token,
  )
  expect(res.body).toMatchObject({ code: 1 })
  return res.body.data.id
}

/** A published post of `user`, its review time passed. */
async function published(user: TestUser, fields: Fields = {}): Promise<number> {
  const id = await publish(user, fields)
  // The clock is shared, so this also ends the review of every other post that was waiting.
  t.clock.advance(REVIEW)
  return id
}

/**
 * Without `user` the token is undefined and the feed is read as a visitor who has not logged in.
 */
const feed = async (fields: Fields = {}, user?: TestUser) =>
  (await t.post<Feed>('circle_forum', fields, user?.token)).body
const ids = (f: { data: Feed }) => f.data.list.list.map((p) => p.id)

describe('composing and review', () => {
  beforeEach(async () => {
    // Settings go as well as posts: a word list or a closing message left by one test would change
    // what the next one may publish.
    await t.db.deleteFrom('posts').execute()
    await t.db.deleteFrom('settings').execute()
  })

  it('keeps a new post in review, shown to its author only, until its review time is over', async () => {
    const picture = await upload(alice, 'tiny.png')
    const video = await upload(alice, 'tiny.webm')
    // Taken before publishing. The exact comparison at the end of the test needs the clock to
    // stand still between this line and the insert.
    const created = t.clock.now()
    // The same picture twice on purpose: both entries must come back, in one comma-separated
    // string.
    const id = await publish(alice, {
      images: `${picture},${picture}`,
      file: video,
      name: '小区门口新开了一家面包店',
    })

    const own = (await feed({}, alice)).data.list.list
    expect(own).toMatchObject([{ id, status: 1, area: '东城区', isgreat: 0 }])
    // Stored as paths, sent as addresses of this service; the poster stays a path.
    expect(own[0].images).toBe(`${ORIGIN}${new URL(picture).pathname},${ORIGIN}${new URL(picture).pathname}`)
    expect(own[0].file).toBe(`${ORIGIN}${new URL(video).pathname}`)
    expect(own[0].video_poster).toBe('/media/circle/video-poster.svg')
    expect(ids(await feed({}, bob))).toEqual([])
    expect(ids(await feed())).toEqual([])
    // A stranger is told that the post does not exist, while its author learns that it is in
    // review. The two messages keep a pending post hidden from others.
    expect((await t.post('circle_forumGreat', { forum_id: id }, bob.token)).body).toMatchObject({
      code: 0,
      msg: '帖子不存在或已下架',
    })
    expect((await t.post('circle_forumGreat', { forum_id: id }, alice.token)).body).toMatchObject({
      code: 0,
      msg: '帖子正在审核中，请耐心等待！',
    })

    // Checks the exact boundary: after 59 seconds the post is still hidden, at 60 it is out.
    t.clock.advance(REVIEW - 1)
    expect(ids(await feed({}, bob))).toEqual([])
    t.clock.advance(1)
    const seen = (await feed({}, bob)).data.list.list
    expect(seen).toMatchObject([{ id, status: 2 }])
    // Released when the review ended, whenever the feed was next read.
    t.clock.advance(500)
    // Read straight from the table: the release time is 60 seconds after creation, and the 500
    // seconds since then leave it alone.
    const row = await t.db
      .selectFrom('posts')
      .select('released_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.released_at).toBe(created + REVIEW)
  })

  // The first row stores no list, so the default one applies. The second stores two words
  // separated by a comma and a space, and must still find 拼单 in a text that writes it as 拼 单.
  it.each([
    ['a blocked word of the default list', undefined, '周末组团赌博，私聊'],
    ['a word of the operators’ list, spaced out', '团购, 拼单', '水果 拼 单，满十人发车'],
  ])('rejects a post with %s', async (_what, words, text) => {
    if (words) await t.db.insertInto('settings').values({ key: REVIEW_WORDS_KEY, value: words }).execute()
    const bad = await publish(alice, { name: text })
    // The control: it has the same author and review time, so only the text can explain the
    // different outcome.
    const good = await publish(alice, { name: '今天天气不错' })
    t.clock.advance(REVIEW)
    const mine = (await t.post<{ list: { list: Post[] } }>('circle_forumMine', {}, alice.token)).body.data
      .list.list
    // Newest first, so the accepted post, written second, comes before the rejected one.
    expect(mine.map((p) => [p.id, p.status])).toEqual([
      [good, 2],
      [bad, 3],
    ])
    expect(ids(await feed({}, bob))).toEqual([good])
  })

  // Each endpoint is tested alone, with no feed read in between, because each has to show the
  // outcome of a finished review without relying on another request to settle it first.
  it.each(['user_demo', 'circle_forumMine'] as const)(
    '%s shows the user’s posts decided once their review time is over',
    async (key) => {
      const good = await publish(alice, { name: '今天天气不错' })
      const bad = await publish(alice, { name: '周末组团赌博，私聊' })
      // Sends a new request at each call, which lets the same query be compared before and after
      // the clock moves.
      const statuses = async () =>
        (
          await t.post<{ list: { list: Post[] } }>(key, { page: 1, number: 15 }, alice.token)
        ).body.data.list.list.map((p) => [p.id, p.status])
      expect(await statuses()).toEqual([
        [bad, 1],
        [good, 1],
      ])
      t.clock.advance(REVIEW)
      expect(await statuses()).toEqual([
        [bad, 3],
        [good, 2],
      ])
    },
  )

  it('leaves posts to the operators when the review time is negative', async () => {
    // The review time is fixed when an app is built, so this case needs a second app with its own
    // clock and users.
    const manual = await build({ seed: ['districts'], env: { VENLARO_POST_REVIEW_SECONDS: '-1' } })
    try {
      const carol = await manual.register()
      expect(
        (await manual.post('circle_forumAdd', { name: '等待人工审核', ...DONGCHENG }, carol.token)).body.code,
      ).toBe(1)
      // Twenty days is far beyond any review time used here; the post must still have status 1.
      manual.clock.advance(20 * 86400)
      const mine = (await manual.post<{ list: { list: Post[] } }>('circle_forumMine', {}, carol.token)).body
        .data.list.list
      expect(mine.map((p) => p.status)).toEqual([1])
    } finally {
      await manual.close()
    }
  })

  it('takes the district from the position, not from the names sent', async () => {
    // The position is in 上海 while the names sent say 北京 and 东城区. The stored row must follow the
    // position, with an empty city because 上海 is a municipality.
    const id = await published(alice, { ...HUANGPU, province: '北京市', city: '', area: '东城区' })
    const row = await t.db
      .selectFrom('posts')
      .select(['province', 'city', 'area'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ province: '上海市', city: '', area: '黄浦区' })
    expect(
      (await t.post('circle_forumAdd', { name: '海上', longitude: 150, dimension: 0 }, alice.token)).body,
    ).toMatchObject({ code: 0, msg: '该地区暂未开通本地圈' })
  })

  // Each row gives its extra fields as a function, since uploading needs the app and users, which
  // do not exist yet when the table is built. In the row with nine pictures and a video, 9 + 1 =
  // 10 exceeds the limit of 9. Its pictures were never uploaded either, so the expected message
  // also shows that the count is checked before the addresses.
  it.each([
    [
      'another user’s picture',
      async () => ({ images: await upload(bob, 'tiny.png') }),
      '图片地址无效，请重新上传',
    ],
    [
      'a video sent as a picture',
      async () => ({ images: await upload(alice, 'tiny.webm') }),
      '图片地址无效，请重新上传',
    ],
    [
      'a picture sent as the video',
      async () => ({ file: await upload(alice, 'tiny.png') }),
      '视频地址无效，请重新上传',
    ],
    [
      'an address elsewhere',
      async () => ({ images: 'https://example.com/a.png' }),
      '图片地址无效，请重新上传',
    ],
    [
      'a stored name that was never uploaded',
      async () => ({ images: `/uploads/${'a'.repeat(32)}.png` }),
      '图片地址无效，请重新上传',
    ],
    [
      'nine pictures and a video',
      async () => ({
        images: Array(9)
          .fill(`/uploads/${'a'.repeat(32)}.png`)
          .join(','),
        file: await upload(alice, 'tiny.webm'),
      }),
      '图片和视频最多9个',
    ],
    ['an unknown topic', async () => ({ topic_ids: '2' }), '话题不存在'],
    ['an empty text', async () => ({ name: '   ' }), '帖子内容不能为空'],
    ['no position', async () => ({ longitude: '' }), '经度不能为空'],
  ])('refuses %s', async (_what, extra, msg) => {
    const res = await t.post(
      'circle_forumAdd',
      { name: '有图有真相', ...DONGCHENG, ...(await extra()) },
      alice.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg })
    // The table was emptied before the test, so an empty result proves that the refused request
    // stored nothing.
    expect(await t.db.selectFrom('posts').select('id').execute()).toEqual([])
  })

  it('closes posting by the operators’ setting and after the daily number of posts', async () => {
    expect((await feed({}, alice)).data.list.switch).toEqual({ status: 1, msg: '' })
    await t.db
      .insertInto('settings')
      .values({ key: POSTING_CLOSED_KEY, value: '系统维护中，暂停发帖' })
      .execute()
    // Read without a login: the operators' message reaches visitors too, not just users who try to
    // post.
    expect((await feed()).data.list.switch).toEqual({ status: 0, msg: '系统维护中，暂停发帖' })
    expect((await t.post('circle_forumAdd', { name: '试试', ...DONGCHENG }, alice.token)).body).toMatchObject(
      { code: 0, msg: '系统维护中，暂停发帖' },
    )
    // Reopens posting, so that the refusal below can only come from the daily number.
    await t.db.deleteFrom('settings').execute()

    // Uses up the allowance exactly; `publish` would fail if even the last permitted post were
    // refused.
    for (let i = 0; i < DAILY_POSTS; i++) await publish(alice)
    expect((await feed({}, alice)).data.list.switch).toMatchObject({
      status: 0,
      msg: '今天发帖已达上限，请明天再来',
    })
    expect((await t.post('circle_forumAdd', { name: '再来一条', ...DONGCHENG }, alice.token)).body.code).toBe(
      0,
    )
    // The limit counts per user: bob may still post while alice may not.
    expect((await feed({}, bob)).data.list.switch.status).toBe(1)
  })
})

describe('the feed', () => {
  let beijing: number[]
  let shanghai: number
  let topic: number

  // Set up once for the whole suite, whose tests share these five posts. From oldest to newest
  // they are the three of `beijing`, `topic` and `shanghai`.
  beforeAll(async () => {
    await t.db.deleteFrom('posts').execute()
    beijing = []
    for (let i = 0; i < 3; i++) beijing.push(await publish(bob, { name: `东城第${i + 1}条` }))
    topic = await publish(alice, { name: '开仓放粮啦', topic_ids: '1' })
    shanghai = await publish(alice, { ...HUANGPU, name: '外滩' })
    t.clock.advance(REVIEW)
  })

  it.each([
    ['as the picker names a municipality', { province: '北京市', city: '市辖区', area: '东城区' }],
    [
      'as the position lookup names it (city = province)',
      { province: '北京市', city: '北京市', area: '东城区' },
    ],
    ['without a city', { province: '北京市', city: '', area: '东城区' }],
  ])('lists a region newest first, %s', async (_how, region) => {
    // Expects `topic`, then the third, second and first post. The one from 上海 must be missing.
    expect(ids(await feed(region))).toEqual([...beijing, topic].reverse())
  })

  it('lists every region without one, a page at a time', async () => {
    // Five posts at two a page give pages of 2, 2 and 1. The page after the last is an empty list,
    // not an error.
    expect(ids(await feed({ page: 1, number: 2 }))).toEqual([shanghai, topic])
    expect(ids(await feed({ page: 3, number: 2 }))).toEqual([beijing[0]])
    expect(ids(await feed({ page: 4, number: 2 }))).toEqual([])
  })

  it('orders by likes and comments, and filters a topic', async () => {
    // The oldest post gets a like and a comment, the next one a like only, and the others nothing.
    // By date these two would come last, so finding them in front proves the ordering. Only the
    // first two places are compared because the other three posts are level.
    await t.post('circle_forumGreat', { forum_id: beijing[0] }, alice.token)
    await t.post('circle_forumSay', { forum_id: beijing[0], content: '好' }, alice.token)
    await t.post('circle_forumGreat', { forum_id: beijing[1] }, alice.token)
    expect(ids(await feed({ orderBy: 1 })).slice(0, 2)).toEqual([beijing[0], beijing[1]])
    expect(ids(await feed({ topic_id: 1 }))).toEqual([topic])
  })

  // Values out of range are refused with a message, not quietly replaced by the nearest allowed
  // one.
  it.each([
    ['a page size over 50', { number: 51 }, '每页数量格式错误'],
    ['an unknown order', { orderBy: 2 }, '排序格式错误'],
  ])('refuses %s', async (_what, fields, msg) => {
    expect(await feed(fields)).toMatchObject({ code: 0, msg })
  })
})

describe('likes, comments and replies', () => {
  let post: number

  // Gives each test a fresh post by bob, already past its review, so counts start from zero.
  beforeEach(async () => {
    await t.db.deleteFrom('posts').execute()
    post = await published(bob)
  })

  it('counts one like per user, also when the same user likes twice at once', async () => {
    // Sent together, so the requests can overlap. A service that first looked for a like and then
    // added one without further protection could count several.
    const results = await Promise.all(
      [1, 2, 3].map(() => t.post('circle_forumGreat', { forum_id: post }, alice.token)),
    )
    // Liking again answers success and changes nothing: three requests by alice and one by bob
    // make `great` 2.
    expect(results.map((r) => r.body.code)).toEqual([1, 1, 1])
    await t.post('circle_forumGreat', { forum_id: post }, bob.token)
    const detail = (await t.post<{ forum: Post }>('circle_forumDetail', { forum_id: post }, alice.token)).body
      .data.forum
    expect(detail).toMatchObject({ great: 2, isgreat: 1 })
    expect((await feed({}, alice)).data.list.list[0].isgreat).toBe(1)
    expect((await feed()).data.list.list[0].isgreat).toBe(0)
  })

  it('writes comments and replies, newest first, each reply under its comment', async () => {
    // Returns the whole body instead of just the data, because the refusals below are checked
    // through the same helper.
    const say = async (user: TestUser, content: string, reply_id?: number) =>
      (
        await t.post<{ id: number; content: string; user_id: number; says: unknown[] }>(
          'circle_forumSay',
          { forum_id: post, content, reply_id },
          user.token,
        )
      ).body
    const first = await say(alice, '第一条评论')
    expect(first).toMatchObject({
      code: 1,
      data: { content: '第一条评论', user_id: alice.id, username: alice.username, isgreat: 0, says: [] },
    })
    const second = (await say(bob, '第二条评论')).data
    const r1 = (await say(bob, '回复一', first.data.id)).data
    const r2 = (await say(alice, '回复二', first.data.id)).data
    // One level deep, and only on this post.
    expect(await say(alice, '回复的回复', r1.id)).toMatchObject({ code: 0, msg: '回复的评论不存在' })
    // A comment that exists but belongs to another post must be refused as a reply target, with
    // the same message as a reply to a reply.
    const other = await published(alice)
    const foreign = (
      await t.post<{ id: number }>('circle_forumSay', { forum_id: other, content: '别处的评论' }, bob.token)
    ).body.data
    expect(await say(alice, '串门', foreign.id)).toMatchObject({ code: 0, msg: '回复的评论不存在' })

    await t.post('circle_sayGreat', { say_id: r1.id }, alice.token)
    const detail = (
      await t.post<{ says: { list: { id: number; says: { id: number; isgreat: number }[] }[] } }>(
        'circle_forumDetail',
        { forum_id: post },
        alice.token,
      )
    ).body.data
    // Both levels run newest first: the second comment before the first, and reply two before
    // reply one. Only the reply alice liked carries a 1.
    expect(detail.says.list.map((c) => [c.id, c.says.map((r) => [r.id, r.isgreat])])).toEqual([
      [second.id, []],
      [
        first.data.id,
        [
          [r2.id, 0],
          [r1.id, 1],
        ],
      ],
    ])
    const count = await t.db
      .selectFrom('posts')
      .select('says')
      .where('id', '=', post)
      .executeTakeFirstOrThrow()
    // Two comments and two replies. The two refused attempts must not have raised the count.
    expect(count.says).toBe(4)
  })

  it('deletes only the user’s own comment, with its replies, and keeps the count right', async () => {
    const c = (
      await t.post<{ id: number }>('circle_forumSay', { forum_id: post, content: '要删的评论' }, alice.token)
    ).body.data
    await t.post('circle_forumSay', { forum_id: post, content: '回复', reply_id: c.id }, bob.token)
    await t.post('circle_forumSay', { forum_id: post, content: '留下的评论' }, bob.token)
    // bob wrote both the post and a reply under this comment, yet neither allows him to delete it.
    expect((await t.post('circle_forumSayDel', { say_id: c.id }, bob.token)).body).toMatchObject({
      code: 0,
      msg: '只能删除自己的评论',
    })
    expect((await t.post('circle_forumSayDel', { say_id: c.id }, alice.token)).body.code).toBe(1)
    expect((await t.post('circle_forumSayDel', { say_id: c.id }, alice.token)).body).toMatchObject({
      code: 0,
      msg: '评论不存在或已删除',
    })
    // The reply by bob is gone along with the comment it stood under.
    const rows = await t.db.selectFrom('comments').select('content').where('post_id', '=', post).execute()
    expect(rows).toEqual([{ content: '留下的评论' }])
    // The count falls from 3 to 1, by the comment and its reply together. Lowering it by one per
    // request would leave 2.
    expect(
      (await t.db.selectFrom('posts').select('says').where('id', '=', post).executeTakeFirstOrThrow()).says,
    ).toBe(1)
  })

  it('pages the comments', async () => {
    // Two users take turns and the clock moves 61 seconds after the ninth comment, so neither gets
    // near the ten in a row at which the next test finds the limit. Otherwise some of the 16 would
    // be refused and the pages come out short.
    for (let i = 1; i <= 16; i++) {
      await t.post(
        'circle_forumSay',
        { forum_id: post, content: `评论${i}` },
        i % 2 ? alice.token : bob.token,
      )
      if (i % 9 === 0) t.clock.advance(61)
    }
    const page = async (n: number) =>
      (
        await t.post<{ says: { list: { content: string }[] } }>(
          'circle_forumDetail',
          { forum_id: post, page: n },
          alice.token,
        )
      ).body.data.says.list.map((c) => c.content)
    expect(await page(1)).toHaveLength(15)
    // Fifteen to a page, newest first, which leaves just the oldest comment for the second page.
    expect(await page(2)).toEqual(['评论1'])
  })

  it('slows a user who comments too fast', async () => {
    for (let i = 0; i < 10; i++)
      expect(
        (await t.post('circle_forumSay', { forum_id: post, content: `${i}` }, alice.token)).body.code,
      ).toBe(1)
    expect(
      (await t.post('circle_forumSay', { forum_id: post, content: '又一条' }, alice.token)).body,
    ).toMatchObject({ code: 0, msg: '评论太频繁，请稍后再试' })
    // Moves past the limiting period; the same text that was just refused is then accepted.
    t.clock.advance(61)
    expect(
      (await t.post('circle_forumSay', { forum_id: post, content: '又一条' }, alice.token)).body.code,
    ).toBe(1)
  })

  it('lists the user’s comments with the post they belong to', async () => {
    const picture = await upload(bob, 'tiny.png')
    const video = await upload(bob, 'tiny.webm')
    const withMedia = await published(bob, { name: '带视频的帖子', images: picture, file: video })
    await t.post('circle_forumSay', { forum_id: post, content: '纯文字帖的评论' }, alice.token)
    await t.post('circle_forumSay', { forum_id: withMedia, content: '视频帖的评论' }, alice.token)
    await t.post('circle_forumSay', { forum_id: withMedia, content: '别人的评论' }, bob.token)
    const mine = (
      await t.post<{ list: { list: Record<string, unknown>[] } }>('circle_sayMine', {}, alice.token)
    ).body.data.list.list
    // Newest first and without the comment by bob. A post with no media gives empty strings, not
    // missing fields or a default poster.
    expect(mine).toMatchObject([
      {
        forum_id: withMedia,
        content: '视频帖的评论',
        username: alice.username,
        name: '带视频的帖子',
        images: `${ORIGIN}${new URL(picture).pathname}`,
        video_poster: '/media/circle/video-poster.svg',
      },
      { forum_id: post, content: '纯文字帖的评论', images: '', file: '', video_poster: '' },
    ])
  })

  // The author is given by name because the users are not registered yet when this table is built.
  it.each([
    ['taken down', 3, 'bob', false],
    ['hidden by its author', 4, 'bob', false],
    ['still published', 2, 'bob', true],
    ['the user’s own, hidden', 4, 'alice', true],
  ] as const)(
    'shows the post of an own comment only while the user may open it: %s',
    async (_what, status, by, shown) => {
      const author = by === 'alice' ? alice : bob
      const picture = await upload(author, 'tiny.png')
      const video = await upload(author, 'tiny.webm')
      const id = await published(author, { name: '后来变了的帖子', images: picture, file: video })
      const said = await t.post<{ id: number }>(
        'circle_forumSay',
        { forum_id: id, content: '我的评论' },
        alice.token,
      )
      expect(said.body.code).toBe(1)
      // Set directly in the table, and only after commenting, since the post has to be published
      // for the comment to be accepted.
      await t.db.updateTable('posts').set({ status }).where('id', '=', id).execute()

      const mine = (
        await t.post<{ list: { list: Record<string, unknown>[] } }>('circle_sayMine', {}, alice.token)
      ).body.data.list.list
      const row = mine.find((c) => c.id === said.body.data.id)
      // The comment itself stays in the list in every case; only the fields taken from the post
      // may be blanked.
      expect(row).toMatchObject({ forum_id: id, content: '我的评论', username: alice.username })
      // Shadows the post id of the suite: inside this test `post` is the set of fields expected in
      // the row.
      const post = shown
        ? {
            name: '后来变了的帖子',
            images: `${ORIGIN}${new URL(picture).pathname}`,
            file: `${ORIGIN}${new URL(video).pathname}`,
            video_poster: '/media/circle/video-poster.svg',
          }
        : { name: '', images: '', file: '', video_poster: '' }
      expect(row).toMatchObject(post)
      // The same answer as the post's detail gives this user.
      const detail = await t.post('circle_forumDetail', { forum_id: id }, alice.token)
      expect(detail.body.code).toBe(shown ? 1 : 0)
    },
  )

  it('lets only the author delete a post', async () => {
    // Someone else gets the answer for a post that does not exist, not one saying that it belongs
    // to another user.
    expect((await t.post('circle_forumDel', { forum_id: post }, alice.token)).body).toMatchObject({
      code: 0,
      msg: '帖子不存在或已删除',
    })
    expect((await t.post('circle_forumDel', { forum_id: post }, bob.token)).body.code).toBe(1)
    // Once deleted, the post is gone for its author as well.
    expect((await t.post('circle_forumDetail', { forum_id: post }, bob.token)).body).toMatchObject({
      code: 0,
      msg: '帖子不存在或已下架',
    })
  })

  it.each([
    'circle_forumMine',
    'circle_forumAdd',
    'circle_forumDetail',
    'circle_forumGreat',
    'circle_forumSay',
    'circle_forumSayDel',
    'circle_sayGreat',
    'circle_sayMine',
    'circle_share',
  ] as const)('%s needs a login', async (key) => {
    // Checks the HTTP status itself. Other refusals in these tests are recognised by `code: 0` in
    // the body, but a missing login must answer 401.
    expect((await t.post(key, { forum_id: post, say_id: 1, content: 'x' })).status).toBe(401)
  })
})

describe('sharing', () => {
  let post: number
  // Builds the share parameter: Base64 of JSON text. It takes any value, so the tests can also
  // encode malformed ones.
  const param = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64')

  beforeAll(async () => {
    await t.db.deleteFrom('posts').execute()
    post = await published(bob, {
      name: '这是一条很长很长的帖子内容，用来看看分享的标题会不会在三十个字的地方被截断呢',
    })
  })

  it('answers a link that opens the post’s detail, written by the service', async () => {
    const res = await t.post<Record<string, string>>(
      'circle_share',
      {
        param: param({
          user_id: alice.id,
          share_id: alice.id,
          id: post,
          from_path: '/pages/circle/detail',
          extra: 'x',
        }),
      },
      alice.token,
    )
    expect(res.body.code).toBe(1)
    const record = res.body.data
    // The title keeps the first 30 characters of the text, up to 个, and puts an ellipsis after
    // them.
    expect(record.title).toBe('这是一条很长很长的帖子内容，用来看看分享的标题会不会在三十个…')
    expect(record.imageUrl).toBe(`${ORIGIN}/media/circle/share.svg`)
    expect(record.summary).toBe(`${bob.username}在本地圈分享了一条东城区的动态`)
    // `searchParams.get` undoes the percent-encoding, so characters such as + and = in the Base64
    // survive the trip through the address.
    const link = new URL(record.url).searchParams.get('link')!
    expect(link.startsWith('venlaro://')).toBe(true)
    // The `extra` field sent above is missing here: the link is written from the known fields and
    // does not pass on what the client sent.
    expect(JSON.parse(Buffer.from(link.slice('venlaro://'.length), 'base64').toString())).toEqual({
      user_id: alice.id,
      share_id: alice.id,
      id: post,
      from_path: '/pages/circle/detail',
    })
  })

  it.each([
    ['text that is not Base64', '%%%'],
    ['Base64 of no JSON', Buffer.from('hello').toString('base64')],
    ['a list', param([1, 2])],
    ['no post id', param({ user_id: 1 })],
    ['someone else as the sharer', 'other'],
  ])('refuses %s', async (_what, value) => {
    // The row holds just the word `other`, as the id of bob is unknown until the users are
    // registered. alice then sends a parameter that names him as the sharer.
    const p = value === 'other' ? param({ user_id: bob.id, share_id: bob.id, id: post }) : value
    expect((await t.post('circle_share', { param: p }, alice.token)).body).toMatchObject({
      code: 0,
      msg: '分享参数错误',
    })
  })

  it('refuses a post still in review', async () => {
    // bob is the author here, so even the one user who can see the post may not share it before
    // its review ends.
    const fresh = await publish(bob)
    expect(
      (
        await t.post(
          'circle_share',
          { param: param({ user_id: bob.id, share_id: bob.id, id: fresh }) },
          bob.token,
        )
      ).body,
    ).toMatchObject({
      code: 0,
      msg: '帖子正在审核中，请耐心等待！',
    })
  })
})

describe('the demo posts', () => {
  it('fill the default district’s feed with pictures this service serves', async () => {
    // Built apart from the shared app because the demo posts need the full seed and their own
    // switch in the environment.
    const demo = await build({ seed: true, env: { VENLARO_DEMO: '1' } })
    try {
      const list = (
        await demo.post<Feed>('circle_forum', { province: '北京市', city: '北京市', area: '东城区' })
      ).body.data.list.list
      expect(list.length).toBeGreaterThanOrEqual(4)
      expect(list.every((p) => p.status === 2 && p.area === '东城区')).toBe(true)
      // Splitting an empty string gives one empty entry, which `filter(Boolean)` removes; a post
      // without pictures would otherwise add an invalid address.
      const addresses = list.flatMap((p) => [
        ...p.images.split(',').filter(Boolean),
        ...(p.file ? [p.file] : []),
      ])
      // Without this check the loop below would pass on an empty list and prove nothing.
      expect(addresses.length).toBeGreaterThan(0)
      for (const url of addresses)
        expect((await demo.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200)
      // Seeded posts carry a stored comment count, which has to agree with the comment rows really
      // present for each post.
      const counted = await demo.db.selectFrom('posts').select(['id', 'says']).execute()
      for (const p of counted) {
        const rows = await demo.db.selectFrom('comments').select('id').where('post_id', '=', p.id).execute()
        expect(p.says).toBe(rows.length)
      }
    } finally {
      await demo.close()
    }
  })
})
