/*
 * Plays moderation through from both ends: users post, comment and complain through the app's
 * endpoints, operators decide through the console, and the feed, the inbox, the queue and the
 * audit log are read for the effect. One service with review by the clock turned off is shared by
 * nearly all tests; the one on blocked words builds its own with a review time of 60 seconds.
 * Posts and audit rows pile up from test to test, so most checks search for their own id. Those
 * that expect an exact list depend on no earlier test having used that queue or action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp, type TestUser } from './helpers.js'
import { opsFixture, type OpsFixture } from './ops-fixture.js'

/**
 * The service works out a post's district from these coordinates, and the first test expects 东城区
 * for them. That needs the seeded districts. `dimension` carries the latitude.
 */
const DONGCHENG = { longitude: 116.416, dimension: 39.9288 }

/**
 * The outer list is the page object and the inner one holds its posts, hence `list.list` when
 * reading.
 */
interface Feed {
  list: { list: { id: number; name: string }[] }
}
interface Queue {
  list: {
    id: number
    name: string
    username: string
    mobile: string
    district: string
    images: string
    review_note: string
  }[]
  total: number
  reviewSeconds: number
}

let t: TestApp
let ops: OpsFixture
/**
 * `author` is used where a test reads the inbox or the author's details, `reader` for the feed,
 * comments and complaints. Posting has a daily limit and `author` already writes six posts here,
 * so a test that needs no inbox does better with a fresh user.
 */
let author: TestUser
let reader: TestUser
beforeAll(async () => {
  // Operators decide: nothing is published by the clock alone.
  t = await build({ seed: ['districts'], env: { VENLARO_POST_REVIEW_SECONDS: '-1' } })
  ops = await opsFixture(t)
  author = await t.register()
  reader = await t.register()
})
afterAll(() => t.close())

/** A new post in review, by `by` (by default a new user each time: posting has a daily limit). */
async function post(name: string, by?: TestUser): Promise<number> {
  const res = await t.post<{ id: number }>(
    'circle_forumAdd',
    { name, ...DONGCHENG, images: '', topic_ids: '' },
    (by ?? (await t.register())).token,
  )
  // Stops at the post itself when it is refused, for instance by the daily limit, instead of
  // failing later on a missing id.
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data.id
}
/**
 * Read as a user who writes no posts here, so a post in this list is visible to others than its
 * author.
 */
const feedIds = async () =>
  (await t.post<Feed>('circle_forum', {}, reader.token)).body.data.list.list.map((p) => p.id)
/**
 * Reads the inbox of `author` alone; a decision on a post by a fresh user cannot be checked with
 * it.
 */
const messages = async () =>
  (
    await t.post<{ list: { data: { list: { message: string }[] } } }>('system_message', {}, author.token)
  ).body.data.list.data.list.map((m) => m.message)
const queue = async (name = 'review') =>
  (await ops.call<Queue>('moderator', 'GET', `/posts?queue=${name}`)).body.data

