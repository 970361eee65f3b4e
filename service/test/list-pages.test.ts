/**
 * Lists read in parts and merged (the circle feed, messages): walking every page gives each row
 * the user may see exactly once, in the list's order, across the boundaries of the parts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, ok, type TestApp, type TestUser } from './helpers.js'
import { POST_STATUS } from '../src/domain/circle/posts.js'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/** Every page of `number` rows until a short one, concatenated. */
async function walk<T>(read: (page: number) => Promise<T[]>, number: number): Promise<T[]> {
  // A page shorter than asked for ends the walk. When the rows divide evenly that takes one extra,
  // empty page: seven rows read one at a time need eight reads, while three at a time they come as
  // 3, 3 and 1.
  const all: T[] = []
  // At most 49 pages, so a reply that ignores the page number and keeps returning full pages fails
  // with the error below instead of looping forever.
  for (let page = 1; page < 50; page++) {
    const rows = await read(page)
    all.push(...rows)
    if (rows.length < number) return all
  }
  throw new Error('the list never ends')
}

describe('messages across their parts', () => {
  let reader: TestUser
  let expected: string[]
  beforeAll(async () => {
    // Taken before anyone registers and used as the reader's joining time, so the expected order
    // relies on the test clock standing still through this setup.
    const joined = t.clock.now()
    const other = await t.register()
    // Written before the reader joins: a standing notice shows on the joining day, a plain
    // broadcast not at all.
    await t.db
      .insertInto('messages')
      .values([
        { user_id: null, type: 0, message: 'standing old', standing: 1, created_at: joined - 100 },
        { user_id: null, type: 0, message: 'standing older', standing: 1, created_at: joined - 200 },
        { user_id: null, type: 0, message: 'broadcast before', standing: 0, created_at: joined - 50 },
      ])
      .execute()
    // Standing notices keep their older dates in the table but are listed at the joining time.
    // Four rows therefore tie there and go by id, highest first: the broadcast, the reader's own,
    // 'standing older', 'standing old'.
    reader = await t.register()
    // The rows at `joined` and at `joined + 9` pair an own message with a broadcast of the same
    // time, which makes the merge settle a tie between its parts.
    await t.db
      .insertInto('messages')
      .values([
        { user_id: reader.id, type: 1, message: 'mine at join', standing: 0, created_at: joined },
        { user_id: null, type: 0, message: 'broadcast at join', standing: 0, created_at: joined },
        { user_id: reader.id, type: 1, message: 'mine later', standing: 0, created_at: joined + 5 },
        { user_id: other.id, type: 1, message: 'theirs', standing: 0, created_at: joined + 6 },
        { user_id: null, type: 2, message: 'broadcast latest', standing: 0, created_at: joined + 9 },
        { user_id: reader.id, type: 2, message: 'mine latest', standing: 0, created_at: joined + 9 },
      ])
      .execute()
    // Newest first; rows shown at the same moment by the later row first.
    expected = [
      'mine latest',
      'broadcast latest',
      'mine later',
      'broadcast at join',
      'mine at join',
      'standing older',
      'standing old',
    ]
  })

  it.each([1, 2, 3, 15])('gives every visible message once, in order, %i a page', async (number) => {
    type Reply = { list: { data: { list: { message: string }[]; total: number } } }
    let total = -1
    const rows = await walk(async (page) => {
      const data = await ok(t.post<Reply>('system_message', { page, number }, reader.token))
      // Keeps the total from the last reply read. At one a page that is the empty eighth page,
      // which must still report 7.
      total = data.list.data.total
      return data.list.data.list.map((m) => m.message)
    }, number)
    expect(rows).toEqual(expected)
    expect(total).toBe(expected.length)
  })
})

describe('the circle feed across published posts and the viewer’s own in review', () => {
  const here = { province: '北京市', city: '北京市', area: '朝阳区' }
  const there = { province: '上海市', city: '上海市', area: '浦东新区' }
  let viewer: TestUser
  beforeAll(async () => {
    viewer = await t.register()
    const author = await t.register()
    // Each entry is name, author, status, region, then `great` and `says`. The "most liked" order
    // below goes by the sum of the last two.
    const posts = [
      ['old published', author.id, POST_STATUS.published, here, 3, 0],
      ['mine in review', viewer.id, POST_STATUS.review, here, 0, 0],
      ['theirs in review', author.id, POST_STATUS.review, here, 0, 0],
      ['elsewhere', author.id, POST_STATUS.published, there, 9, 9],
      ['liked published', author.id, POST_STATUS.published, here, 5, 4],
      ['mine hidden', viewer.id, POST_STATUS.hidden, here, 0, 0],
      ['mine published', viewer.id, POST_STATUS.published, here, 1, 0],
      ['mine in review later', viewer.id, POST_STATUS.review, here, 2, 0],
      ['new published', author.id, POST_STATUS.published, here, 0, 1],
    ] as const
    // Inserted one at a time, so ids rise in the order listed and newest first is that order
    // reversed.
    for (const [name, userId, status, region, great, says] of posts) {
      // Review just started, so the automatic check leaves these posts as they are.
      await t.db
        .insertInto('posts')
        .values({ user_id: userId, name, status, ...region, great, says, created_at: t.clock.now() })
        .execute()
    }
  })

  type Feed = { list: { list: { id: number; name: string }[] } }
  // Walks the whole feed and keeps just the names. Without a user the request carries no token and
  // is answered as for a guest.
  const feed = (number: number, fields: Record<string, string | number>, user?: TestUser) =>
    walk(
      async (page) =>
        (await ok(t.post<Feed>('circle_forum', { page, number, ...fields }, user?.token))).list.list.map(
          (p) => p.name,
        ),
      number,
    )

  // The viewer gets published posts plus their own in review, but not hidden ones or another
  // author's in review. By likes the sums run 9, 3, 2, 1, 1, 0: 'new published' and 'mine
  // published' tie at 1, and the newer goes first.
  it.each([
    [
      'the viewer, newest first',
      0,
      true,
      [
        'new published',
        'mine in review later',
        'mine published',
        'liked published',
        'mine in review',
        'old published',
      ],
    ],
    [
      'a guest, newest first',
      0,
      false,
      ['new published', 'mine published', 'liked published', 'old published'],
    ],
    [
      'the viewer, most liked first',
      1,
      true,
      [
        'liked published',
        'old published',
        'mine in review later',
        'new published',
        'mine published',
        'mine in review',
      ],
    ],
  ] as const)('shows %s, on every page size', async (_, orderBy, signedIn, expected) => {
    // The guest's four rows fill a page of four exactly, so that walk ends on an empty page, while
    // a page of one puts a boundary between every two rows.
    for (const number of [1, 2, 4, 15]) {
      expect(await feed(number, { ...here, orderBy }, signedIn ? viewer : undefined)).toEqual(expected)
    }
  })

  it('includes other districts when no region is asked for', async () => {
    // 'elsewhere' has 9 + 9 = 18, the highest sum, so it leads once the region no longer shuts it
    // out. Dropping the region must not loosen the status rules, which the last two checks cover.
    const names = await feed(3, { orderBy: 1 }, viewer)
    expect(names[0]).toBe('elsewhere')
    expect(names).not.toContain('theirs in review')
    expect(names).not.toContain('mine hidden')
  })
})
