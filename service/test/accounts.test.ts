/*
 * Drives the account endpoints of a test app over its API and checks both the replies and the rows
 * left in the database. One app, with its database and clock, is built before the first test and
 * shared by them all, so tests make their own users and numbers. Users come from t.register as
 * ready accounts, or from registerViaApi, which requests a code through codeFor and then posts
 * user_register. Waiting is done by advancing the app's clock. Refusals are checked as code 0 with
 * a message in the body, a dead token as HTTP status 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { build, freshMobile, type TestApp } from './helpers.js'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and it.each tables are
 * evaluated. Table rows that need a user are therefore functions, called once the test runs.
 */
let t: TestApp

beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/** Each registration through the API needs its own code, and codes are a minute apart per number. */
async function codeFor(mobile: string, event: string, token?: string): Promise<string> {
  // One second more than the minute between codes, so a second call for the same number is not
  // turned down. The clock is shared, so everything else in the app that depends on time ages by
  // 61 seconds too.
  t.clock.advance(61)
  const res = await t.post('sms_send', { mobile, event }, token)
  // The server's message is passed along so that a failed send reports its reason, not just a 0
  // where 1 was expected.
  expect(res.body.code, res.body.msg).toBe(1)
  return t.lastCode(mobile, event)
}

/**
 * Shared by registerViaApi and the refusal table below. The prefixes "reg" and "x" keep their
 * names apart, and the counter keeps names from repeating in the common database.
 */
let seq = 0
/**
 * Returns the raw reply without judging it, so a caller can check a refusal as well as a success.
 * A mobile that is already registered never gets that far: codeFor fails first because no code is
 * sent.
 */
async function registerViaApi(
  fields: { username?: string; mobile?: string; password?: string; ucode?: string } = {},
) {
  seq += 1
  const mobile = fields.mobile ?? freshMobile()
  const code = await codeFor(mobile, 'register')
  return t.post<{ userinfo: Record<string, unknown> & { id: number; token: string } }>('user_register', {
    username: fields.username ?? `reg${seq}`,
    mobile,
    code,
    password: fields.password ?? 'secret123',
    ucode: fields.ucode ?? '',
  })
}

