/*
 * Changes content through the console and then reads it back through the app's own endpoints, so a
 * test passes only if users would see the change. Most tests also look in the audit log for the
 * matching record. App, database and operators are shared, which means that rows and audit records
 * of earlier tests are still there: later tests search by target or filter by action. The first
 * banner test removes what it made for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { build, type TestApp } from './helpers.js'
import { opsFixture, type OpsFixture } from './ops-fixture.js'

let t: TestApp
let ops: OpsFixture
beforeAll(async () => {
  // The change test below needs an enabled seeded banner, and the document tests need existing
  // documents to replace.
  t = await build({ seed: ['banners', 'documents'] })
  ops = await opsFixture(t)
})
afterAll(() => t.close())

/**
 * Asks the app without a login, as the home screen's list, and not the banners table, so disabled
 * banners and those outside their time window are absent.
 */
const wheel = async () =>
  (await t.post<{ list: { id: number; image: string; url: string }[] }>('system_wheel')).body.data.list

describe('banners', () => {
  it('uploads a picture and shows the new banner on the home screen within its time window', async () => {
    const body = new FormData()
    body.append(
      'file',
      new Blob([new Uint8Array(readFileSync(new URL('./fixtures/tiny.png', import.meta.url)))]),
      'tiny.png',
    )
    // Injected directly because ops.call is meant for JSON bodies. The multipart content type
    // comes from the FormData, as its boundary has to match the body.
    const up = await t.app.inject({
      method: 'POST',
      url: '/ops/api/uploads',
      payload: body,
      headers: { authorization: `Bearer ${ops.tokens.editor}` },
    })
    const { url } = up.json().data as { url: string }
    // The stored name is hexadecimal and does not contain the uploaded name.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    const now = t.clock.now()
    // A banner stores its picture without the leading slash, so '/uploads/ab.png' is sent as
    // 'uploads/ab.png'. A null bound leaves that side of the window open.
    const banner = async (starts_at: number | null, ends_at: number | null) => {
      const res = await ops.call<{ id: number }>('editor', 'POST', '/banners', {
        image: url.slice(1),
        url: 'https://example.org/sale',
        sort: 0,
        starts_at,
        ends_at,
      })
      expect(res.body.code, res.body.msg).toBe(1)
      return res.body.data.id
    }
    // The four windows cover both bounds. The last one ends exactly at now and must already be
    // hidden, so the end time itself is outside the window.
    const current = await banner(now - 60, now + 60)
    const open = await banner(null, null)
    const later = await banner(now + 60, null)
    const over = await banner(null, now)
    const shown = await wheel()
    expect(shown.map((b) => b.id)).toEqual(expect.arrayContaining([current, open]))
    expect(shown.map((b) => b.id)).not.toContain(later)
    expect(shown.map((b) => b.id)).not.toContain(over)
    expect(shown.find((b) => b.id === current)).toMatchObject({
      image: url.slice(1),
      url: 'https://example.org/sale',
    })
    // Without this removal the next test, which takes the first banner of the list, could pick one
    // of these instead of a seeded one.
    for (const id of [current, open, later, over]) await ops.call('editor', 'DELETE', `/banners/${id}`)
    expect((await ops.audit()).map((a) => a.action)).toEqual(
      expect.arrayContaining(['uploads.create', 'banners.create']),
    )
  })

  it('records a change with the banner before and after, and a removal', async () => {
    const [first] = await wheel()
    await ops.call('editor', 'PUT', `/banners/${first.id}`, {
      image: first.image,
      url: '',
      sort: 5,
      enabled: 0,
    })
    expect((await wheel()).map((b) => b.id)).not.toContain(first.id)
    // Audit rows come oldest first, and no earlier test here updates a banner, so the first row is
    // this change.
    const [change] = await ops.audit('banners.update')
    expect(change).toMatchObject({
      target: `banners:${first.id}`,
      before: { enabled: 1 },
      after: { enabled: 0, sort: 5 },
    })
    await ops.call('editor', 'DELETE', `/banners/${first.id}`)
    expect(await t.db.selectFrom('banners').select('id').where('id', '=', first.id).execute()).toEqual([])
    // The row is gone by now, so its former content is found in the record's before. The search by
    // target is needed because the previous test deleted four banners.
    expect((await ops.audit('banners.delete')).find((a) => a.target === `banners:${first.id}`)).toMatchObject(
      {
        before: { id: first.id, image: first.image },
      },
    )
  })

  // The exact message is compared, so a case cannot pass by being refused for some other reason.
  it.each([
    [
      'a script address as link',
      { image: 'uploads/a.png', url: 'javascript:alert(1)' },
      '链接须为 http(s) 地址或本站路径',
    ],
    ['no picture', { image: '', url: '' }, '请上传图片'],
    [
      'a window that ends before it starts',
      { image: 'uploads/a.png', starts_at: 2000, ends_at: 1000 },
      '结束时间须晚于开始时间',
    ],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await ops.call('editor', 'POST', '/banners', fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('documents, tasks and packages, messages', () => {
  it.each([
    ['system_privacy', '隐私政策'],
    ['system_commonProblem', '常见问题'],
  ] as const)('replaces the document %s that the app then serves', async (key, title) => {
    const res = await ops.call('editor', 'PUT', `/documents/${key}`, { title, html: `<p>新版${title}</p>` })
    expect(res.body.code, res.body.msg).toBe(1)
    // The document key doubles as the name of the app endpoint that serves it. The reply is
    // searched as text, which spares the test from knowing the shape of each reply.
    const served = await t.post(key)
    expect(JSON.stringify(served.body.data)).toContain(`新版${title}`)
    expect(
      (await ops.audit('documents.update')).find((a) => a.target === `documents:${key}`)?.before,
    ).toMatchObject({ key })
  })

  it('changes no document the app does not serve', async () => {
    expect(
      (await ops.call('editor', 'PUT', '/documents/made_up', { title: '标题', html: '<p>x</p>' })).body.msg,
    ).toBe('文档不存在')
    // Saving a document replaces an existing one and must not insert a row for an unknown key.
    expect(await t.db.selectFrom('documents').select('key').where('key', '=', 'made_up').execute()).toEqual(
      [],
    )
  })

  it('adds a grain task and a package that the app lists', async () => {
    const task = await ops.call<{ id: number }>('editor', 'POST', '/tasks', {
      type: 2,
      name: '看视频领粮食',
      food: 60,
      number: 3,
      api: 'createRewardedVideoAd',
    })
    expect(task.body.code, task.body.msg).toBe(1)
    const pkg = await ops.call<{ id: number }>('operations', 'POST', '/packages', {
      food: 2000,
      price_fen: 300,
    })
    expect(pkg.body.code, pkg.body.msg).toBe(1)
    const u = await t.register()
    // Prices are stored in hundredths and shown as text with two decimals: price_fen 300 becomes
    // money '3.00'. A food amount of 0 is refused, as the minimum is 1.
    expect(
      (await t.post<{ list: { id: number; money: string }[] }>('farm_task', {}, u.token)).body.data.list,
    ).toContainEqual({ id: pkg.body.data.id, food: 2000, money: '3.00' })
    expect((await ops.call('operations', 'POST', '/packages', { food: 0, price_fen: 300 })).body.msg).toBe(
      '粮食克数至少为1',
    )
  })

  it('sends a message to one user by mobile, and one to everybody', async () => {
    const [a, b] = [await t.register(), await t.register()]
    const list = async (token: string) =>
      (
        await t.post<{ list: { data: { list: { message: string }[] } } }>('system_message', {}, token)
      ).body.data.list.data.list.map((m) => m.message)
    // The mobile number decides the kind of message: with it only that user gets the message and
    // the action is messages.send, without it everybody does and the action is messages.broadcast.
    await ops.call('operations', 'POST', '/messages', { message: '您的兑换券即将到期', mobile: a.mobile })
    await ops.call('editor', 'POST', '/messages', { message: '春节期间正常营业' })
    expect(await list(a.token)).toEqual(expect.arrayContaining(['您的兑换券即将到期', '春节期间正常营业']))
    expect(await list(b.token)).toContain('春节期间正常营业')
    expect(await list(b.token)).not.toContain('您的兑换券即将到期')
    expect(
      (await ops.call('editor', 'POST', '/messages', { message: 'x', mobile: '13000000000' })).body.msg,
    ).toBe('没有这个手机号的用户')
    // The exact list also shows that the refused message to an unknown number left no record. The
    // filter drops the actions of earlier tests.
    expect((await ops.audit()).filter((r) => r.action.startsWith('messages.')).map((r) => r.action)).toEqual([
      'messages.send',
      'messages.broadcast',
    ])
  })
})

describe('browse tasks', () => {
  it('adds a button to the grain-collection screen, which the app then lists', async () => {
    const created = await ops.call<{ id: number }>('editor', 'POST', '/browse-tasks', {
      image: '/media/browse/circle.svg',
      name: '看看新帖子',
      title: '浏览本地圈15秒',
      button: '去看看',
      type: 7,
    })
    expect(created.body.code, created.body.msg).toBe(1)
    const u = await t.register()
    const hub = await t.post<{ mouth: { name: string; type: number }[] }>('farm_coll', {}, u.token)
    // Only name and type are compared, since the listed button carries further members.
    expect(hub.body.data.mouth).toContainEqual(expect.objectContaining({ name: '看看新帖子', type: 7 }))
    expect(
      (
        await ops.call('editor', 'POST', '/browse-tasks', {
          image: '/media/x.svg',
          name: 'x',
          button: '去',
          type: 3,
        })
      ).body.code,
    ).toBe(0)
  })
})
