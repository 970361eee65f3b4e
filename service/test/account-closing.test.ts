/**
 * Closing an account takes the person away and nothing else: for each kind of account that
 * closes, every other user's and partner's figures and lists read the same afterwards, apart
 * from what closing means for them (the name shows as the placeholder, the friendship and the
 * closed user's own posts are gone, a dissolved group's trough is refunded).
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build, insertShop, type Fields, type TestApp, type TestUser } from './helpers.js'
import type { EndpointKey } from '../src/routes/catalogue.js'
import { FARM } from '../src/domain/farm/rules.js'
import { loadSettled } from '../src/domain/farm/chicken.js'
import { CLOSED_NAME } from '../src/domain/account/names.js'

/**
 * Carries what the tests need to find again after `world()` has built it: accounts with their
 * tokens and passwords, plus the row ids of the group chicken and the two posts. `everyonesView`
 * reads the same screens from it before and after a closing.
 */
interface World {
  t: TestApp
  /** Every account by its part in the world. */
  u: Record<Who, TestUser>
  /**
   * `id` is the row in `partners`, not the user's id. `role` runs 1 regional, 2 community, 3
   * shopkeeper, and `everyonesView` uses it to choose which partner screens to read.
   */
  partners: Record<'regional' | 'community' | 'shopkeeper', { user: TestUser; id: number; role: number }>
  /** The chicken of the group `creator` made; `member` fed it last and its meal is still in the trough. */
  groupChicken: number
  /** A post of `bystander`, liked and commented on by others; and one of `ordinary`. */
  post: number
  ordinaryPost: number
}

/**
 * Each name is also the username the account registers with, so a view can be looked up as
 * `view.member`, and `renamed` can search for the closer's name in the replies.
 */
type Who =
  | 'ordinary'
  | 'creator'
  | 'member'
  | 'feeder'
  | 'inviter'
  | 'invitee'
  | 'giver'
  | 'receiver'
  | 'commenter'
  | 'replier'
  | 'bystander'

/**
 * Shared by `call`, `businessCounts` and `counterMismatches`, which take no app of their own.
 * `world()` must therefore have run before any of them.
 */
let t: TestApp | undefined
afterEach(async () => {
  // If `build()` itself threw, `t` is still undefined and there is nothing to close. If `world()`
  // failed later on, `t` was already set and gets closed here.
  await t?.close()
  t = undefined
})

/** A call that must succeed (whatever its message); its data. */
async function call<T = Record<string, unknown>>(
  key: EndpointKey,
  user: TestUser,
  fields: Fields = {},
): Promise<T> {
  // A refusal fails the test right here, so the tests that expect one go through `t.post` directly
  // instead.
  const { body } = await t!.post<T>(key, fields, user.token)
  expect(body.code, `${key}: ${body.msg}`).toBe(1)
  return body.data
}

/**
 * Builds through the service's own calls where their effects matter and inserts rows directly for
 * the rest. The order counts: codes, ids and meals made by one step are used by the next.
 */