describe('user_register', () => {
  it('creates the account and logs it in', async () => {
    const mobile = freshMobile()
    const res = await registerViaApi({ username: '小明', mobile })
    expect(res.body.code).toBe(1)
    expect(res.body.msg).toBe('注册成功')
    const info = res.body.data.userinfo
    // toMatchObject ignores further keys in the reply. The real name starts out equal to the user
    // name, and the invitation code is six characters from capitals and the digits 2 to 9, so 0
    // and 1 cannot occur.
    expect(info).toMatchObject({
      id: expect.any(Number),
      mobile,
      username: '小明',
      realName: '小明',
      code: expect.stringMatching(/^[A-Z2-9]{6}$/),
    })
    expect(info.token).toMatch(/^[0-9a-f]{64}$/)
    // Using the token straight away proves that registration also logged the user in. The payload
    // is nested: body.data is an object that has its own data key.
    expect((await t.post('userInfo', {}, info.token)).body.data).toMatchObject({
      data: { id: info.id, mobile },
    })
    // The stored password is read from the table. The hash has to carry its scheme as a prefix and
    // must not contain the plain password.
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', info.id)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret123')
  })

  it('links the inviter by invitation code, in any letter case', async () => {
    const inviter = await t.register()
    const res = await registerViaApi({ ucode: inviter.code.toLowerCase() })
    expect(res.body.code).toBe(1)
    const invitee = res.body.data.userinfo.id
    const row = await t.db
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', invitee)
      .executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviter.id)
    const invite = await t.db
      .selectFrom('invites')
      .selectAll()
      .where('invitee_id', '=', invitee)
      .executeTakeFirstOrThrow()
    // The inviter's reward is recorded but not yet collected, which is what the null means. The
    // amount is read from the settings so that the test follows a change of the reward.
    expect(invite).toMatchObject({
      inviter_id: inviter.id,
      food: t.settings.inviteReward,
      collected_at: null,
    })
  })

  type Fields = { username?: string; mobile?: string; ucode?: string }
  // Each row builds only the field that collides. It is a function because t.register can only be
  // called after beforeAll has run.
  it.each<[string, () => Promise<Fields>, string]>([
    ['a taken user name', async () => ({ username: (await t.register()).username }), '用户名已被使用'],
    ['a taken mobile', async () => ({ mobile: (await t.register()).mobile }), '手机号已注册'],
    ['an unknown invitation code', async () => ({ ucode: 'ZZZZZZ' }), '邀请码不存在'],
  ])('refuses %s', async (_what, make, msg) => {
    const fields = await make()
    const mobile = fields.mobile ?? freshMobile()
    // A registered number gets no code; the refusal comes before any code is checked.
    const code = fields.mobile ? '123456' : await codeFor(mobile, 'register')
    // The order of the spread matters: fields replaces the default username or ucode, and mobile
    // and code come last so that the number sent is the one the code was requested for.
    const res = await t.post('user_register', {
      username: `x${++seq}`,
      password: 'secret123',
      ucode: '',
      ...fields,
      mobile,
      code,
    })
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('refuses a wrong code and leaves no account', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // Chosen against the real code: if that happens to be 999999, 000000 is sent instead. Either
    // way the value is six digits long but certain to differ.
    const wrong = code === '999999' ? '000000' : '999999'
    const res = await t.post('user_register', {
      username: 'wrongcode',
      mobile,
      code: wrong,
      password: 'secret123',
      ucode: '',
    })
    expect(res.body).toMatchObject({ code: 0, msg: '验证码错误' })
    // The refusal must come before the insert or undo it, otherwise the number would be taken by
    // an account nobody owns.
    expect(
      await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
    ).toBeUndefined()
  })

  // Lengths are tested one past the limit: 21 characters for a name, 5 and 65 for a password.
  // Zero-width characters are refused alone and at the end of a visible name, since two names
  // could otherwise look alike. ' 19912345678 ' gets the mobile message, not the one about spaces,
  // so outer spaces are dropped before the name is judged, while the inner one in 'a b' is
  // refused.
  it.each([
    [{ username: '' }, '用户名不能为空'],
    [{ username: 'a b' }, '用户名不能包含空格'],
    [{ username: '\u200b' }, '用户名含有无效字符'],
    [{ username: 'amy\u200d' }, '用户名含有无效字符'],
    [{ username: 'x'.repeat(21) }, '用户名不能超过20个字'],
    [{ password: '12345' }, '密码至少6位'],
    [{ password: 'x'.repeat(65) }, '密码不能超过64位'],
    [{ code: '12345' }, '验证码错误'],
    [{ code: '' }, '验证码不能为空'],
    [{ mobile: '23912345678' }, '手机号格式错误'],
    [{ username: '13800000001' }, '用户名不能是手机号'],
    [{ username: ' 19912345678 ' }, '用户名不能是手机号'],
    [{ username: '已注销用户' }, '该用户名不可使用'],
    [{ username: '已注销用户#1' }, '该用户名不可使用'],
  ])('refuses bad input %j', async (override, msg) => {
    // No code was requested for this number, yet the name, password and mobile rows expect their
    // own messages. Those checks must therefore run before the code is compared.
    const res = await t.post('user_register', {
      username: 'okname',
      mobile: freshMobile(),
      code: '123456',
      password: 'secret123',
      ucode: '',
      ...override,
    })
    expect(res.body).toMatchObject({ code: 0, msg })
  })
})

