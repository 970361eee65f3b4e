/*
 * Exercises the message list, the unread count and marking a message read, through the endpoints
 * and with rows written straight into the messages table. The tests share one database and a clock
 * that they only move forward, so broadcasts left by earlier tests stay in the table; tests
 * register their own users and step the clock where an older row would get in the way. A user's
 * list joins their own messages, the standing welcome notices and the broadcasts dated from when
 * they joined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp, type TestUser } from './helpers.js'
import { WELCOME_MESSAGES } from '../src/db/seed/messages.js'
import { formatTime } from '../src/domain/shared/clock.js'

interface Item {
  id: number
  type: number
  message: string
  createtime: string
  status: number
}
type ListReply = { list: { data: { list: Item[]; total: number } } }

let t: TestApp

beforeAll(async () => {
  t = await build({ seed: ['messages'] })
})
afterAll(() => t.close())

const list = async (u: TestUser, page = 1, number = 15) =>
  (await t.post<ListReply>('system_message', { page, number }, u.token)).body
/**
 * The unread count comes from a different endpoint than the list, so comparing the two checks that
 * they agree on what a user can see.
 */
const unread = async (u: TestUser) =>
  (await t.post<{ user: { msgTotal: number } }>('user_demo', {}, u.token)).body.data.user.msgTotal

describe('system_message', () => {
  it('gives a user who joins after the seed the welcome notices, dated from joining, newest first', async () => {
    // An hour separates seeding from joining, so a notice showing the time of seeding instead of
    // the joining time would fail the createtime check.
    t.clock.advance(3600)
    const u = await t.register()
    const body = await list(u)
    expect(body.code).toBe(1)
    const items = body.data.list.data.list
    expect(items.map((m) => [m.type, m.message])).toEqual(WELCOME_MESSAGES.map((m) => [m.type, m.message]))
    expect(items.every((m) => m.status === 0 && m.createtime === formatTime(t.clock.now()))).toBe(true)
    expect(body.data.list.data.total).toBe(WELCOME_MESSAGES.length)
    expect(await unread(u)).toBe(WELCOME_MESSAGES.length)
  })

  it('shows own messages and later broadcasts, never another user’s nor broadcasts from before joining', async () => {
    const now = t.clock.now()
    await t.db
      .insertInto('messages')
      .values({ user_id: null, type: 2, message: 'old broadcast', created_at: now })
      .execute()
    t.clock.advance(10)
    // Both join ten seconds after the old broadcast, which therefore belongs to neither list.
    const [u, other] = [await t.register(), await t.register()]
    t.clock.advance(10)
    await t.db
      .insertInto('messages')
      .values([
        { user_id: u.id, type: 1, message: 'mine', created_at: t.clock.now() },
        { user_id: other.id, type: 1, message: 'theirs', created_at: t.clock.now() },
        { user_id: null, type: 0, message: 'new broadcast', created_at: t.clock.now() + 1 },
      ])
      .execute()
    const texts = (await list(u)).data.list.data.list.map((m) => m.message)
    // 'new broadcast' is dated one second after 'mine', so it comes first. The welcome notices,
    // dated from joining, follow these two.
    expect(texts.slice(0, 2)).toEqual(['new broadcast', 'mine'])
    expect(texts).not.toContain('theirs')
    expect(texts).not.toContain('old broadcast')
  })

  it('pages through the list without gaps or repeats', async () => {
    // Past what earlier tests wrote, so this user's list holds only what is written here.
    t.clock.advance(60)
    const u = await t.register()
    await t.db
      .insertInto('messages')
      .values(
        Array.from({ length: 17 }, (_, i) => ({
          user_id: u.id,
          type: 2,
          message: `m${i}`,
          created_at: t.clock.now() + 1 + i,
        })),
      )
      .execute()
    // Two pages of 15 hold 30 rows, so the total checked below leaves room for at most 13 welcome
    // notices beside the 17 messages.
    const pages = [await list(u, 1, 15), await list(u, 2, 15)].map((b) => b.data.list.data.list)
    expect(pages[0]).toHaveLength(15)
    const all = [...pages[0]!, ...pages[1]!]
    expect(all).toHaveLength(17 + WELCOME_MESSAGES.length)
    // The right length together with no repeated id means that no row was lost or shown twice.
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length)
    expect(all[0]!.message).toBe('m16')
  })

  // Page numbers start at 1, and 51 rows is more than one page may ask for.
  it.each([
    [{ page: 0 }, '页码格式错误'],
    [{ number: 51 }, '每页数量格式错误'],
  ])('refuses %j', async (fields, msg) => {
    const u = await t.register()
    expect((await t.post('system_message', fields, u.token)).body).toMatchObject({ code: 0, msg })
  })

  it('needs a login', async () => {
    // Without a token the refusal is an HTTP 401, unlike a bad field, which is answered with code
    // 0 in the body.
    expect((await t.post('system_message', {})).status).toBe(401)
    expect((await t.post('system_msgRead', { id: 1 })).status).toBe(401)
  })
})