async function world(): Promise<World> {
  t = await build()
  const app = t
  const names: Who[] = [
    'ordinary',
    'creator',
    'member',
    'feeder',
    'inviter',
    'invitee',
    'giver',
    'receiver',
    'commenter',
    'replier',
    'bystander',
  ]
  const u = {} as Record<Who, TestUser>
  for (const who of names) {
    // Registering the invitee takes the inviter's code, which exists only once the inviter has an
    // account, so this one waits until the loop is done.
    if (who === 'invitee') continue
    u[who] = await app.register({ username: who, grain: 1000 })
  }
  u.invitee = await app.register({ username: 'invitee', grain: 1000, inviterCode: u.inviter.code })
  await call('farm_collarGift', u.inviter)
  // Taken before the clock moves, so the posts, partners, orders and incomes inserted below are
  // dated earlier than the meals, although they are written after them.
  const now = app.clock.now()

  // Friends, and a gift between two of them.
  for (const [a, b] of [
    ['ordinary', 'bystander'],
    ['giver', 'receiver'],
    ['commenter', 'bystander'],
    ['receiver', 'bystander'],
  ] as const) {
    // Gives ordinary, giver, receiver and commenter at least one friend each. Those are the cases
    // that later expect `dropFriend`; the receiver has two, the giver and the bystander.
    await call('farm_friends', u[a], { user_id: u[b].id })
  }
  await call('farm_friendsFood', u.giver, { receive_id: u.receiver.id })

  // A group: `feeder` fed first, the meal ended, then `member` fed and the trough still holds grain.
  await call('farm_chickCreate', u.creator)
  await call('farm_andChickCreate', u.feeder, { user_id: u.creator.id })
  await call('farm_andChickCreate', u.member, { user_id: u.creator.id })
  // The filter on `group_id` picks the chicken belonging to the group and passes over one the
  // creator may own outside any group.
  const group = await app.db
    .selectFrom('chickens')
    .select('id')
    .where('owner_id', '=', u.creator.id)
    .where('group_id', 'is not', null)
    .executeTakeFirstOrThrow()
  await call('farm_heyChick', u.feeder, { chick_id: group.id })
  // Moves past the end of the feeder's meal, so what lies in the trough afterwards came from the
  // member alone. That is why the creator's case expects the whole refund to go to the member.
  app.clock.advance(FARM.mealSeconds + 60)
  await call('farm_heyChick', u.member, { chick_id: group.id })
  // The member's meal is now 600 seconds old and partly eaten. The closing test checks that
  // something is really left.
  app.clock.advance(600)

  // Posts: likes, comments, replies under the commenter's comment, likes on comments.
  const post = await app.db
    .insertInto('posts')
    .values({ user_id: u.bystander.id, name: '今天的鸡蛋', status: 2, created_at: now, released_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ordinaryPost = await app.db
    .insertInto('posts')
    .values({ user_id: u.ordinary.id, name: '我的小鸡', status: 2, created_at: now, released_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The bystander's post ends up with three likes and four comments, two of those being replies.
  // The ordinary user's post gets one like and one comment, so closings touch counters on both
  // sides.
  for (const who of ['ordinary', 'commenter', 'replier'] as const)
    await call('circle_forumGreat', u[who], { forum_id: post.id })
  await call('circle_forumGreat', u.bystander, { forum_id: ordinaryPost.id })
  await call('circle_forumSay', u.commenter, { forum_id: post.id, content: '真不错' })
  // The commenter has written a single comment at this point, so the user id is enough to find it.
  const comment = await app.db
    .selectFrom('comments')
    .select('id')
    .where('user_id', '=', u.commenter.id)
    .executeTakeFirstOrThrow()
  await call('circle_forumSay', u.replier, { forum_id: post.id, content: '同意', reply_id: comment.id })
  await call('circle_forumSay', u.bystander, { forum_id: post.id, content: '谢谢', reply_id: comment.id })
  await call('circle_forumSay', u.ordinary, { forum_id: post.id, content: '羡慕' })
  await call('circle_forumSay', u.replier, { forum_id: ordinaryPost.id, content: '好可爱' })
  // The replier has two comments by now, one on each post. Filtering on `reply_id` as well picks
  // the reply under the commenter's comment.
  const reply = await app.db
    .selectFrom('comments')
    .select('id')
    .where('user_id', '=', u.replier.id)
    .where('reply_id', '=', comment.id)
    .executeTakeFirstOrThrow()
  // The likes cross over: the commenter has a liked comment and has also liked someone else's.
  // Closing that account thus puts both the author's side and the liker's side of the counters to
  // the test.
  await call('circle_sayGreat', u.replier, { say_id: comment.id })
  await call('circle_sayGreat', u.commenter, { say_id: reply.id })

  // Partners: regional ─ community ─ shopkeeper with one device in a shop.
  const partner = async (role: number, parent: number | null) => {
    // Role 1 registers as `partner1`, and so on. The partner row is inserted directly, and only
    // role 2 gets a community name.
    const user = await app.register({ username: `partner${role}` })
    const row = await app.db
      .insertInto('partners')
      .values({
        user_id: user.id,
        role,
        parent_id: parent,
        real_name: `合伙人${role}`,
        community_name: role === 2 ? '阳光社区' : '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { user, id: row.id, role }
  }
  // Each call passes the row id of the partner above, so the chain has to be built from the top
  // down.
  const regional = await partner(1, null)
  const community = await partner(2, regional.id)
  const shopkeeper = await partner(3, community.id)
  const shopId = await insertShop(app.db, {
    partner_id: shopkeeper.id,
    unit: '一号店',
    sales: 3,
    created_at: now,
  })
  // The device hangs on the shopkeeper only. The community and regional partners have it through
  // the network below them, which is the situation the refusal test relies on.
  const device = await app.db
    .insertInto('devices')
    .values({
      name: '一号机',
      serial_number: 'CLOSE-1',
      shop_id: shopId,
      partner_id: shopkeeper.id,
      margin: 10,
      stock: 20,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('aisles')
    .values({ device_id: device.id, aisle_num: 1, stock: 10, status: 1 })
    .execute()
  // This row and the next two give replenishments, receipts and repairs something to lose; with
  // empty tables `businessCounts` could not show a drop. The receipt belongs to the community
  // partner, the role whose receipt log `everyonesView` reads.
  await app.db
    .insertInto('replenishments')
    .values({
      device_id: device.id,
      partner_id: shopkeeper.id,
      numbers: 2,
      price_fen: 500,
      status: 3,
      created_at: now,
      updated_at: now,
    })
    .execute()
  await app.db
    .insertInto('stock_receipts')
    .values({ device_id: device.id, partner_id: community.id, numbers: 2, created_at: now })
    .execute()
  await app.db
    .insertInto('repairs')
    .values({
      device_id: device.id,
      partner_id: shopkeeper.id,
      longitude: '116.41',
      dimension: '39.91',
      created_at: now,
      updated_at: now,
    })
    .execute()

  // The ordinary user and the commenter bought grain and exchanged vouchers at that device.
  const pack = await app.db
    .insertInto('grain_packages')
    .values({ food: 500, price_fen: 100 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Both buyers are accounts that close in a case of their own. Each leaves a paid order, a
  // redemption, one voucher tied to that redemption and one voucher tied to none.
  for (const buyer of [u.ordinary, u.commenter]) {
    await app.db
      .insertInto('pay_orders')
      .values({
        user_id: buyer.id,
        package_id: pack.id,
        food: 500,
        price_fen: 100,
        out_trade_no: `T${buyer.id}`,
        status: 1,
        created_at: now,
        paid_at: now,
      })
      .execute()
    const redemption = await app.db
      .insertInto('redemptions')
      .values({ user_id: buyer.id, device_id: device.id, numbers: 1, status: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('vouchers')
      .values({ user_id: buyer.id, status: 1, created_at: now, redemption_id: redemption.id })
      .execute()
    await app.db.insertInto('vouchers').values({ user_id: buyer.id, status: 0, created_at: now }).execute()
    // One redemption pays out 30 + 20 + 10 = 60 fen along the chain. With two buyers the
    // shopkeeper stands at 60 fen, the community partner at 40 and the regional one at 20, and
    // these sums must survive either buyer's closing.
    for (const [p, fen] of [
      [shopkeeper, 30],
      [community, 20],
      [regional, 10],
    ] as const) {
      await app.db
        .insertInto('incomes')
        .values({
          partner_id: p.id,
          device_id: device.id,
          redemption_id: redemption.id,
          profit_fen: fen,
          numbers: 1,
          created_at: now,
        })
        .execute()
    }
  }
  return {
    t: app,
    u,
    partners: { regional, community, shopkeeper },
    groupChicken: group.id,
    post: post.id,
    ordinaryPost: ordinaryPost.id,
  }
}

/** What each other user and partner reads on their screens, by account. */
async function everyonesView(w: World, closer: TestUser): Promise<Record<string, unknown>> {
  // Keyed by username, with extra entries such as `member in the group` and `partner 2`. Partners
  // appear twice, once as ordinary users and once with their partner screens.
  const view: Record<string, unknown> = {}
  // The closer is left out of both readings: after closing, their token is answered with 401, and
  // the two views must have the same keys to be compared.
  const people = [...Object.values(w.u), ...Object.values(w.partners).map((p) => p.user)].filter(
    (p) => p.id !== closer.id,
  )
  for (const p of people) {
    const info = await call<{ data: Record<string, unknown> }>('userInfo', p)
    const demo = await call<Record<string, unknown>>('user_demo', p)
    const friends = await call<{ list: unknown[] }>('farm_myFriends', p)
    const footprint = await call<{ hey: unknown; food: unknown }>('farm_foodList', p)
    const groups = await call<{ list: unknown }>('farm_synovial', p)
    view[p.username] = {
      info: info.data,
      summary: { user: demo.user, invite: demo.invite, role: demo.role, posts: demo.list },
      friends: friends.list,
      footprint: { feeds: footprint.hey, gifts: footprint.food },
      eggs: await call('farm_eggLog', p),
      groups: groups.list,
      invited: (await call<{ invite: unknown }>('farm_invite', p)).invite,
      comments: await call('circle_sayMine', p),
      post: await call('circle_forumDetail', p, { forum_id: w.post }),
      wallet: await call('farm_myEggTicket', p),
      redemptions: await call('farm_order', p),
    }
    // Membership is looked up afresh on each reading. Once a group is dissolved these extra
    // entries vanish from the later view, and the creator's case deletes them from the expected
    // one.
    const inGroup = await t!.db
      .selectFrom('chick_group_members')
      .select('user_id')
      .where('user_id', '=', p.id)
      .executeTakeFirst()
    if (inGroup) {
      view[`${p.username} in the group`] = {
        feeds: await call('farm_chickMove', p, { chick_id: w.groupChicken }),
        eggs: await call('farm_eggLog', p, { chick_id: w.groupChicken }),
      }
    }
  }
  // Screens not read for a role are set to null, so each partner entry has the same shape: the
  // shopkeeper has no orders or managed list here, and only the community partner has receipts.
  for (const p of Object.values(w.partners)) {
    if (p.user.id === closer.id) continue
    view[`partner ${p.role}`] = {
      index: await call('partner_index', p.user, { role: p.role }),
      income: await call('partner_income', p.user, { role: p.role, class: 1 }),
      devices: await call('partner_myMchine', p.user, { role: p.role }),
      orders: p.role === 3 ? null : await call('partner_machGoodsLog', p.user, { class: 3 }),
      receipts: p.role === 2 ? await call('partner_machReceiveLog', p.user) : null,
      managed: p.role === 3 ? null : await call('partner_manager', p.user, { class: 3 }),
    }
  }
  return view
}

/** Rows the business keeps whoever closes: their number may never drop. */
async function businessCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  // Friendships, posts, comments and likes are not in this list, because closing may lower their
  // number. The likes and comments are checked by `counterMismatches` instead.
  for (const table of [
    'pay_orders',
    'redemptions',
    'vouchers',
    'incomes',
    'replenishments',
    'stock_receipts',
    'repairs',
    'partners',
    'invites',
    'grain_gifts',
    'grain_ledger',
    'egg_ledger',
  ] as const) {
    // The type argument of `countAll` converts nothing at run time, and PostgreSQL's driver can
    // hand a count over as a string. `Number` makes the values comparable on either database.
    const { n } = await t!.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[table] = Number(n)
  }
  // A device taken away from its partner would keep its row, so counting rows alone would miss it.
  // Only devices that still have a partner are counted.
  const owned = await t!.db
    .selectFrom('devices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('partner_id', 'is not', null)
    .executeTakeFirstOrThrow()
  counts['devices with a partner'] = Number(owned.n)
  return counts
}

/** Every like and comment counter against the rows it counts; empty when all agree. */
async function counterMismatches(): Promise<string[]> {
  const db = t!.db
  // Collects a line per mismatch rather than stopping at the first, so a failing comparison with
  // the empty list prints each wrong counter with both of its numbers.
  const wrong: string[] = []
  for (const p of await db.selectFrom('posts').select(['id', 'great', 'says']).execute()) {
    const likes = await db
      .selectFrom('post_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', p.id)
      .executeTakeFirstOrThrow()
    const says = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', p.id)
      .executeTakeFirstOrThrow()
    if (Number(likes.n) !== p.great) wrong.push(`post ${p.id} great ${p.great} for ${likes.n} likes`)
    if (Number(says.n) !== p.says) wrong.push(`post ${p.id} says ${p.says} for ${says.n} comments`)
  }
  for (const c of await db.selectFrom('comments').select(['id', 'great']).execute()) {
    const likes = await db
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', c.id)
      .executeTakeFirstOrThrow()
    if (Number(likes.n) !== c.great) wrong.push(`comment ${c.id} great ${c.great} for ${likes.n} likes`)
  }
  return wrong
}

/** The closed user's name shows as the placeholder wherever a record names them. */
function renamed(value: unknown, name: string): unknown {
  // Only a string equal to the whole name is replaced, and object keys are kept. That matters for
  // the closer called `member`: the group list has a field of the same name, which must stay.
  if (value === name) return CLOSED_NAME
  if (Array.isArray(value)) return value.map((v) => renamed(v, name))
  // `typeof null` is also 'object', so the truth check keeps null away from `Object.entries`,
  // which would throw on it.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, renamed(v, name)]))
  return value
}

/**
 * Account first, then the screen: `view.member.groups` is what the member reads in their group
 * list.
 */
type View = Record<string, Record<string, unknown>>

/**
 * `expect` changes the view in place and returns nothing. It is left out where the new name is the
 * only thing others notice, as for the member, the inviter and the invitee.
 */
interface Case {
  who: Who
  /** What closing changes for the others, applied to their view from before; `trough` is the group chicken's uneaten grain. */
  expect?: (view: View, w: World, trough: number) => void
}

/**
 * Takes the id first and returns the function that edits a view, so a case can apply it to its
 * own. The array check skips the group and partner entries, which have no friends list.
 */
const dropFriend = (id: number) => (view: View) => {
  for (const v of Object.values(view))
    if (Array.isArray(v.friends))
      v.friends = (v.friends as { user_id: number }[]).filter((f) => f.user_id !== id)
}

/** Others' comments on the closed user's own posts go with those posts. */
const dropCommentsOn = (postId: number) => (view: View) => {
  // For the ordinary user's post this removes the replier's one comment there, while the replier's
  // reply on the bystander's post stays in the same list.
  for (const v of Object.values(view)) {
    const mine = v.comments as { list?: { list: { forum_id: number }[] } } | undefined
    if (mine?.list) mine.list.list = mine.list.list.filter((c) => c.forum_id !== postId)
  }
}

/** The partner fields that name or place the person. */
const PERSONAL = ['real_name', 'community_name', 'unit', 'province', 'city', 'area', 'address'] as const

/** What the managed list shows of a partner's person. */
const pick = (p: Record<(typeof PERSONAL)[number], string>) => ({
  real_name: p.real_name,
  province: p.province,
  city: p.city,
  area: p.area,
  address: p.address,
})

// Each case builds a world of fifteen accounts (each password hashed on purpose slowly), which
// outlasts the default five seconds when every test file runs at once.
describe('closing an account leaves everybody else as they were', { timeout: 30_000 }, () => {
  it.each<[string, Case]>([
    [
      'an ordinary user with a post, likes, a comment, a friend, an order and a redemption',
      {
        who: 'ordinary',
        // The paid order and the redemption need no adjustment here: partners' incomes and device
        // figures are expected to read as before, although the buyer is gone.
        expect: (view, w) => {
          dropFriend(w.u.ordinary.id)(view)
          dropCommentsOn(w.ordinaryPost)(view)
        },
      },
    ],
    [
      'the creator of a group: dissolved, and the grain in the trough goes back to whoever put it there',
      {
        who: 'creator',
        // The member gets the refund because the last meal was theirs; the feeder's had run out.
        // Both former members then see no group at all, and their group entries disappear with the
        // membership rows.
        expect: (view, _w, trough) => {
          const member = view.member.info as { food: number }
          member.food += trough
          view.member.groups = { self: [], other: [] }
          view.feeder.groups = { self: [], other: [] }
          delete view['member in the group']
          delete view['feeder in the group']
        },
      },
    ],
    ['a member whose meal is in the trough', { who: 'member' }],
    ['an inviter', { who: 'inviter' }],
    ['an invitee', { who: 'invitee' }],
    ['a gift giver', { who: 'giver', expect: (view, w) => dropFriend(w.u.giver.id)(view) }],
    ['a gift receiver', { who: 'receiver', expect: (view, w) => dropFriend(w.u.receiver.id)(view) }],
    [
      'a commenter others replied to',
      { who: 'commenter', expect: (view, w) => dropFriend(w.u.commenter.id)(view) },
    ],
  ])('%s', async (_what, c) => {
    const w = await world()
    const closer = w.u[c.who]
    // Has to be read before the closing, and with the same closer as the later reading, or the two
    // views would cover different accounts.
    const before = (await everyonesView(w, closer)) as View
    const counts = await businessCounts()
    // The ids of the ledger rows are kept, not just their number, so that a row deleted and
    // another added cannot cancel out. Feed logs of the group chicken are left aside, since its
    // group may be dissolved.
    const [ledger, logs] = await Promise.all([
      t!.db.selectFrom('grain_ledger').select('id').execute(),
      t!.db
        .selectFrom('feed_logs')
        .select(['id', 'user_id', 'chicken_id'])
        .where('chicken_id', '!=', w.groupChicken)
        .execute(),
    ])

    // Settles the chicken up to the current clock time, so `food_left` is what remains uneaten
    // now. It must be read before the closing, which in the creator's case ends the group.
    const trough = (await loadSettled(t!.db, w.groupChicken, t!.clock.now()))!.food_left
    // With an empty trough the creator's case would add 0 to the member's grain and pass even if
    // no refund were ever made.
    expect(trough).toBeGreaterThan(0)

    expect((await t!.post('user_destroy', { password: closer.password }, closer.token)).body).toMatchObject({
      code: 1,
      msg: '账号已注销',
    })

    // The name is replaced first and the case's own changes follow. `dropFriend` and
    // `dropCommentsOn` match by id, so the new name does not get in their way.
    const expected = renamed(structuredClone(before), closer.username) as View
    c.expect?.(expected, w, trough)
    expect(await everyonesView(w, closer)).toEqual(expected)
    expect(await counterMismatches()).toEqual([])
    const after = await businessCounts()
    // A dissolution books its refund; nothing is ever taken away.
    expect(after).toEqual({ ...counts, grain_ledger: after.grain_ledger })
    // The ledger may grow but not lose a row: with ids 1, 2, 3 before, finding 1, 2, 3, 4 passes
    // and 1, 2, 4 fails.
    expect((await t!.db.selectFrom('grain_ledger').select('id').execute()).map((r) => r.id)).toEqual(
      expect.arrayContaining(ledger.map((r) => r.id)),
    )
    // Compares `user_id` too, so these feed logs must keep pointing at the closed account instead
    // of being cleared or handed to someone else.
    expect(
      await t!.db
        .selectFrom('feed_logs')
        .select(['id', 'user_id', 'chicken_id'])
        .where('chicken_id', '!=', w.groupChicken)
        .execute(),
    ).toEqual(logs)
  })

  it('the meal of a member who closed stays theirs: the eggs and a later refund never go to an earlier feeder', async () => {
    const w = await world()
    const { member, feeder, creator } = w.u
    // Reads the feeder's eggs and grain as the creator sees them. The creator keeps their account
    // throughout, so the same reading works before and after the member closes.
    const feederLine = async () => {
      const groups = await call<{
        list: { self: { member: { user_id: number; egg: number; food: number }[] }[] }
      }>('farm_synovial', creator)
      return groups.list.self[0]!.member.find((m) => m.user_id === feeder.id)
    }
    const before = {
      line: await feederLine(),
      grain: (await call<{ data: { food: number } }>('userInfo', feeder)).data.food,
    }
    expect((await t!.post('user_destroy', { password: member.password }, member.token)).body.code).toBe(1)
    // The rest of the meal is eaten, then the creator dissolves the group.
    t!.clock.advance(FARM.mealSeconds)
    // The member's meal has now run its full time with its owner gone. An unchanged line shows
    // that none of its eggs or grain were credited to the feeder, the one contributor left with an
    // open account.
    expect(await feederLine()).toEqual(before.line)
    const lines = (
      await call<{ list: { self: { member: { username: string }[] }[] } }>('farm_synovial', creator)
    ).list.self[0]!.member
    // The closed member keeps a line of their own under the placeholder, which is where the rest
    // of that meal belongs.
    expect(lines.map((m) => m.username)).toEqual([CLOSED_NAME, 'feeder'])
    await call('farm_chickDel', creator, { chick_id: w.groupChicken })
    // Dissolving the group must not pay the feeder anything either, so their grain is the same as
    // before the member closed.
    expect((await call<{ data: { food: number } }>('userInfo', feeder)).data.food).toBe(before.grain)
  })

  it.each(['shopkeeper', 'community', 'regional'] as const)(
    'a %s partner whose network runs a device is refused and every figure stays, theirs included',
    async (role) => {
      const w = await world()
      const partner = w.partners[role].user
      // No account has the id -1, so `everyonesView` leaves nobody out and the refused partner's
      // own screens are compared as well.
      const nobody = { ...partner, id: -1 }
      const before = await everyonesView(w, nobody)
      const counts = await businessCounts()
      expect(
        (await t!.post('user_destroy', { password: partner.password }, partner.token)).body,
      ).toMatchObject({
        code: 0,
        msg: '合伙人账号请联系客服注销',
      })
      // No renaming is applied to the expected view: a refused closing must not have changed
      // anything halfway, names included.
      expect(await everyonesView(w, nobody)).toEqual(before)
      expect(await businessCounts()).toEqual(counts)
    },
  )

  it.each([
    ['community', 2],
    ['shopkeeper', 3],
  ] as const)(
    'a %s partner without devices goes from the partner rows and the enquiries; the partners above list a placeholder and keep every figure',
    async (_what, role) => {
      const w = await world()
      const { regional, community } = w.partners
      // A community partner is placed under the regional one and a shopkeeper under the community
      // one, so the parent is always the partner whose lists and figures must hold.
      const parent = role === 2 ? regional : community
      const closer = await t!.register({ username: 'leaving' })
      const now = t!.clock.now()
      const person = {
        real_name: '张三丰',
        community_name: role === 2 ? '幸福里社区' : '',
        unit: role === 3 ? '张记便利店' : '',
        province: '北京市',
        city: '北京市',
        area: '朝阳区',
        address: '幸福路8号',
      }
      const row = await t!.db
        .insertInto('partners')
        .values({ user_id: closer.id, role, parent_id: parent.id, ...person, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Sales from when a device ran under it: the closed partner's incomes stay in the figures above.
      await t!.db
        .insertInto('incomes')
        .values({ partner_id: row.id, device_id: null, profit_fen: 30, numbers: 1, created_at: now })
        .execute()
      // Two enquiries with the same address and sum, told apart by sender, name and mobile. Only
      // the one sent by the closing account may go.
      const enquiry = { address: '北京', name: '张三丰', mobile: closer.mobile, money: '100' }
      await call('system_shop', closer, enquiry)
      await call('system_shop', w.u.bystander, { ...enquiry, name: '李四', mobile: w.u.bystander.mobile })

      // The same partner seen from several places: the parent's managed list, the regional
      // partner's list of shopkeepers, and the income figures both in total and narrowed to this
      // partner by `zd_id`. A new shopkeeper also shows up at the regional level, two steps above.
      const views = async () => ({
        managed: await call<{ list: Record<string, unknown>[] }>('partner_manager', parent.user, {
          class: role,
        }),
        regionalBelow: await call<{ list: Record<string, unknown>[] }>('partner_manager', regional.user, {
          class: 3,
        }),
        income: await call('partner_income', parent.user, { role: parent.role, class: role }),
        narrowed: await call('partner_income', parent.user, {
          role: parent.role,
          class: role,
          zd_id: row.id,
        }),
        index: await call('partner_index', parent.user, { role: parent.role }),
      })
      const before = await views()
      // Makes sure the personal details really were on show beforehand; otherwise finding them
      // blank afterwards would prove nothing.
      expect(before.managed.list).toContainEqual(expect.objectContaining({ id: row.id, ...pick(person) }))
      const counts = await businessCounts()

      expect((await t!.post('user_destroy', { password: closer.password }, closer.token)).body.code).toBe(1)

      const blank = { real_name: CLOSED_NAME, province: '', city: '', area: '', address: '' }
      const expected = structuredClone(before)
      for (const entry of [...expected.managed.list, ...expected.regionalBelow.list]) {
        if (entry.id !== row.id) continue
        // Only the field that fits the role is blanked. `Object.assign` would add the other one as
        // a new key, and `toEqual` counts an empty string as a difference.
        Object.assign(entry, blank, role === 2 ? { community_name: '' } : { unit: '' })
      }
      // The filter list of the income screen keeps its option for the closed partner, so the 30
      // fen can still be looked up; only the option's name changes.
      for (const view of [expected.income, expected.narrowed] as { option: { id: number; name: string }[] }[])
        for (const option of view.option) if (option.id === row.id) option.name = CLOSED_NAME
      expect(await views()).toEqual(expected)
      expect(await businessCounts()).toEqual(counts)
      // The row stays in its place in the chain, with its user, role and parent, and loses its
      // seven personal fields. `real_name` is empty here although the lists show the placeholder,
      // so that name is filled in on reading.
      expect(
        await t!.db
          .selectFrom('partners')
          .select(['user_id', 'role', 'parent_id', ...PERSONAL])
          .where('id', '=', row.id)
          .executeTakeFirstOrThrow(),
      ).toEqual({
        user_id: closer.id,
        role,
        parent_id: parent.id,
        ...Object.fromEntries(PERSONAL.map((f) => [f, ''])),
      })
      const enquiries = await t!.db.selectFrom('enquiries').select(['user_id', 'name']).execute()
      expect(enquiries).toEqual([{ user_id: w.u.bystander.id, name: '李四' }])
    },
  )

  it('a closed account is no person any more: no login, no friend, no visit, no invitation, no board line', async () => {
    const w = await world()
    const { ordinary, bystander } = w.u
    expect((await t!.post('user_destroy', { password: ordinary.password }, ordinary.token)).body.code).toBe(1)
    // Checks the HTTP status, because the old token is turned away as unauthenticated; the
    // refusals further down come back as code 0 in the body.
    expect((await t!.post('userInfo', {}, ordinary.token)).status).toBe(401)
    // Tries the old username, the old mobile and a name made of the placeholder and the user id,
    // each with the password that was right before closing.
    for (const account of [ordinary.username, ordinary.mobile, `${CLOSED_NAME}#${ordinary.id}`]) {
      expect((await t!.post('user_login', { account, password: ordinary.password })).body.code, account).toBe(
        0,
      )
    }
    expect((await t!.post('farm_friends', { user_id: ordinary.id }, bystander.token)).body.code).toBe(0)
    expect((await t!.post('farm_other', { user_id: ordinary.id }, bystander.token)).body.code).toBe(0)
    // Asks for 50 lines, well above the number of accounts in this world, so the closed one cannot
    // be missing merely because the board was cut short.
    const board = await call<{ list: { id: number }[] }>('farm_peopleList', bystander, { number: 50 })
    expect(board.list.map((l) => l.id)).not.toContain(ordinary.id)
    // The `users` row outlives the closing. Its present code is read so that it can be tried as
    // well as the one issued at registration.
    const row = await t!.db
      .selectFrom('users')
      .select(['code', 'username'])
      .where('id', '=', ordinary.id)
      .executeTakeFirstOrThrow()
    for (const ucode of [ordinary.code, row.code]) {
      // Pads the id to four digits for an eleven-digit number: id 12 gives 13700000012. Both
      // rounds use the same one, as neither registration may succeed.
      const mobile = `1370000${String(ordinary.id).padStart(4, '0')}`
      t!.clock.advance(61)
      await call('sms_send', bystander, { mobile, event: 'register' })
      const res = await t!.post('user_register', {
        username: `new${ucode.length}`,
        mobile,
        code: t!.lastCode(mobile, 'register'),
        password: 'secret123',
        ucode,
      })
      // The message is checked along with the code, so a refusal for another reason, such as a
      // wrong SMS code or a taken mobile, does not pass for a dead invitation.
      expect(res.body, ucode).toMatchObject({ code: 0, msg: '邀请码不存在' })
    }
  })
})