describe('user_login', () => {
  it('logs in by user name or by mobile, each time with a new token', async () => {
    const u = await t.register({ password: 'pass-word1' })
    const byName = await t.post<{ userinfo: { id: number; token: string } }>('user_login', {
      account: u.username,
      password: 'pass-word1',
    })
    expect(byName.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { id: u.id, username: u.username, mobile: u.mobile } },
    })
    const byMobile = await t.post<{ userinfo: { token: string } }>('user_login', {
      account: u.mobile,
      password: 'pass-word1',
    })
    // A second login must issue a token of its own and not hand out the earlier one; ending a
    // single login depends on that.
    expect(byMobile.body.data.userinfo.token).not.toBe(byName.body.data.userinfo.token)
  })

  // Both cases expect one message, so a reply does not reveal whether a user name exists.
  it.each([
    ['a wrong password', (u: { username: string }) => ({ account: u.username, password: 'wrong-pass' })],
    ['an unknown user', () => ({ account: 'nobody-here', password: 'secret123' })],
  ])('refuses %s with the same message', async (_what, fields) => {
    const u = await t.register()
    expect((await t.post('user_login', fields(u))).body).toMatchObject({ code: 0, msg: '用户名或密码错误' })
  })

  it('pauses logins to an account after ten wrong passwords', async () => {
    const u = await t.register()
    for (let i = 0; i < 10; i++) await t.post('user_login', { account: u.username, password: 'wrong-pass' })
    // The right password is sent here on purpose: a refusal now can only come from the pause, not
    // from a mismatch.
    expect((await t.post('user_login', { account: u.username, password: u.password })).body.msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    )
    // 15 * 60 + 1 is 901 seconds, one past the announced 15 minutes, after which the same login
    // has to work.
    t.clock.advance(15 * 60 + 1)
    expect((await t.post('user_login', { account: u.username, password: u.password })).body.code).toBe(1)
  })
})

describe('user_mobilelogin', () => {
  it('logs an existing user in with a code', async () => {
    const u = await t.register()
    // Codes are requested for a named event, here mobilelogin, and this endpoint takes the code in
    // a field called captcha, unlike user_register, which calls it code.
    const captcha = await codeFor(u.mobile, 'mobilelogin')
    const res = await t.post('user_mobilelogin', { mobile: u.mobile, captcha })
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { id: u.id, token: expect.any(String) } } })
  })

  it('creates no account for an unknown number', async () => {
    const mobile = freshMobile()
    // No code was ever sent to this number, but the reply is about the number being unregistered,
    // so that is reported ahead of any complaint about the code.
    const res = await t.post('user_mobilelogin', { mobile, captcha: '123456' })
    expect(res.body).toMatchObject({ code: 0, msg: '手机号未注册' })
    expect(
      await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
    ).toBeUndefined()
  })
})

