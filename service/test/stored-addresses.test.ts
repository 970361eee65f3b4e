/*
 * Checks that a user's avatar is kept as a bare upload path and gets an origin only when it is
 * sent out. One user uploads a picture and saves its absolute address under one Host header, then
 * a friend asks under another, so an origin that had been stored would show up in the friend's
 * lists. The second half writes avatars straight into the table and runs the migration on them.
 * Every case builds its own app, which the hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { build, type TestApp, type TestUser } from './helpers.js'
import { endpointPaths, type EndpointKey } from '../src/routes/catalogue.js'
import { migrations } from '../src/db/migrations/index.js'

/**
 * Undefined between cases, so that the hook has nothing to close when build() itself fails.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** A form post naming `host` in its Host header, as any client can. */
async function postAs<T = unknown>(
  key: EndpointKey,
  user: TestUser,
  fields: Record<string, string | number>,
  host: string,
) {
  const res = await t!.app.inject({
    method: 'POST',
    url: `/api${endpointPaths[key]}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: user.token, host },
    payload: new URLSearchParams(
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    ).toString(),
  })
  // An HTTP 200 is not required here, so callers that depend on success check `code` themselves.
  return res.json() as { code: number; msg: string; data: T }
}

async function uploadPicture(user: TestUser): Promise<string> {
  const body = new FormData()
  body.append(
    'file',
    new Blob([new Uint8Array(readFileSync(new URL('./fixtures/tiny.png', import.meta.url)))]),
    'tiny.png',
  )
  const res = await t!.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body,
    headers: { token: user.token },
  })
  // This is the path without an origin, such as /uploads/<name>.png; the test puts an origin in
  // front of it.
  return (res.json().data as { url: string }).url
}

describe('an avatar saved with a forged Host header', () => {
  it.each<[string, Record<string, string>, string, string]>([
    [
      'the configured origin',
      { VENLARO_ORIGIN: 'https://farm.example' },
      'https://farm.example',
      'https://farm.example',
    ],
    [
      "the friend's own request, when no origin is configured",
      {},
      'http://tracker.evil.example',
      'http://friend.example',
    ],
  ])('is stored as a path and shown to a friend on %s', async (_what, env, savedOn, shownOrigin) => {
    t = await build({ env })
    const [attacker, friend] = [await t.register(), await t.register()]
    const path = await uploadPicture(attacker)
    // The address saved has the origin this request could vouch for: the configured one in the
    // first row, the request's own Host in the second. Either has to be taken off before storing.
    const saved = await postAs(
      'user_profile',
      attacker,
      { username: attacker.username, avatar: `${savedOn}${path}` },
      'tracker.evil.example',
    )
    expect(saved.code, saved.msg).toBe(1)
    const row = await t.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', attacker.id)
      .executeTakeFirstOrThrow()
    expect(row.avatar).toBe(path)

    // Befriending comes first, since farm_myFriends is then expected to list the uploader.
    await postAs('farm_friends', friend, { user_id: attacker.id }, 'friend.example')
    const friends = await postAs<{ list: { user_id: number; avatar: string }[] }>(
      'farm_myFriends',
      friend,
      {},
      'friend.example',
    )
    expect(friends.data.list.find((f) => f.user_id === attacker.id)?.avatar).toBe(`${shownOrigin}${path}`)
    const board = await postAs<{ list: { id: number; avatar: string }[] }>(
      'farm_peopleList',
      friend,
      { page: 1, number: 50 },
      'friend.example',
    )
    expect(board.data.list.find((l) => l.id === attacker.id)?.avatar).toBe(`${shownOrigin}${path}`)
    // The whole reply is searched as text, so the host may not turn up in any field, not only in
    // the avatar.
    const own = await postAs('userInfo', attacker, {}, 'friend.example')
    expect(JSON.stringify(own)).not.toContain('tracker.evil.example')
  })
})

describe('avatars stored before', () => {
  it.each([
    [
      'an absolute upload address',
      `http://tracker.evil.example/uploads/${'a'.repeat(32)}.png`,
      `/uploads/${'a'.repeat(32)}.png`,
    ],
    ['a path', `/uploads/${'b'.repeat(32)}.png`, `/uploads/${'b'.repeat(32)}.png`],
    ['an address that names no upload', 'https://elsewhere.example/me.png', ''],
    ['none', '', ''],
  ])('as %s become a path', async (_what, before, after) => {
    t = await build()
    const u = await t.register()
    // Written directly to the table, because the profile endpoint would already turn the address
    // into a path.
    await t.db.updateTable('users').set({ avatar: before }).where('id', '=', u.id).execute()
    // Called by hand, after the row exists. An address that names no upload becomes '', the same
    // value as no avatar.
    await migrations['0021_avatar_paths']!.up(t.db as never)
    expect(
      (await t.db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow())
        .avatar,
    ).toBe(after)
  })
})