describe('the review queue', () => {
  it('lists waiting posts with author and district, oldest first', async () => {
    const first = await post('第一条等待审核', author)
    const second = await post('第二条等待审核', author)
    const q = await queue()
    // An exact list, which holds because this is the first test and nothing else is waiting. The
    // order of the ids is the order of posting.
    expect(q.list.map((p) => p.id)).toEqual([first, second])
    // Operators decide here: the setting is negative, which the console tells the moderator.
    expect(q.reviewSeconds).toBe(-1)
    expect(q.list[0]).toMatchObject({
      username: author.username,
      mobile: author.mobile,
      district: expect.stringContaining('东城区'),
    })
    // Leaves nothing waiting for the tests that follow.
    await ops.call('moderator', 'POST', '/posts/decide', { ids: [first, second], decision: 'approve' })
  })

  it('publishes an approved post into the feed and records it', async () => {
    const id = await post('楼下新开了一家面馆')
    // Checked before the decision too, so that the later appearance is owed to the approval and
    // not to the posting.
    expect(await feedIds()).not.toContain(id)
    const res = await ops.call('moderator', 'POST', '/posts/decide', { ids: [id], decision: 'approve' })
    expect(res.body.code).toBe(1)
    expect(await feedIds()).toContain(id)
    // Status 1 is a post in review and 2 a published one. The row is searched by target, as the
    // test before recorded approvals under the same action.
    expect((await ops.audit('post.approve')).find((a) => a.target === `post:${id}`)).toMatchObject({
      operator_name: 't-moderator',
      before: { status: 1 },
      after: { status: 2 },
    })
  })

  it('rejects with a reason that the author reads in messages', async () => {
    const id = await post('出售二手自行车', author)
    // Without a reason the call is refused and the post stays in review; otherwise the second
    // rejection of the same id could not succeed.
    expect(
      (await ops.call('moderator', 'POST', '/posts/decide', { ids: [id], decision: 'reject' })).body.msg,
    ).toBe('请填写原因，作者会在消息中看到')
    expect(
      (
        await ops.call('moderator', 'POST', '/posts/decide', {
          ids: [id],
          decision: 'reject',
          reason: '含有广告信息',
        })
      ).body.code,
    ).toBe(1)
    expect(await feedIds()).not.toContain(id)
    expect(await messages()).toContain('您发布的动态“出售二手自行车”未通过审核，原因：含有广告信息')
    // The reason is kept on the post as well as sent to its author, so moderators can read it in
    // the rejected queue.
    expect((await queue('rejected')).list.find((p) => p.id === id)?.review_note).toBe('含有广告信息')
  })

  it('takes a published post down, telling its author', async () => {
    const id = await post('周末一起去爬山', author)
    // Approval has to come first, because a post still in review cannot be hidden.
    await ops.call('moderator', 'POST', '/posts/decide', { ids: [id], decision: 'approve' })
    await ops.call('moderator', 'POST', '/posts/decide', {
      ids: [id],
      decision: 'hide',
      reason: '被多人投诉',
    })
    expect(await feedIds()).not.toContain(id)
    // Index 0 expects the newest message first: the rejection from the test before is in this same
    // inbox.
    expect((await messages())[0]).toContain('已被下架，原因：被多人投诉')
  })

  it.each([
    ['hide a post still in review', 'hide'],
    ['reject a published post', 'reject'],
  ] as const)('refuses to %s, changing nothing of the batch', async (_name, decision) => {
    const waiting = await post('批量处理之一')
    const published = await post('批量处理之二')
    await ops.call('moderator', 'POST', '/posts/decide', { ids: [published], decision: 'approve' })
    // Taken after the approval above, so that its record is not mistaken for one of the batch.
    const before = await ops.audit()
    // `target` is the post whose status forbids the decision, `other` the one that alone would be
    // accepted. For `hide` the target is the waiting post, for `reject` the published one.
    const target = decision === 'hide' ? waiting : published
    const other = decision === 'hide' ? published : waiting
    // The acceptable post goes first, so a service that worked through the ids one by one would
    // have changed it before meeting the bad one. The reason is given so that its absence cannot
    // cause the refusal.
    const res = await ops.call('moderator', 'POST', '/posts/decide', {
      ids: [other, target],
      decision,
      reason: '测试',
    })
    expect(res.body.code).toBe(0)
    // The whole batch stands or falls together: the first post is untouched too.
    const statuses = await t.db
      .selectFrom('posts')
      .select(['id', 'status'])
      .where('id', 'in', [waiting, published])
      .orderBy('id')
      .execute()
    // `waiting` was created first and has the lower id, so sorting by id gives 1 and then 2, the
    // statuses both posts had before the call.
    expect(statuses.map((s) => s.status)).toEqual([1, 2])
    expect(await ops.audit()).toHaveLength(before.length)
  })

  it('decides a batch in one go, one record per post', async () => {
    const ids = [await post('批量一'), await post('批量二'), await post('批量三')]
    expect(
      (await ops.call('moderator', 'POST', '/posts/decide', { ids, decision: 'approve' })).body.data,
    ).toEqual({ done: 3 })
    // The three posts must fit on the first page of the feed, as no page is asked for.
    const feed = await feedIds()
    expect(ids.every((id) => feed.includes(id))).toBe(true)
    const targets = (await ops.audit('post.approve')).map((a) => a.target)
    expect(ids.every((id) => targets.includes(`post:${id}`))).toBe(true)
  })
})