describe('user_logout and user_destroy', () => {
  it('logout ends only this login', async () => {
    const u = await t.register()
    // A second login next to the one t.register gave. Logging out with the first token must leave
    // this one working.
    const other = await t.post<{ userinfo: { token: string } }>('user_login', {
      account: u.username,
      password: u.password,
    })
    expect((await t.post('user_logout', {}, u.token)).body).toMatchObject({ code: 1 })
    expect((await t.post('userInfo', {}, u.token)).status).toBe(401)
    expect((await t.post('userInfo', {}, other.body.data.userinfo.token)).status).toBe(200)
  })

  it('closing the account ends its logins, frees the number and the name, and keeps its ledger', async () => {
    const u = await t.register({ grain: 500 })
    const friend = await t.register()
    // A friendship is stored as two rows, one per direction. Closing has to remove both, or the
    // friend would keep a link to an account that is gone.
    await t.db
      .insertInto('friends')
      .values([
        { user_id: u.id, friend_id: friend.id, created_at: 1 },
        { user_id: friend.id, friend_id: u.id, created_at: 1 },
      ])
      .execute()
    await t.db.insertInto('posts').values({ user_id: u.id, name: 'hello', created_at: 1 }).execute()
    expect((await t.post('user_destroy', { password: u.password }, u.token)).body).toMatchObject({
      code: 1,
      msg: '账号已注销',
    })
    expect((await t.post('userInfo', {}, u.token)).status).toBe(401)
    for (const table of ['posts', 'friends'] as const) {
      // This finds rows owned by the user, including one half of the friendship; the query on
      // friend_id after the loop covers the other half.
      expect(
        await t.db.selectFrom(table).select('user_id').where('user_id', '=', u.id).execute(),
        table,
      ).toEqual([])
    }
    expect(await t.db.selectFrom('friends').selectAll().where('friend_id', '=', u.id).execute()).toEqual([])
    // The 500 granted at registration stays as a single ledger entry, so the grain history
    // outlives the account.
    expect(
      await t.db.selectFrom('grain_ledger').select('delta').where('user_id', '=', u.id).execute(),
    ).toEqual([{ delta: 500 }])
    // No token row of this user may still have a null revoked_at, which covers every login and not
    // just the token used to close the account.
    expect(
      await t.db.selectFrom('tokens').select('revoked_at').where('user_id', '=', u.id).execute(),
    ).not.toContainEqual({ revoked_at: null })
    // A closed account answers like an unknown one, by name and by number alike.
    for (const account of [u.username, u.mobile]) {
      expect((await t.post('user_login', { account, password: u.password })).body, account).toMatchObject({
        code: 0,
        msg: '用户名或密码错误',
      })
    }
    // Registering with the same number and name shows that both are free again. The different id
    // shows that a new account was made and the closed one was not revived.
    const again = await registerViaApi({ mobile: u.mobile, username: u.username })
    expect(again.body.code).toBe(1)
    expect(again.body.data.userinfo.id).not.toBe(u.id)
  })

  it.each([
    ['no password', undefined, '请输入登录密码'],
    ['a wrong password', 'wrong-pass', '登录密码错误'],
  ])('closing with %s keeps the account', async (_what, password, msg) => {
    const u = await t.register()
    expect((await t.post('user_destroy', { password }, u.token)).body).toMatchObject({ code: 0, msg })
    expect((await t.post('userInfo', {}, u.token)).body.data).toMatchObject({
      data: { id: u.id, mobile: u.mobile },
    })
  })

  it('a partner who runs devices is sent to customer service, and nothing changes', async () => {
    const u = await t.register({ roles: [3] })
    const partner = await t.db
      .selectFrom('partners')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // The device hangs on the partner row, not on the user directly. The user id in the serial
    // number keeps it distinct within the shared database.
    await t.db
      .insertInto('devices')
      .values({ name: '店里的机器', serial_number: `CLOSE-${u.id}`, partner_id: partner.id, created_at: 1 })
      .execute()
    // The password is correct, so the refusal comes from the partner's situation alone. The next
    // check shows that the token, name and number all survive it.
    expect((await t.post('user_destroy', { password: u.password }, u.token)).body).toMatchObject({
      code: 0,
      msg: '合伙人账号请联系客服注销',
    })
    expect((await t.post('userInfo', {}, u.token)).body.data).toMatchObject({
      data: { id: u.id, username: u.username, mobile: u.mobile },
    })
  })
})

describe('user_resetpwd', () => {
  it('sets the new password and ends every login', async () => {
    const u = await t.register({ password: 'old-pass1' })
    const captcha = await codeFor(u.mobile, 'resetpwd')
    expect(
      (await t.post('user_resetpwd', { mobile: u.mobile, captcha, newpassword: 'new-pass1' })).body,
    ).toMatchObject({ code: 1, msg: '重置密码成功' })
    // The token from before the reset must stop working, so somebody who was logged in under the
    // old password is put out as well.
    expect((await t.post('userInfo', {}, u.token)).status).toBe(401)
    expect((await t.post('user_login', { account: u.username, password: 'old-pass1' })).body.code).toBe(0)
    expect((await t.post('user_login', { account: u.username, password: 'new-pass1' })).body.code).toBe(1)
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const u = await t.register({ password: 'old-pass1' })
    // A real code is outstanding, so what is refused is a wrong code and not a missing one. The x
    // in the value sent means it cannot equal a code made of digits.
    await codeFor(u.mobile, 'resetpwd')
    const res = await t.post('user_resetpwd', {
      mobile: u.mobile,
      captcha: '00000x',
      newpassword: 'new-pass1',
    })
    expect(res.body.code).toBe(0)
    expect((await t.post('user_login', { account: u.username, password: 'old-pass1' })).body.code).toBe(1)
  })
})