describe('system_msgRead', () => {
  it('gives the text with its kind as title, marks it read once, and lowers the unread count', async () => {
    const u = await t.register()
    // Taken first so that the checks look at the drop, whatever number of notices the user starts
    // with.
    const before = await unread(u)
    const first = (await list(u)).data.list.data.list[0]!
    const res = await t.post<{ list: { type: string; message: string } }>(
      'system_msgRead',
      { id: first.id },
      u.token,
    )
    expect(res.body).toMatchObject({ code: 1, data: { list: { type: '系统通知', message: first.message } } })
    expect(await unread(u)).toBe(before - 1)
    // Opening it again changes nothing.
    t.clock.advance(5)
    await t.post('system_msgRead', { id: first.id }, u.token)
    expect(await unread(u)).toBe(before - 1)
    // The unread count alone wouldn't show whether the second opening stored another row, so the
    // table is read directly.
    const reads = await t.db.selectFrom('message_reads').selectAll().where('user_id', '=', u.id).execute()
    expect(reads).toHaveLength(1)
    expect((await list(u)).data.list.data.list.find((m) => m.id === first.id)!.status).toBe(1)
  })

  it('a standing message read by one user stays unread for the others', async () => {
    const [a, b] = [await t.register(), await t.register()]
    // Both users list the same standing row under one id, so the read mark has to be kept per user
    // and not on the message.
    const id = (await list(a)).data.list.data.list[0]!.id
    await t.post('system_msgRead', { id }, a.token)
    expect((await list(b)).data.list.data.list.find((m) => m.id === id)!.status).toBe(0)
  })

  it.each([
    ['another user’s message', 'theirs'],
    ['a broadcast from before the user joined', 'before'],
    ['no message at all', 'none'],
  ])('refuses %s and marks nothing', async (_label, kind) => {
    const other = await t.register()
    // Both messages are written in all three cases; `kind` only picks which id is asked for.
    const [theirs] = await t.db
      .insertInto('messages')
      .values({ user_id: other.id, type: 1, message: 'x', created_at: t.clock.now() })
      .returning('id')
      .execute()
    const [before] = await t.db
      .insertInto('messages')
      .values({ user_id: null, type: 0, message: 'y', created_at: t.clock.now() })
      .returning('id')
      .execute()
    // One second later, so that the broadcast above predates the user.
    t.clock.advance(1)
    const u = await t.register()
    const id = kind === 'theirs' ? theirs!.id : kind === 'before' ? before!.id : 999999
    // All three cases get the same answer, so the reply doesn't tell a message that exists from
    // one that doesn't.
    expect((await t.post('system_msgRead', { id }, u.token)).body).toMatchObject({
      code: 0,
      msg: '消息不存在',
    })
    expect(await t.db.selectFrom('message_reads').selectAll().where('user_id', '=', u.id).execute()).toEqual(
      [],
    )
  })

  it('names each kind in the title', async () => {
    const u = await t.register()
    const ids = await t.db
      .insertInto('messages')
      .values(
        [0, 1, 2].map((type) => ({ user_id: u.id, type, message: `k${type}`, created_at: t.clock.now() })),
      )
      .returning('id')
      .execute()
    const titles = []
    // Opened one after another, so the titles are collected in the order of `ids`, which stand for
    // types 0, 1 and 2.
    for (const { id } of ids)
      titles.push(
        (await t.post<{ list: { type: string } }>('system_msgRead', { id }, u.token)).body.data.list.type,
      )
    expect(titles).toEqual(['系统通知', '合养消息', '站内消息'])
  })
})
