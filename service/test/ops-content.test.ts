/*
 * Drives one test service from two sides: `ops.call` changes content through the console as an
 * operator of a given role, and `t.post` reads it back the way the app does. Several tests then
 * look into the database or the audit log for the trace of the change. The service and its tables
 * are shared by the tests in file order, so what one test leaves behind is there for the next. For
 * that reason the checks on lists mostly search for their own entry, and the few that take a first
 * row or an exact list depend on what ran before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { build, type TestApp } from './helpers.js'
import { opsFixture, type OpsFixture } from './ops-fixture.js'

let t: TestApp
let ops: OpsFixture
// The order matters: `opsFixture` creates the operators in the database of the service just built
// and logs them in with codes of its clock. Both variables are unset until this has run, so they
// can be read inside tests but not while the tables for `it.each` are built.
beforeAll(async () => {
  t = await build({ seed: ['banners', 'documents'] })
  ops = await opsFixture(t)
})
afterAll(() => t.close())

/**
 * The banners as the home screen gets them. The request carries no user token.
 */
const wheel = async () =>
  (await t.post<{ list: { id: number; image: string; url: string }[] }>('system_wheel')).body.data.list

/** Uploads a small picture through the console, as the operator whose token it is. */
function uploadPicture(token: string) {
  const body = new FormData()
  body.append(
    'file',
    new Blob([new Uint8Array(readFileSync(new URL('./fixtures/tiny.png', import.meta.url)))]),
    'tiny.png',
  )
  // The content type is left to `inject`, because a multipart body needs a header with the
  // boundary used to encode it. The raw response is returned, so callers read `statusCode` and
  // `json()` rather than the `status` and `body` that `ops.call` gives.
  return t.app.inject({
    method: 'POST',
    url: '/ops/api/uploads',
    payload: body,
    headers: { authorization: `Bearer ${token}` },
  })
}

describe('banners', () => {
  it('uploads a picture and shows the new banner on the home screen within its time window', async () => {
    const up = await uploadPicture(ops.tokens.editor)
    const { url } = up.json().data as { url: string }
    // The stored name is made of hex digits, so the uploaded name `tiny.png` would not match here.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    // Windows are set around the service's own test clock, not the machine's time.
    const now = t.clock.now()
    const banner = async (starts_at: number | null, ends_at: number | null) => {
      // A banner's picture is stored without the leading slash, so `/uploads/ab.png` is sent as
      // `uploads/ab.png`. The refusals further down show that the form with the slash is turned
      // away.
      const res = await ops.call<{ id: number }>('editor', 'POST', '/banners', {
        image: url.slice(1),
        url: 'https://example.org/sale',
        sort: 0,
        starts_at,
        ends_at,
      })
      // The second argument puts the service's own message into the failure report.
      expect(res.body.code, res.body.msg).toBe(1)
      return res.body.data.id
    }
    // With `now` at 1000, `current` runs from 940 to 1060 and `open` has no limits, so both are
    // shown. `later` starts at 1060 and is not due yet. `over` ends at 1000 itself, which pins the
    // end of a window as exclusive: a banner is gone at the moment it ends.
    const current = await banner(now - 60, now + 60)
    const open = await banner(null, null)
    const later = await banner(now + 60, null)
    const over = await banner(null, now)
    const shown = await wheel()
    // The seeded banners are in the same list, so this asks for the two ids among others and not
    // for an exact list.
    expect(shown.map((b) => b.id)).toEqual(expect.arrayContaining([current, open]))
    expect(shown.map((b) => b.id)).not.toContain(later)
    expect(shown.map((b) => b.id)).not.toContain(over)
    expect(shown.find((b) => b.id === current)).toMatchObject({
      image: url.slice(1),
      url: 'https://example.org/sale',
    })
    // Clears all four away, so that the next test finds a seeded banner at the head of the list.
    for (const id of [current, open, later, over]) await ops.call('editor', 'DELETE', `/banners/${id}`)
    expect((await ops.audit()).map((a) => a.action)).toEqual(
      expect.arrayContaining(['uploads.create', 'banners.create']),
    )
  })

  it('records a change with the banner before and after, and a removal', async () => {
    // Takes a seeded banner, which works because the test before removed its own.
    const [first] = await wheel()
    await ops.call('editor', 'PUT', `/banners/${first.id}`, {
      image: first.image,
      url: '',
      sort: 5,
      enabled: 0,
    })
    // Switching a banner off is enough to take it from the home screen while its row still exists.
    expect((await wheel()).map((b) => b.id)).not.toContain(first.id)
    // Audit rows come oldest first, so this takes the first update ever recorded. It fits because
    // no earlier test updates a banner.
    const [change] = await ops.audit('banners.update')
    expect(change).toMatchObject({
      target: `banners:${first.id}`,
      before: { enabled: 1 },
      after: { enabled: 0, sort: 5 },
    })
    await ops.call('editor', 'DELETE', `/banners/${first.id}`)
    // Looks in the table itself: the banner was already switched off, so its absence from the home
    // screen would not prove the removal.
    expect(await t.db.selectFrom('banners').select('id').where('id', '=', first.id).execute()).toEqual([])
    // Searches by target, since the first test left four deletions under the same action.
    expect((await ops.audit('banners.delete')).find((a) => a.target === `banners:${first.id}`)).toMatchObject(
      {
        before: { id: first.id, image: first.image },
      },
    )
  })

  // Each row holds a name for the test title, the fields sent and the message expected. Comparing
  // the exact message ties the refusal to the intended rule, and not to some other field the row
  // leaves out.
  it.each([
    [
      'a script address as link',
      { image: 'uploads/a.png', url: 'javascript:alert(1)' },
      '链接须为 http(s) 地址或本站路径',
    ],
    ['no picture', { image: '', url: '' }, '请上传图片'],
    // The app shows a banner's picture at its origin, "/", then the path.
    [
      'a picture on another site',
      { image: 'https://cdn.example.org/a.png' },
      '图片须为本站路径，如 uploads/a.png',
    ],
    ['a picture path from the "/"', { image: '/uploads/a.png' }, '图片须为本站路径，如 uploads/a.png'],
    [
      'a picture path stepping up',
      { image: 'uploads/../secrets.json' },
      '图片须为本站路径，如 uploads/a.png',
    ],
    [
      'a window that ends before it starts',
      { image: 'uploads/a.png', starts_at: 2000, ends_at: 1000 },
      '结束时间须晚于开始时间',
    ],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await ops.call('editor', 'POST', '/banners', fields)).body).toMatchObject({ code: 0, msg })
  })
})