describe('user_changemobile', () => {
  it('moves the account to the new number', async () => {
    const u = await t.register()
    const mobile = freshMobile()
    // The code goes to the new number, not the current one, and is requested with the user's
    // token. It shows that the new number is within reach; the password shows who is asking.
    const captcha = await codeFor(mobile, 'changemobile', u.token)
    expect(
      (await t.post('user_changemobile', { mobile, captcha, password: u.password }, u.token)).body,
    ).toMatchObject({ code: 1, msg: '修改成功' })
    // Unlike a password reset, this change leaves the current login alive: the same token still
    // answers.
    expect((await t.post('userInfo', {}, u.token)).body.data).toMatchObject({ data: { mobile } })
    expect((await t.post('user_login', { account: mobile, password: u.password })).body.code).toBe(1)
  })

  it('refuses a number someone else has, even with a code sent before they took it', async () => {
    const u = await t.register()
    const mobile = freshMobile()
    const captcha = await codeFor(mobile, 'changemobile', u.token)
    // The order is the point: the code is issued while the number is free, and only then does
    // another user take it. Whether a number is free must be checked again when the change is
    // made.
    await t.register({ mobile })
    expect(
      (await t.post('user_changemobile', { mobile, captcha, password: u.password }, u.token)).body,
    ).toMatchObject({ code: 0, msg: '该手机号已被使用' })
  })

  it.each([
    ['no password', undefined, '请输入登录密码'],
    ['a wrong password', 'wrong-pass', '登录密码错误'],
  ])(
    'a login alone cannot move the account: %s is refused, the number and the code stay',
    async (_what, password, msg) => {
      const u = await t.register()
      const mobile = freshMobile()
      const captcha = await codeFor(mobile, 'changemobile', u.token)
      // The code is genuine and the number free, so the password is the only thing that can be
      // refused here.
      expect((await t.post('user_changemobile', { mobile, captcha, password }, u.token)).body).toMatchObject({
        code: 0,
        msg,
      })
      expect((await t.post('userInfo', {}, u.token)).body.data).toMatchObject({ data: { mobile: u.mobile } })
      // The code was not spent on the refusal: the owner can still use it.
      expect(
        (await t.post('user_changemobile', { mobile, captcha, password: u.password }, u.token)).body.code,
      ).toBe(1)
    },
  )

  it('stops taking passwords after five wrong ones, for changing the number and for closing alike', async () => {
    const u = await t.register()
    const mobile = freshMobile()
    const captcha = await codeFor(mobile, 'changemobile', u.token)
    // Three wrong passwords here and two on closing make five. Neither endpoint reaches five
    // alone, so the lock below only appears if both count into the same tally.
    for (let i = 0; i < 3; i++)
      await t.post('user_changemobile', { mobile, captcha, password: `wrong-${i}` }, u.token)
    for (let i = 0; i < 2; i++) await t.post('user_destroy', { password: `wrong-${i}` }, u.token)
    const locked = { code: 0, msg: '密码错误次数过多，请15分钟后再试' }
    expect((await t.post('user_destroy', { password: u.password }, u.token)).body).toMatchObject(locked)
    expect(
      (await t.post('user_changemobile', { mobile, captcha, password: u.password }, u.token)).body,
    ).toMatchObject(locked)
    t.clock.advance(15 * 60 + 1)
    // A new code is requested because the first is over 15 minutes old by now. That way the result
    // depends on the pause having ended and not on how long a code lasts.
    const fresh = await codeFor(mobile, 'changemobile', u.token)
    expect(
      (await t.post('user_changemobile', { mobile, captcha: fresh, password: u.password }, u.token)).body
        .code,
    ).toBe(1)
  })
})