describe('comments and blocked words', () => {
  it('deletes a comment with its replies and counts them off the post', async () => {
    const id = await post('评论测试', author)
    await ops.call('moderator', 'POST', '/posts/decide', { ids: [id], decision: 'approve' })
    const say = await t.post<{ id: number }>(
      'circle_forumSay',
      { forum_id: id, content: '不文明的评论' },
      reader.token,
    )
    expect(say.body.code, say.body.msg).toBe(1)
    await t.post(
      'circle_forumSay',
      { forum_id: id, content: '回复', reply_id: say.body.data.id },
      author.token,
    )
    const list = (
      await ops.call<{ list: { id: number; content: string }[] }>('moderator', 'GET', '/comments')
    ).body.data.list
    // The console lists comments from all posts, so the text, used once in this file, picks out
    // the right one.
    const target = list.find((c) => c.content === '不文明的评论')!
    expect((await ops.call('moderator', 'POST', '/comments/delete', { ids: [target.id] })).body.code).toBe(1)
    // The request named the comment alone, so an empty result shows that its reply went with it.
    expect(await t.db.selectFrom('comments').select('id').where('post_id', '=', id).execute()).toEqual([])
    // `says` is a count kept on the post, apart from the comment rows. It has to come back to
    // exactly 0, neither left above it nor taken below.
    expect(
      (await t.db.selectFrom('posts').select('says').where('id', '=', id).executeTakeFirstOrThrow()).says,
    ).toBe(0)
    // Matching against an array also compares its length, so there is one record for the comment
    // and none for the reply. This needs the test to be the first that deletes comments.
    expect(await ops.audit('comment.delete')).toMatchObject([{ before: { content: '不文明的评论' } }])
  })

  it('refuses to delete comments that are already gone, with the reply taken by its comment', async () => {
    const id = await post('已删评论', author)
    await ops.call('moderator', 'POST', '/posts/decide', { ids: [id], decision: 'approve' })
    const say = await t.post<{ id: number }>(
      'circle_forumSay',
      { forum_id: id, content: '被删的评论' },
      reader.token,
    )
    const reply = await t.post<{ id: number }>(
      'circle_forumSay',
      { forum_id: id, content: '随之而去', reply_id: say.body.data.id },
      author.token,
    )
    expect(
      (await ops.call('moderator', 'POST', '/comments/delete', { ids: [say.body.data.id] })).body.code,
    ).toBe(1)
    // Counted after the one real deletion, as the baseline that the refused calls below must not
    // move.
    const recorded = (await ops.audit('comment.delete')).length
    // Another moderator's screen still lists them: the comment, and the reply that went with it.
    for (const ids of [[say.body.data.id], [reply.body.data.id], [say.body.data.id, reply.body.data.id]]) {
      const res = await ops.call('moderator', 'POST', '/comments/delete', { ids })
      expect([res.status, res.body], JSON.stringify(ids)).toEqual([
        200,
        { code: 0, msg: '评论不存在或已删除', data: null },
      ])
    }
    expect(await ops.audit('comment.delete')).toHaveLength(recorded)
  })

  it('changes the words the automatic review blocks', async () => {
    // Needs a service of its own: the shared one has the review time at -1, where the clock never
    // publishes.
    const auto = await build({ seed: ['districts'], env: { VENLARO_POST_REVIEW_SECONDS: '60' } })
    try {
      const o = await opsFixture(auto)
      const u = await auto.register()
      // The list is sent as a whole and repeated words are dropped, the first of each keeping its
      // place: three words go in and two come back.
      expect(
        (await o.call('moderator', 'PUT', '/review-words', { words: ['团购', '团购', '代购'] })).body.data,
      ).toEqual({ words: ['团购', '代购'] })
      const status = async (name: string) => {
        const res = await auto.post<{ id: number }>('circle_forumAdd', { name, ...DONGCHENG }, u.token)
        // One second past the 60 of the setting, so the post's review time is over. The feed is
        // then requested before the row is read, so that the service has handled a request after
        // that moment.
        auto.clock.advance(61)
        await auto.post('circle_forum', {}, u.token)
        return (
          await auto.db
            .selectFrom('posts')
            .select('status')
            .where('id', '=', res.body.data.id)
            .executeTakeFirstOrThrow()
        ).status
      }
      // The name contains 团购 and ends at status 3, rejected. The next one contains neither word of
      // the list and is published with status 2.
      expect(await status('小区团购鸡蛋')).toBe(3)
      expect(await status('贷款也能发了')).toBe(2)
      // Here `after` is the list itself, without the repeated word, and not an object with fields.
      expect(await o.audit('review-words.update')).toMatchObject([{ after: ['团购', '代购'] }])
    } finally {
      // `afterAll` closes the shared service alone, so this one is closed here even when an
      // expectation fails.
      await auto.close()
    }
  })
})

describe('feedback and complaints', () => {
  it('lists what users sent from settings and answers one with a message', async () => {
    const sent = await t.post('system_opinion', { type: 3, message: '有人在动态里发广告' }, reader.token)
    expect(sent.body.code, sent.body.msg).toBe(1)
    const list = (
      await ops.call<{ list: { id: number; type: number; message: string; username: string }[] }>(
        'moderator',
        'GET',
        '/feedback?type=3',
      )
    ).body.data.list
    // The list may hold other complaints of type 3, so the entry is found by its text. If it were
    // missing, the next expectation would fail on `undefined`.
    const complaint = list.find((f) => f.message === '有人在动态里发广告')!
    expect(complaint).toMatchObject({ type: 3, username: reader.username })
    // Listed by the moderator and answered by operations, so the test covers access for both
    // roles.
    expect(
      (
        await ops.call('operations', 'POST', `/feedback/${complaint.id}/reply`, {
          message: '已处理，感谢反馈',
        })
      ).body.code,
    ).toBe(1)
    // `messages` reads the author's inbox, while this complaint came from `reader`, so the inbox
    // is fetched here with that token.
    const inbox = (
      await t.post<{ list: { data: { list: { message: string }[] } } }>('system_message', {}, reader.token)
    ).body.data.list.data.list
    expect(inbox.map((m) => m.message)).toContain('已处理，感谢反馈')
    expect(await ops.audit('feedback.reply')).toMatchObject([
      { operator_name: 't-operations', target: `feedback:${complaint.id}` },
    ])
  })
})