describe('tutorial videos', () => {
  // The app plays a tutorial at its origin followed by the path, as it is stored.
  it.each([
    ['a video on another site', 'https://cdn.example.org/a.mp4'],
    ['a path without its leading "/"', 'uploads/a.mp4'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', async (_name, file) => {
    // The name is a valid one in each case, so the path alone is at stake. Unlike a banner's
    // picture, a tutorial's path must begin with the slash.
    expect((await ops.call('editor', 'POST', '/tutorials', { name: '喂食', file })).body).toMatchObject({
      code: 0,
      msg: '视频须为本站路径，如 /uploads/a.mp4',
    })
  })

  it('keeps a video path of this service that the app then lists', async () => {
    const made = await ops.call<{ id: number }>('editor', 'POST', '/tutorials', {
      name: '兑换鸡蛋',
      file: '/uploads/exchange.mp4',
    })
    expect(made.body.code, made.body.msg).toBe(1)
    const listed = await t.post('system_new', { page: 1, number: 50 })
    // The quotes are part of the search, so the path has to be a whole string value in the reply.
    // An address with an origin put before the path would not match.
    expect(JSON.stringify(listed.body.data)).toContain('"/uploads/exchange.mp4"')
  })
})

describe('documents, tasks and packages, messages', () => {
  it.each([
    ['system_privacy', '隐私政策'],
    ['system_commonProblem', '常见问题'],
  ] as const)('replaces the document %s that the app then serves', async (key, title) => {
    // The title is put into the text behind a prefix, as in `<p>新版隐私政策</p>`. Finding title and
    // prefix together shows that the new text is served, which the title alone would not.
    const res = await ops.call('editor', 'PUT', `/documents/${key}`, { title, html: `<p>新版${title}</p>` })
    expect(res.body.code, res.body.msg).toBe(1)
    const served = await t.post(key)
    expect(JSON.stringify(served.body.data)).toContain(`新版${title}`)
    expect(
      (await ops.audit('documents.update')).find((a) => a.target === `documents:${key}`)?.before,
    ).toMatchObject({ key })
  })

  // What an editor (or anyone holding an editor's session) sends is kept in the editor's markup only.
  it.each([
    ['a picture with a handler', '<p>说明</p><img src="x" onerror="alert(1)">', '<p>说明</p>'],
    ['a script', '<script>alert(1)</script><p>正文</p>', '<p>正文</p>'],
    [
      'a frame and a form',
      '<iframe src="https://evil.example"></iframe><form><input></form><p>正文</p>',
      '<p>正文</p>',
    ],
    [
      'a drawing that runs script',
      '<svg><animate onbegin="alert(1)"></animate></svg><p>正文</p>',
      '<p>正文</p>',
    ],
    [
      'handlers and styles on kept markup',
      '<p onclick="alert(1)" style="color:red" class="x">正文</p>',
      '<p>正文</p>',
    ],
    ['a script address as link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [
      'a link of its own',
      '<a href="https://example.org/help" onmouseover="alert(1)">帮助</a>',
      '<a href="https://example.org/help" target="_blank" rel="noopener noreferrer">帮助</a>',
    ],
    [
      'the editor’s own markup',
      '<h3>一、范围</h3><p><b>加粗</b>与<strong>强调</strong><br></p><ul><li>一</li></ul><ol><li>二</li></ol><div>另起</div>',
      '<h3>一、范围</h3><p><b>加粗</b>与<strong>强调</strong><br></p><ul><li>一</li></ul><ol><li>二</li></ol><div>另起</div>',
    ],
  ])('stores a document with %s only in the editor’s markup', async (_name, html, kept) => {
    // Every case overwrites this same document, so its audit rows pile up from case to case.
    const key = 'system_manual'
    const res = await ops.call<{ html: string }>('editor', 'PUT', `/documents/${key}`, {
      title: '使用手册',
      html,
    })
    // Code and text are compared as one pair, so a failure shows both, along with the service's
    // message.
    expect([res.body.code, res.body.data.html], res.body.msg).toEqual([1, kept])
    // The reply and the stored row are checked separately, since a cleaned reply would not show
    // what was written to the table.
    const stored = await t.db
      .selectFrom('documents')
      .select('html')
      .where('key', '=', key)
      .executeTakeFirstOrThrow()
    expect(stored.html).toBe(kept)
    // Rows are ordered by id, so the last one for this document belongs to the current case. The
    // third case, for example, finds three rows and takes the third.
    const [record] = (await ops.audit('documents.update'))
      .filter((a) => a.target === `documents:${key}`)
      .slice(-1)
    expect(record?.after).toMatchObject({ html: kept })
  })

  it('changes no document the app does not serve', async () => {
    expect(
      (await ops.call('editor', 'PUT', '/documents/made_up', { title: '标题', html: '<p>x</p>' })).body.msg,
    ).toBe('文档不存在')
    // A PUT to an unknown key must not create a row either: the set of documents is fixed from the
    // console's side.
    expect(await t.db.selectFrom('documents').select('key').where('key', '=', 'made_up').execute()).toEqual(
      [],
    )
  })

  it('adds a grain task and a package that the app lists', async () => {
    // The two kinds of content are added by different roles, the task by an editor and the package
    // by operations.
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
    // The price goes in as an integer in fen and comes out as a string in yuan: 300 / 100 gives
    // `3.00`.
    expect(
      (await t.post<{ list: { id: number; money: string }[] }>('farm_task', {}, u.token)).body.data.list,
    ).toContainEqual({ id: pkg.body.data.id, food: 2000, money: '3.00' })
    // The smallest package is 1 gram, so 0 is refused although its price is valid.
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
    // With a mobile number the message goes to that user; without one, as in the next call, it
    // goes to everybody.
    await ops.call('operations', 'POST', '/messages', { message: '您的兑换券即将到期', mobile: a.mobile })
    await ops.call('editor', 'POST', '/messages', { message: '春节期间正常营业' })
    expect(await list(a.token)).toEqual(expect.arrayContaining(['您的兑换券即将到期', '春节期间正常营业']))
    expect(await list(b.token)).toContain('春节期间正常营业')
    // The second user is what proves the addressing: the broadcast arrives there and the personal
    // message does not.
    expect(await list(b.token)).not.toContain('您的兑换券即将到期')
    expect(
      (await ops.call('editor', 'POST', '/messages', { message: 'x', mobile: '13000000000' })).body.msg,
    ).toBe('没有这个手机号的用户')
    // An exact list in order of recording, so it also shows that the refused message left no
    // record. It holds as long as no earlier test in this file sends a message.
    expect((await ops.audit()).filter((r) => r.action.startsWith('messages.')).map((r) => r.action)).toEqual([
      'messages.send',
      'messages.broadcast',
    ])
  })
})

describe('browse tasks', () => {
  // Operations keep the browse tasks too, and each needs its icon uploaded.
  it('lets operations upload the icon of a browse task it adds', async () => {
    const up = await uploadPicture(ops.tokens.operations)
    // The body's code is checked beside the HTTP status, because a refusal can arrive with status
    // 200 and code 0.
    expect([up.statusCode, up.json().code], up.json().msg).toEqual([200, 1])
    const { url } = up.json().data as { url: string }
    const created = await ops.call<{ image: string }>('operations', 'POST', '/browse-tasks', {
      image: url,
      name: '逛逛商城',
      button: '去逛逛',
      type: 5,
    })
    // The icon's path comes back as it was sent, with its leading slash, unlike a banner's
    // picture.
    expect([created.body.code, created.body.data.image], created.body.msg).toEqual([1, url])
    // The editor's upload from the banner test is in this list too, so the pair of operator and
    // path is looked for among the rows. The fixture names each operator `t-` plus the role.
    expect((await ops.audit('uploads.create')).map((a) => [a.operator_name, a.target])).toContainEqual([
      't-operations',
      url,
    ])
  })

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
    // Compares two fields of one entry and leaves room for the others the app receives and for the
    // buttons already there.
    expect(hub.body.data.mouth).toContainEqual(expect.objectContaining({ name: '看看新帖子', type: 7 }))
    // Type 3 is refused, whereas 5 and 7 are accepted above. The missing title is not what sets
    // this call apart, since the icon test adds its task without one as well.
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