describe('userInfo and user_profile', () => {
  // A save that keeps the name writes the other fields without it.
  it.each([
    ['a new name', () => '新名字'],
    ['the same name', (u: { username: string }) => u.username],
  ])('saves the profile fields and nothing else, with %s', async (_, nameFor) => {
    const u = await t.register()
    const username = nameFor(u)
    // The mobile, code and id are extra fields that a profile save must ignore. The later check
    // finds the user's own values still in place.
    const res = await t.post(
      'user_profile',
      {
        username,
        gender: 1,
        birthday: '1990-05-01',
        home: '北京市 北京市 海淀区',
        bio: '一句话',
        avatar: '',
        mobile: '13000000000',
        code: 'HACKED',
        id: 999,
      },
      u.token,
    )
    expect(res.body).toMatchObject({
      code: 1,
      msg: '提交成功',
      data: { userinfo: { username, bio: '一句话' } },
    })
    const info = (await t.post<{ data: Record<string, unknown> }>('userInfo', {}, u.token)).body.data.data
    // Flat, so the profile screen can post it back as a form.
    for (const value of Object.values(info)) expect(['string', 'number']).toContain(typeof value)
    expect(info).toMatchObject({
      id: u.id,
      username,
      gender: 1,
      birthday: '1990-05-01',
      home: '北京市 北京市 海淀区',
      bio: '一句话',
      mobile: u.mobile,
      code: u.code,
    })
  })

  it('takes as avatar only a picture the same user uploaded here', async () => {
    const [u, other] = [await t.register(), await t.register()]
    // Posts the file as a multipart form straight into the app, with the token in a header.
    // Fixtures are resolved from this module's address, so the working directory does not matter.
    const upload = async (user: typeof u, file: string) => {
      const body = new FormData()
      body.append(
        'file',
        new Blob([new Uint8Array(readFileSync(new URL(`./fixtures/${file}`, import.meta.url)))]),
        file,
      )
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: body,
        headers: { token: user.token },
      })
      return res.json().data as { url: string; fullurl: string }
    }
    const mine = await upload(u, 'tiny.png')
    // The same picture as the first upload, but sent by another user. Its refusal below therefore
    // rests on who uploaded it, not on its content.
    const theirs = await upload(other, 'tiny.png')
    const video = await upload(u, 'tiny.webm')
    const base = { username: u.username, gender: 0, birthday: '', home: '', bio: '' }
    const save = (avatar: string) => t.post('user_profile', { ...base, avatar }, u.token)
    // Reads the column itself, since the API answers with the full address while the table holds
    // only the path.
    const stored = async () =>
      (await t.db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow())
        .avatar

    // The path alone or the full address on this origin; kept as the path, answered in full.
    for (const avatar of [mine.url, mine.fullurl]) {
      const reply = await save(avatar)
      expect(reply.body, avatar).toMatchObject({ code: 1, data: { userinfo: { avatar: mine.fullurl } } })
      expect(await stored()).toBe(mine.url)
    }
    // Each entry breaks one condition: another user's picture, an own upload that is a video, the
    // right path on a different host, an added query string, a well-formed path that was never
    // uploaded, a script address, and a path that climbs out of the folder.
    for (const avatar of [
      theirs.fullurl,
      video.fullurl,
      `http://evil.example${mine.url}`,
      `${mine.fullurl}?x=1`,
      `/uploads/${'a'.repeat(32)}.png`,
      'javascript:alert(1)',
      '/uploads/../secrets.json',
    ]) {
      expect((await save(avatar)).body, avatar).toMatchObject({ code: 0, msg: '头像地址无效' })
    }
    // None of the refused saves may have touched the avatar stored before them.
    expect(await stored()).toBe(mine.url)
    // The avatar the profile has stays acceptable as it was answered; "" removes it.
    const answered = (await t.post<{ data: { avatar: string } }>('userInfo', {}, u.token)).body.data.data
      .avatar
    expect((await save(answered)).body.code).toBe(1)
    expect(await stored()).toBe(mine.url)
    expect((await save('')).body.code).toBe(1)
    expect(await stored()).toBe('')
  })

  it.each([
    [{ gender: 2 }, '性别格式错误'],
    [{ gender: 'x' }, '性别格式错误'],
    [{ birthday: '1990-02-30' }, '生日格式错误'],
    [{ birthday: '2999-01-01' }, '生日格式错误'],
    [{ bio: 'x'.repeat(101) }, '个人介绍不能超过100个字'],
    [{ username: '' }, '用户名不能为空'],
    [{ username: '\u200b' }, '用户名含有无效字符'],
    [{ username: 'amy\u200b' }, '用户名含有无效字符'],
    [{ username: '\u202eyma' }, '用户名含有无效字符'],
  ])('refuses %j', async (override, msg) => {
    // The form starts from the user's own name and empty fields, so the overridden field is the
    // only reason to refuse.
    const u = await t.register()
    const res = await t.post(
      'user_profile',
      { username: u.username, gender: 0, birthday: '', home: '', bio: '', avatar: '', ...override },
      u.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it("never takes a name that a login by mobile would read as somebody's number", async () => {
    const [a, owner] = [await t.register(), await t.register()]
    const rename = (username: string) =>
      t.post('user_profile', { username, gender: 0, birthday: '', home: '', bio: '', avatar: '' }, a.token)
    // Login takes a name or a number in the same account field. If this rename went through, the
    // owner's number would match two accounts.
    expect((await rename(owner.mobile)).body).toMatchObject({ code: 0, msg: '用户名不能是手机号' })
    expect(
      (await t.post('user_login', { account: owner.mobile, password: owner.password })).body,
    ).toMatchObject({ code: 1, data: { userinfo: { id: owner.id } } })
    // Digits that no mobile number has are a name like any other.
    for (const name of ['1380000000', '138000000012', '23800000001', '1380000000x']) {
      // A mobile such as 13800000001 has 11 digits and begins with 1. These names miss that by
      // being one digit short, one digit long, starting with 2, or ending in a letter.
      expect((await rename(name)).body, name).toMatchObject({ code: 1 })
    }
  })

  it('refuses a user name another user has', async () => {
    const [a, b] = [await t.register(), await t.register()]
    expect((await t.post('user_profile', { username: b.username }, a.token)).body).toMatchObject({
      code: 0,
      msg: '用户名已被使用',
    })
  })
})

describe('user_demo', () => {
  it('sums up the user: unread messages, roles, invitations, own posts', async () => {
    const u = await t.register({ roles: [3, 2] })
    const invitee = await t.register({ inviterCode: u.code })
    // One of the two invitations is marked as collected. The summary below therefore counts two
    // people but only one reward.
    await t.db.updateTable('invites').set({ collected_at: 1 }).where('invitee_id', '=', invitee.id).execute()
    await t.register({ inviterCode: u.code })
    const now = t.clock.now()
    // A null user_id addresses a message to everyone. Of the four rows, "a" gets marked as read
    // and the last belongs to the invitee, which leaves "b" and "to all": the msgTotal of 2
    // expected below.
    const [m1] = await t.db
      .insertInto('messages')
      .values([
        { user_id: u.id, type: 0, message: 'a', created_at: now },
        { user_id: u.id, type: 1, message: 'b', created_at: now },
        { user_id: null, type: 2, message: 'to all', created_at: now },
        { user_id: invitee.id, type: 0, message: 'not mine', created_at: now },
      ])
      .returning('id')
      .execute()
    // Reading is recorded per user in a table of its own, so one user reading a message to
    // everyone need not hide it from the others.
    await t.db
      .insertInto('message_reads')
      .values({ message_id: m1!.id, user_id: u.id, read_at: now })
      .execute()
    // now + i gives each post its own time, with post 3 the newest. Page 1 with two per page then
    // holds posts 3 and 2, while the total still counts all three.
    await t.db
      .insertInto('posts')
      .values([1, 2, 3].map((i) => ({ user_id: u.id, name: `post ${i}`, status: 2, created_at: now + i })))
      .execute()

    const res = await t.post<Record<string, any>>('user_demo', { page: 1, number: 2 }, u.token) // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(res.body.code).toBe(1)
    const data = res.body.data
    expect(data.user).toMatchObject({ id: u.id, username: u.username, code: u.code, msgTotal: 2 })
    // The roles were given as 3, 2 and come back in ascending order.
    expect(data.role).toEqual([2, 3])
    expect(data.invite).toEqual({ people: 2, food: t.settings.inviteReward })
    expect(data.switch).toEqual({ status: 1, msg: '' })
    expect(data.list.total).toBe(3)
    expect(data.list.list.map((p: { name: string }) => p.name)).toEqual(['post 3', 'post 2'])
  })

  // The counterpart of the test above, where a user with roles 2 and 3 got status 1.
  it('closes the console to a user without a partner role', async () => {
    const u = await t.register()
    expect(
      (await t.post<{ switch: { status: number } }>('user_demo', {}, u.token)).body.data.switch.status,
    ).toBe(0)
  })
})
