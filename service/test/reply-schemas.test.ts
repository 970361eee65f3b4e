/**
 * The reply schemas of the farm, grain, voucher, circle and partner endpoints describe the wire:
 * each reply's `data`, passed through its schema, comes out unchanged. A member the schema lacks
 * would be dropped (and the comparison fails), a member of the wrong type is refused. Every
 * endpoint is called in the states whose replies differ: empty and filled, first and later
 * pages, each branch of a reply.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import type { z } from 'zod'
import { build, insertShop, type Fields, type Response, type TestApp, type TestUser } from './helpers.js'
import { network, type Network } from './partner-fixture.js'
import { fakeAdNetwork } from './fakes/ad-network.js'
import { startFakePaymentProvider, type FakePaymentProvider } from './fakes/payment-provider.js'
import { productionEnv } from './fakes/production.js'
import { farmReplies } from '../../contract/src/replies/farm.js'
import { farmSocialReplies } from '../../contract/src/replies/farm-social.js'
import { farmTasksReplies } from '../../contract/src/replies/farm-tasks.js'
import { grainReplies } from '../../contract/src/replies/grain.js'
import { vouchersReplies } from '../../contract/src/replies/vouchers.js'
import { circleReplies } from '../../contract/src/replies/circle.js'
import { partnerReplies } from '../../contract/src/replies/partner.js'
import { farmEndpoints } from '../src/routes/farm.js'
import { farmSocialEndpoints } from '../src/routes/farm-social.js'
import { farmTaskEndpoints } from '../src/routes/farm-tasks.js'
import { grainEndpoints } from '../src/routes/grain.js'
import { voucherEndpoints } from '../src/routes/vouchers.js'
import { circleEndpoints } from '../src/routes/circle.js'
import { partnerEndpoints } from '../src/routes/partner.js'
import type { EndpointKey } from '../src/routes/catalogue.js'
import { addFriend } from '../src/domain/farm/friends.js'
import { feedChicken, ownChicken } from '../src/domain/farm/chicken.js'
import { createGroup, joinGroup, remindMember } from '../src/domain/farm/groups.js'
import { giveGrain } from '../src/domain/farm/visits.js'
import { creditEggs } from '../src/domain/ledger/balance.js'
import { addComment } from '../src/domain/circle/comments.js'
import { POST_STATUS } from '../src/domain/circle/posts.js'
import { TASK_TYPE } from '../src/domain/farm/rules.js'
import { GRAIN_TASK_TYPE } from '../src/domain/grain/tasks.js'
import { codeParam, currentCode } from '../src/domain/vouchers/device-codes.js'
import { encodeShareParam } from '../src/domain/shared/share-param.js'
import { dayOf } from '../src/domain/shared/clock.js'
import type { AdSlot, Pickup } from '../src/domain/farm/tasks.js'
import type { FriendLine } from '../src/domain/farm/friends.js'
import type { EggLine, FeedLine, GiftLine } from '../src/domain/farm/logs.js'
import type { ActivityLine, JoinedGroup, OwnGroup } from '../src/domain/farm/groups.js'
import type { VisitChick } from '../src/domain/farm/visits.js'
import type { BoardLine } from '../src/domain/farm/leaderboard.js'
import type { Credited } from '../src/domain/grain/ad-views.js'
import type { AdTaskRecord, BrowseTaskRecord, TodayGrain } from '../src/domain/grain/tasks.js'
import type { PackageRecord, PurchaseRecord } from '../src/domain/grain/shop.js'
import type { InvitedFriend } from '../src/domain/account/invites.js'
import type { OrderInfo } from '../src/domain/grain/pay-sandbox.js'
import type { GatewayOrderInfo } from '../src/providers/payment/types.js'
import type { exchangeRecords, redemptionPage, walletPage } from '../src/domain/vouchers/vouchers.js'
import type { searchShops } from '../src/domain/partner/shops.js'
import type { PostRecord } from '../src/domain/circle/posts.js'
import type { CommentRecord, OwnCommentRecord } from '../src/domain/circle/comments.js'
import type { ShareRecord } from '../src/domain/circle/share.js'
import type { PostingSwitch } from '../src/domain/circle/create.js'
import type { IncomePage, IncomeSummary } from '../src/domain/partner/income.js'
import type { CollectionLine, ManagedPartner, ReplenishmentLine } from '../src/domain/partner/records.js'
import type { AisleRecord, DevicePage, DeviceRecord, DoorOpening } from '../src/domain/partner/devices.js'

/**
 * One map from endpoint key to reply schema, merged from the seven areas. If two areas used the
 * same key, the later spread would win here; the test that compares these keys with the registered
 * routes would then fail, because its list keeps duplicates.
 */
const replies = {
  ...farmReplies,
  ...farmSocialReplies,
  ...farmTasksReplies,
  ...grainReplies,
  ...vouchersReplies,
  ...circleReplies,
  ...partnerReplies,
}
type Replies = typeof replies
type Key = keyof Replies

/**
 * One endpoint in one state. call is a function and not a promise because the table is filled
 * while the file loads, before beforeAll has built the services and users that the calls use.
 */
interface Case {
  key: Key
  state: string
  call: () => Promise<Response>
  /** Whether the reply is in the state the case names (so a filled case is not silently empty). */
  holds?: (data: never) => boolean
}

/**
 * Filled by the check calls below and turned into one test per entry by it.each. The last test
 * also reads it, to find schemas without a case.
 */
const cases: Case[] = []

/**
 * Adds a case to the table and runs nothing. K is inferred from the key, so holds sees the reply
 * type of that very endpoint; the table stores it with a never parameter, which lets predicates
 * for different replies sit in one array.
 */
function check<K extends Key>(
  key: K,
  state: string,
  call: () => Promise<Response>,
  holds?: (data: z.infer<Replies[K]>) => boolean,
): void {
  cases.push({ key, state, call, holds: holds as Case['holds'] })
}

/** The reply succeeded and its data passes through the schema unchanged; gives the data. */
async function described(key: Key, reply: Promise<Response>): Promise<unknown> {
  const { body } = await reply
  // The service's own message is passed along, so a refused call shows its reason and not merely
  // that 1 was expected.
  expect(body.code, body.msg).toBe(1)
  // safeParse does not throw; comparing its issues with an empty list makes a failure print the
  // paths and reasons.
  const parsed = replies[key].safeParse(body.data)
  expect(parsed.error?.issues ?? []).toEqual([])
  // Strict on purpose: toEqual would pass over a member that is present on one side as undefined,
  // while this counts it as a difference.
  expect(parsed.data).toStrictEqual(body.data)
  return body.data
}

/**
 * The seeded demo service. The cases share it along with its database and clock, so what one case
 * writes is there for the next.
 */
let t: TestApp
/** A service without any seeded data: lists empty, no ad slots, nothing on sale. */
let bare: TestApp
/**
 * Registered on bare, so its token goes with postBare and not with post.
 */
let nobody: TestUser
/**
 * The users and record ids that set-up creates. It is assigned at the end of beforeAll, so it may
 * be read inside a call or a holds function but not while the table is being filled.
 */
let w: {
  alice: TestUser
  bob: TestUser
  carol: TestUser
  newbie: TestUser
  aliceChick: number
  groupChick: number
  posts: { withMedia: number; plain: number }
  comment: number
  net: Network
}

/**
 * Calls the demo service; without who, no token is sent and the request is a guest's.
 */
const post = (key: EndpointKey, fields: Fields = {}, who?: TestUser) => t.post(key, fields, who?.token)
const postBare = (key: EndpointKey, fields: Fields = {}) => bare.post(key, fields, nobody.token)
/**
 * A new user for a case that writes. This keeps the friends, groups and counts of alice, bob and
 * newbie as the reading cases expect them.
 */
const fresh = (grain = 0) => t.register({ grain })
/**
 * Packs a value the way circle_share takes it here: JSON text such as {"id":7}, then base64.
 */
const shareParam = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64')

beforeAll(async () => {
  // The one second set for ads goes with the clock.advance(1) in the watched-ad case below; change
  // the two together.
  t = await build({
    seed: ['districts', 'farm', 'grain', 'farm-social-tasks', 'voucher-slot'],
    env: { VENLARO_AD_SECONDS: '1' },
  })
  // Built without a seed list. Its cases cover the empty forms of replies that the seeded service
  // would fill.
  bare = await build()
  nobody = await bare.register()
  // Read once, so the rows below get fixed distances from the same moment; their order and
  // validity do not depend on how long set-up takes.
  const now = t.clock.now()
  const day = dayOf(now)

  // Alice comes first because bob and carol register with her code. Those two are the invited
  // friends the farm_invite case counts.
  const alice = await t.register({ grain: 2000 })
  const bob = await t.register({ grain: 2000, inviterCode: alice.code })
  const carol = await t.register({ inviterCode: alice.code })
  // Stays without friends, groups, posts or purchases, for the empty states. A case that gives
  // newbie something lasting can upset the cases that expect nothing there.
  const newbie = await t.register()

  // Friends, a gift from bob, and alice's chicken eating with a few eggs laid.
  await addFriend(t.db, alice.id, bob.id, now)
  await giveGrain(t.db, bob.id, alice.id, now, day)
  const aliceChick = (await ownChicken(t.db, alice.id, now)).id
  // Leaves the chicken eating, which the first farm_fram case recognises by a time above 0.
  await feedChicken(t.db, alice.id, aliceChick, now, now)
  // Exactly two rows, as the farm_eggLog case counts them. The second has no user, so both the set
  // and the null user_id pass through the schema.
  await t.db
    .insertInto('egg_logs')
    .values([
      { chicken_id: aliceChick, user_id: alice.id, number: 1, created_at: now - 20 },
      { chicken_id: aliceChick, user_id: null, number: 2, created_at: now - 10 },
    ])
    .execute()
  await creditEggs(t.db, alice.id, 5, 'seed', null, now)

  // Alice's co-raising group, joined and fed by bob, who was reminded today.
  const groupChick = await createGroup(t.db, alice.id, now)
  // Mind the order of the ids: joinGroup takes the member before the creator, while remindMember
  // below takes the creator first.
  await joinGroup(t.db, bob.id, alice.id, now)
  await feedChicken(t.db, bob.id, groupChick, now, now)
  // Makes the member's msg 1 in alice's own group, which the first farm_synovial case looks for.
  await remindMember(t.db, alice.id, bob.id, now)

  // A paid grain order.
  const pkg = await t.db
    .selectFrom('grain_packages')
    .select(['id', 'food', 'price_fen'])
    .executeTakeFirstOrThrow()
  // Written straight to the table as already paid, so no payment has to run. It is the single
  // purchase that the farm_taskFood case expects for alice.
  await t.db
    .insertInto('pay_orders')
    .values({
      user_id: alice.id,
      package_id: pkg.id,
      food: pkg.food,
      price_fen: pkg.price_fen,
      out_trade_no: 'VLTEST1',
      status: 1,
      created_at: now - 60,
      paid_at: now - 50,
    })
    .execute()

  // Vouchers: two open, one past its validity, one exchanged.
  await t.db
    .insertInto('vouchers')
    .values([
      { user_id: alice.id, status: 0, expires_at: null, created_at: now - 40 },
      { user_id: alice.id, status: 0, expires_at: now + 86400, created_at: now - 30 },
      { user_id: alice.id, status: 0, expires_at: now - 1, created_at: now - 20 },
      { user_id: alice.id, status: 1, expires_at: null, created_at: now - 10 },
    ])
    .execute()

  // Circle: a published post with pictures and a video, a plain one, comments and a reply.
  const published = {
    user_id: alice.id,
    status: POST_STATUS.published,
    area: '东城区',
    created_at: now - 100,
  }
  // The id is needed by the media, the comments and the like below. This post has a released_at,
  // while the plain one leaves it out.
  const withMedia = (
    await t.db
      .insertInto('posts')
      .values({ ...published, name: '今天的鸡蛋', released_at: now - 90 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // area comes after the spread and so replaces the district from published with an empty text.
  // Together the two posts show the reply with and without an area.
  const plain = (
    await t.db
      .insertInto('posts')
      .values({ ...published, name: '早上好', area: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // sort runs 0, 1, 2, pictures before the video. The pictures carry an empty poster and the video
  // a real one, so both forms are stored.
  await t.db
    .insertInto('post_media')
    .values([
      { post_id: withMedia, kind: 'image', url: '/uploads/a.png', poster: '', sort: 0 },
      { post_id: withMedia, kind: 'image', url: '/uploads/b.png', poster: '', sort: 1 },
      {
        post_id: withMedia,
        kind: 'video',
        url: '/uploads/c.mp4',
        poster: '/media/circle/video-poster.svg',
        sort: 2,
      },
    ])
    .execute()
  // The comment must exist first, since alice's reply points to it by id. The circle_forumDetail
  // case expects exactly this one reply under it.
  const comment = (await addComment(t.db, { postId: withMedia, userId: bob.id, content: '真好' }, now, '')).id
  await addComment(t.db, { postId: withMedia, userId: alice.id, content: '谢谢', replyId: comment }, now, '')
  // Alice likes her own post, so circle_forumMine has an entry with isgreat 1.
  await t.db
    .insertInto('post_likes')
    .values({ post_id: withMedia, user_id: alice.id, created_at: now })
    .execute()

  // The partners' network; the first device stands in a shop, where alice exchanges a voucher.
  const net = await network(t)
  const shopId = await insertShop(t.db, { partner_id: net.S1.partnerId, unit: '一号店', created_at: now })
  // Moves one device into the shop, which is why the system_partnerShop case expects a mach list
  // of length 1. The exchange further down uses the same device.
  await t.db.updateTable('devices').set({ shop_id: shopId }).where('id', '=', net.d.d1).execute()

  w = { alice, bob, carol, newbie, aliceChick, groupChick, posts: { withMedia, plain }, comment, net }
})
afterAll(async () => {
  // Optional calls, because beforeAll may fail before either service is assigned; the tear-down
  // then adds no error of its own.
  await t?.close()
  await bare?.close()
})

/** Alice's open vouchers, oldest first. */
async function openVouchers(): Promise<number[]> {
  // Asked at call time, not remembered from set-up, as earlier cases may have issued vouchers or
  // moved the clock. Of the four stored by set-up, the one with no expiry and the one valid for
  // 86400 more seconds match at first; the one that ended at now - 1 and the one with status 1 do
  // not.
  const rows = await t.db
    .selectFrom('vouchers')
    .select('id')
    .where('user_id', '=', w.alice.id)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', t.clock.now())]))
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Exchanges a voucher of alice's at the device in the shop. The device code is made from the test
 * clock just before the request, so it belongs to the same moment the service sees.
 */
async function exchangeAtFirstDevice(ticket: number) {
  const code = codeParam(t.settings.secrets.device, await currentCode(t.db, w.net.d.d1, t.clock.now()))
  return post('farm_ticketEgg', { ticket, ...code }, w.alice)
}

// ---------------------------------------------------------------- farm
check(
  'farm_fram',
  'chicken eating',
  () => post('farm_fram', {}, w.alice),
  (d) => d.chick.time > 0,
)
// Works because newbie's chicken is never fed; the feeding case below uses a new user for that
// reason.
check(
  'farm_fram',
  'new chicken',
  () => post('farm_fram', {}, w.newbie),
  (d) => d.chick.time === 0,
)
check(
  'farm_wheat',
  'pick-ups open',
  () => post('farm_wheat', {}, w.alice),
  (d) => d.wheat.length > 0,
)
// The service without seeds has no pick-up tasks, which gives the empty wheat list.
check(
  'farm_wheat',
  'none left',
  () => postBare('farm_wheat'),
  (d) => d.wheat.length === 0,
)
// Starts with 500 grain so there is something to feed. The chicken's id has to be looked up, as
// the request names the chicken and not its owner.
check('farm_heyChick', 'fed', async () => {
  const u = await fresh(500)
  return post('farm_heyChick', { chick_id: (await ownChicken(t.db, u.id, t.clock.now())).id }, u)
})
check(
  'farm_myFriends',
  'friends and slot',
  () => post('farm_myFriends', {}, w.alice),
  (d) => d.list.length > 0,
)
check(
  'farm_myFriends',
  'none, no slot',
  () => postBare('farm_myFriends'),
  (d) => d.list.length === 0,
)
check('farm_friends', 'added', async () => {
  const [a, b] = [await fresh(), await fresh()]
  return post('farm_friends', { user_id: b.id }, a)
})
// The friendship is made directly in the domain, so this case does not lean on farm_friends having
// run.
check('farm_friendsDel', 'removed', async () => {
  const [a, b] = [await fresh(), await fresh()]
  await addFriend(t.db, a.id, b.id, t.clock.now())
  return post('farm_friendsDel', { user_id: b.id }, a)
})
check('system_userWelfare', 'amounts', () => post('system_userWelfare', {}, w.newbie))
// Receives the welfare as a new user, so newbie's amounts above stay the same whichever of the two
// runs first.
check('system_userWelfareConfirm', 'received', async () =>
  post('system_userWelfareConfirm', {}, await fresh()),
)
// An ad slot shows by the id member in wide, so this covers the filled slot as well as the
// feedings and the gifts.
check(
  'farm_foodList',
  'own chicken, first page',
  () => post('farm_foodList', { page: 1, number: 10 }, w.alice),
  (d) => d.hey.list.length > 0 && d.food.data.list.length > 0 && 'id' in d.wide,
)
// Bob asks for the chicken of alice's group, not his own, by passing its id. He fed it in set-up,
// and the case wants at least one line with status 1.
check(
  'farm_foodList',
  'co-raised chicken',
  () => post('farm_foodList', { page: 1, number: 10, chick_id: w.groupChick }, w.bob),
  (d) => d.hey.list.some((f) => f.status === 1),
)
// The in operator throws when wide is not an object, so this also requires an object to be there
// when no slot is on offer.
check(
  'farm_foodList',
  'past the end, no slot',
  () => postBare('farm_foodList', { page: 2, number: 10 }),
  (d) => d.hey.list.length === 0 && !('id' in d.wide),
)
check(
  'farm_eggLog',
  'first page',
  () => post('farm_eggLog', { page: 1, number: 10 }, w.alice),
  (d) => d.list.length === 2,
)
check('farm_eggLog', 'later page', () => post('farm_eggLog', { page: 2, number: 10 }, w.alice))

// ---------------------------------------------------------------- rewarded ads
check('farm_wideTime', 'granted', async () => {
  const task = await t.db
    .selectFrom('tasks')
    .select('id')
    .where('type', '=', TASK_TYPE.pickup)
    .executeTakeFirstOrThrow()
  return post('farm_wideTime', { type: TASK_TYPE.pickup, task_id: task.id }, await fresh())
})
check('farm_wideTime', 'no ad type', () => post('farm_wideTime', {}, w.newbie))
// Follows the whole course of a view: farm_wideTime starts it, the clock moves on, and
// farm_taskLog claims it. A new user keeps earlier views out of the result.
check(
  'farm_taskLog',
  'a watched house ad',
  async () => {
    const u = await fresh()
    const task = await t.db
      .selectFrom('tasks')
      .select('id')
      .where('type', '=', GRAIN_TASK_TYPE.more)
      .executeTakeFirstOrThrow()
    await post('farm_wideTime', { type: GRAIN_TASK_TYPE.more, task_id: task.id }, u)
    // Nothing really waits. The clock belongs to the whole service and stays moved, so the calls
    // below read t.clock.now() afresh instead of reusing a time from set-up.
    t.clock.advance(1)
    return post('farm_taskLog', { task_id: task.id, type: GRAIN_TASK_TYPE.more }, u)
  },
  (d) => d.finish === 1,
)
// The same three steps as the house ad, but the length of the stay comes from the task's own row
// and not from the setting for ads.
check(
  'farm_taskLog',
  'a timed stay',
  async () => {
    const u = await fresh()
    const task = await t.db
      .selectFrom('tasks')
      .select(['id', 'time'])
      .where('type', '=', TASK_TYPE.timed)
      .executeTakeFirstOrThrow()
    await post('farm_wideTime', { type: TASK_TYPE.timed, task_id: task.id }, u)
    t.clock.advance(task.time)
    return post('farm_taskLog', { task_id: task.id, type: TASK_TYPE.timed }, u)
  },
  (d) => d.finish === 1,
)

// ---------------------------------------------------------------- co-raising, visits, leaderboard
check(
  'farm_synovial',
  'own group with a reminded member',
  () => post('farm_synovial', {}, w.alice),
  (d) => d.list.self.length === 1 && d.list.self[0].member[0]?.msg === 1 && 'id' in d.wide,
)
// Bob has joined alice's group and created none, so the two lists swap roles compared with the
// case above. Joining bob to another group would break the count of 1.
check(
  'farm_synovial',
  'a joined group',
  () => post('farm_synovial', {}, w.bob),
  (d) => d.list.self.length === 0 && d.list.other.length === 1,
)
check(
  'farm_synovial',
  'none, no slot',
  () => postBare('farm_synovial'),
  (d) => !('id' in d.wide),
)
check('farm_chickCreate', 'created', async () => post('farm_chickCreate', {}, await fresh()))
// The creator needs a group before anyone can join; user_id names the creator, not the chicken.
check('farm_andChickCreate', 'joined', async () => {
  const creator = await fresh()
  await createGroup(t.db, creator.id, t.clock.now())
  return post('farm_andChickCreate', { user_id: creator.id }, await fresh())
})
/**
 * A function because w has no value yet when the table is filled; it is evaluated when the case
 * runs.
 */
const posterParam = () => encodeShareParam({ user_id: w.alice.id, share_id: w.alice.id, from_path: '/' })
check('farm_andChickImg', 'poster', () => post('farm_andChickImg', { param: posterParam() }, w.alice))
check('farm_myQrcode', 'poster', () => post('farm_myQrcode', { param: posterParam() }, w.alice))
// Bob was already reminded in set-up on this day, so a new creator and member make this a first
// reminder.
check('farm_andMessage', 'reminded', async () => {
  const [creator, member] = [await fresh(), await fresh()]
  await createGroup(t.db, creator.id, t.clock.now())
  await joinGroup(t.db, member.id, creator.id, t.clock.now())
  return post('farm_andMessage', { user_id: member.id }, creator)
})
// Set-up leaves one line for this chicken. Another feeding in set-up or in an earlier case could
// change the count.
check(
  'farm_chickMove',
  'first page',
  () => post('farm_chickMove', { chick_id: w.groupChick, page: 1, number: 10 }, w.alice),
  (d) => d.list.length === 1,
)
check('farm_chickMove', 'later page', () =>
  post('farm_chickMove', { chick_id: w.groupChick, page: 2, number: 10 }, w.alice),
)
// Dissolves a group of its own, as cases after this one still need w.groupChick and bob's
// membership.
check('farm_chickDel', 'dissolved', async () => {
  const creator = await fresh()
  const chick = await createGroup(t.db, creator.id, t.clock.now())
  return post('farm_chickDel', { chick_id: chick }, creator)
})
// Removes a new member and not bob, who has to be in alice's group for farm_together further down.
check('farm_chickMemberDel', 'removed', async () => {
  const [creator, member] = [await fresh(), await fresh()]
  const chick = await createGroup(t.db, creator.id, t.clock.now())
  await joinGroup(t.db, member.id, creator.id, t.clock.now())
  return post('farm_chickMemberDel', { chick_id: chick, user_id: member.id }, creator)
})
check('farm_other', "a friend's farm", () => post('farm_other', { user_id: w.bob.id }, w.alice))
// The giver starts with 100 grain to give from, and the two are made friends first.
check('farm_friendsFood', 'given', async () => {
  const [a, b] = [await fresh(100), await fresh()]
  await addFriend(t.db, a.id, b.id, t.clock.now())
  return post('farm_friendsFood', { receive_id: b.id }, a)
})
// Finds the group through its creator's id, unlike farm_chickMove, which takes the chicken's id.
check('farm_together', "the group's farm", () => post('farm_together', { user_id: w.alice.id }, w.bob))
check(
  'farm_peopleList',
  'first page',
  () => post('farm_peopleList', { page: 1, number: 10 }, w.alice),
  (d) => d.list.length > 0,
)
// Page 50 at 10 a page starts after 490 lines, far more than the users these cases register.
check(
  'farm_peopleList',
  'past the end',
  () => post('farm_peopleList', { page: 50, number: 10 }, w.alice),
  (d) => d.list.length === 0,
)

// ---------------------------------------------------------------- grain
check(
  'farm_more',
  'tasks',
  () => post('farm_more', {}, w.alice),
  (d) => d.list.length > 0,
)
check(
  'farm_more',
  'none',
  () => postBare('farm_more'),
  (d) => d.list.length === 0,
)
// The reply holds two separate task lists; both must be filled, or one row schema would pass
// without having seen a row.
check(
  'farm_coll',
  'tasks',
  () => post('farm_coll', {}, w.alice),
  (d) => d.list.length > 0 && d.mouth.length > 0,
)
check(
  'farm_coll',
  'none',
  () => postBare('farm_coll'),
  (d) => d.list.length === 0 && d.mouth.length === 0,
)
check(
  'farm_task',
  'packages',
  () => post('farm_task', {}, w.alice),
  (d) => d.list.length > 0,
)
check(
  'farm_task',
  'none on sale',
  () => postBare('farm_task'),
  (d) => d.list.length === 0,
)
// Counts the one paid order from set-up. The cashier case below therefore orders as a new user and
// not as alice.
check(
  'farm_taskFood',
  'a paid order',
  () => post('farm_taskFood', { page: 1, number: 10 }, w.alice),
  (d) => d.list.length === 1,
)
check('farm_taskFood', 'none', () => post('farm_taskFood', { page: 1, number: 10 }, w.newbie))
// Covers the sandbox form of the order; the production block calls the same endpoint for the
// payment provider's form.
check('farm_payTask', 'sandbox cashier', async () => {
  const pkg = await t.db.selectFrom('grain_packages').select('id').executeTakeFirstOrThrow()
  return post('farm_payTask', { id: pkg.id }, await fresh())
})
// Exactly bob and carol. Registering anyone else with alice's code in an earlier case would change
// the count.
check(
  'farm_invite',
  'invited friends',
  () => post('farm_invite', { page: 1, number: 10 }, w.alice),
  (d) => d.invite.data.list.length === 2,
)
check('farm_invite', 'none', () => post('farm_invite', { page: 1, number: 10 }, w.newbie))
check(
  'farm_collarGift',
  'collected',
  () => post('farm_collarGift', {}, w.alice),
  (d) => d.food > 0,
)

// ---------------------------------------------------------------- vouchers
check(
  'farm_ticket',
  'first page with the entry ad',
  () => post('farm_ticket', { page: 1, number: 10 }, w.alice),
  (d) => d.egg !== undefined && d.wide !== undefined && 'id' in d.wide && d.list.list.length > 0,
)
// On the first page wide is present even when there is no ad, then without an id. That differs
// from a later page, where first-page members are left out.
check(
  'farm_ticket',
  'first page, no entry ad',
  () => postBare('farm_ticket', { page: 1, number: 10 }),
  (d) => d.wide !== undefined && !('id' in d.wide),
)
// egg belongs to the first page alone, so here the schema has to accept a reply that lacks it.
check(
  'farm_ticket',
  'later page',
  () => post('farm_ticket', { page: 2, number: 10 }, w.alice),
  (d) => d.egg === undefined,
)
// Gives alice a voucher on top of those from set-up, so the wallet case below asks which states
// are present and not how many vouchers there are.
check('farm_eggTicket', 'issued', () => post('farm_eggTicket', {}, w.alice))
// Set-up stores only the statuses 0 and 1. The 2 comes from the voucher stored as 0 whose validity
// ended at now - 1. At least one voucher must also show an expiry, so both forms of expiretime are
// covered.
check(
  'farm_myEggTicket',
  'every state',
  () => post('farm_myEggTicket', { page: 1, number: 10 }, w.alice),
  (d) =>
    [0, 1, 2].every((s) => d.list.list.some((v) => v.status === s)) && d.list.list.some((v) => v.expiretime),
)
check('farm_myEggTicket', 'open only', () =>
  post('farm_myEggTicket', { page: 1, number: 10, status: 0 }, w.alice),
)
check('farm_myEggTicket', 'none', () => post('farm_myEggTicket', { page: 1, number: 10 }, w.newbie))
// Uses up alice's oldest open voucher. The farm_order case after it reads this exchange.
check(
  'farm_ticketEgg',
  'exchanged',
  async () => exchangeAtFirstDevice((await openVouchers())[0]),
  (d) => d.numbers === 1,
)
// Needs the exchange above. The voucher that set-up stored with status 1 is not expected here, so
// the count is 1 and not 2.
check(
  'farm_order',
  'an exchange',
  () => post('farm_order', { page: 1, number: 10 }, w.alice),
  (d) => d.list.length === 1,
)
check('farm_order', 'none', () => post('farm_order', { page: 1, number: 10 }, w.newbie))
// Called without a token, as a guest. If no shop came back, the gap test would pass, since
// undefined differs from an empty text, but the mach test would then fail, so an empty list cannot
// slip through.
check(
  'system_partnerShop',
  'near a position',
  () => t.post('system_partnerShop', { page: 1, number: 10, lat: 39.9, lng: 116.4 }),
  (d) => d.list.data.list[0]?.gap !== '' && d.list.data.list[0]?.mach.length === 1,
)
// The keyword is the start of the shop's name, 一号店. Without a position there is no distance, and
// gap is an empty text.
check(
  'system_partnerShop',
  'no position',
  () => t.post('system_partnerShop', { page: 1, number: 10, keyword: '一号' }),
  (d) => d.list.data.list[0]?.gap === '',
)
check(
  'system_partnerShop',
  'nothing found',
  () => t.post('system_partnerShop', { page: 1, number: 10, keyword: '没有这家店' }),
  (d) => d.list.data.list.length === 0,
)

// ---------------------------------------------------------------- circle
check(
  'circle_forum',
  'a guest, first page',
  () => t.post('circle_forum', { page: 1, number: 10 }),
  (d) => d.list.list.length === 2,
)
check('circle_forum', 'signed in', () => post('circle_forum', { page: 1, number: 10 }, w.alice))
check('circle_forum', 'past the end', () => post('circle_forum', { page: 9, number: 10 }, w.alice))
// Wants a single post with both a file and a like, which is the one set-up gave media and alice's
// like.
check(
  'circle_forumMine',
  'own posts',
  () => post('circle_forumMine', { page: 1, number: 10 }, w.alice),
  (d) => d.list.list.some((p) => p.file !== '' && p.isgreat === 1),
)
check('circle_forumMine', 'none', () => post('circle_forumMine', { page: 1, number: 10 }, w.newbie))
// Kept below the guest case, which counts exactly two posts in the circle.
check('circle_forumAdd', 'posted', () =>
  post('circle_forumAdd', { name: '新鲜鸡蛋', longitude: 116.41, dimension: 39.91 }, w.carol),
)
// Inserts a post of its own to delete, so the two shared posts remain for the detail, comment and
// share cases.
check('circle_forumDel', 'deleted', async () => {
  const { id } = await t.db
    .insertInto('posts')
    .values({ user_id: w.carol.id, name: '删掉', created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return post('circle_forumDel', { forum_id: id }, w.carol)
})
// Must run before the reply case below, which adds a second reply under this same comment and
// would make the length 2.
check(
  'circle_forumDetail',
  'with comments and a reply',
  () => post('circle_forumDetail', { forum_id: w.posts.withMedia, page: 1, number: 10 }, w.bob),
  (d) => d.says.list[0]?.says.length === 1,
)
check('circle_forumDetail', 'later page of comments', () =>
  post('circle_forumDetail', { forum_id: w.posts.withMedia, page: 2, number: 10 }, w.bob),
)
check('circle_forumGreat', 'liked', () => post('circle_forumGreat', { forum_id: w.posts.plain }, w.bob))
check('circle_forumSay', 'a comment', () =>
  post('circle_forumSay', { forum_id: w.posts.plain, content: '早' }, w.carol),
)
check('circle_forumSay', 'a reply', () =>
  post('circle_forumSay', { forum_id: w.posts.withMedia, content: '同意', reply_id: w.comment }, w.carol),
)
// Newbie's comment is made and deleted within the case, so the circle_sayMine case for newbie
// still finds none afterwards.
check('circle_forumSayDel', 'deleted', async () => {
  const { id } = await addComment(
    t.db,
    { postId: w.posts.plain, userId: w.newbie.id, content: '嗯' },
    t.clock.now(),
    '',
  )
  return post('circle_forumSayDel', { say_id: id }, w.newbie)
})
check('circle_sayGreat', 'liked', () => post('circle_sayGreat', { say_id: w.comment }, w.alice))
// Bob's comment sits under the post with pictures, so images is filled; a comment under the plain
// post would not show that form.
check(
  'circle_sayMine',
  'own comments',
  () => post('circle_sayMine', { page: 1, number: 10 }, w.bob),
  (d) => d.list.list.some((c) => c.images !== ''),
)
check('circle_sayMine', 'none', () => post('circle_sayMine', { page: 1, number: 10 }, w.newbie))
check('circle_share', 'with pictures', () =>
  post('circle_share', { param: shareParam({ id: w.posts.withMedia }) }, w.alice),
)
check('circle_share', 'without pictures', () =>
  post('circle_share', { param: shareParam({ id: w.posts.plain }) }, w.alice),
)

// ---------------------------------------------------------------- partners
check(
  'partner_index',
  'regional',
  () => post('partner_index', {}, w.net.R),
  (d) => d.income.total !== '0.00',
)
check('partner_index', 'shopkeeper', () => post('partner_index', {}, w.net.S1))
// Class 1 is the partner's own income: there are orders, but no partners below to choose from, so
// option is empty.
check(
  'partner_income',
  'own income',
  () => post('partner_income', { page: 1, number: 10, class: 1 }, w.net.S1),
  (d) => d.order.list.length > 0 && d.option.length === 0,
)
// The length is tested as well because every is true for an empty list. The options of this class
// carry a community_id, those of the next case do not; together they cover the optional member.
check(
  'partner_income',
  "community partners' income",
  () => post('partner_income', { page: 1, number: 10, class: 2 }, w.net.R),
  (d) => d.option.length > 0 && d.option.every((o) => o.community_id !== undefined),
)
check(
  'partner_income',
  "shopkeepers' income",
  () => post('partner_income', { page: 1, number: 10, class: 3 }, w.net.C1),
  (d) => d.option.length > 0 && d.option.every((o) => o.community_id === undefined),
)
check('partner_income', 'later page', () =>
  post('partner_income', { page: 2, number: 10, class: 1 }, w.net.S1),
)
check(
  'partner_manager',
  'community partners',
  () => post('partner_manager', { page: 1, number: 10, class: 2 }, w.net.R),
  (d) => d.list.length === 2,
)
// Looks for a shopkeeper whose community_id is 0, so that value passes through the schema next to
// the others.
check(
  'partner_manager',
  'shopkeepers',
  () => post('partner_manager', { page: 1, number: 10, class: 3 }, w.net.R),
  (d) => d.list.some((p) => p.community_id === 0),
)
check(
  'partner_myMchine',
  'own devices',
  () => post('partner_myMchine', { page: 1, number: 10 }, w.net.S1),
  (d) => d.list.length === 2,
)
check(
  'partner_machine',
  'devices below',
  () => post('partner_machine', { page: 1, number: 10, class: 3 }, w.net.R),
  (d) => d.list.length > 0,
)
check(
  'partner_machine',
  'past the end',
  () => post('partner_machine', { page: 9, number: 10 }, w.net.R),
  (d) => d.list.length === 0,
)
check('partner_aisle', 'aisles', () => post('partner_aisle', { mch_id: w.net.d.d1 }, w.net.S1))
// Several aisles go in one text, separated by commas. This restocking is read again by the
// deliveries case below.
check('partner_openDoor', 'restocked', () =>
  post('partner_openDoor', { mch_id: w.net.d.d2, aisle: '1,2' }, w.net.S1),
)
// Leaves a repair under way for S2, which the partner_myMchine case below depends on.
check('partner_machRepair', 'asked', () => post('partner_machRepair', { machine_id: w.net.d.d3 }, w.net.S2))
// number is sent as text, the way a form carries it.
check('partner_machGoods', 'ordered', () =>
  post('partner_machGoods', { machine_id: w.net.d.d4, number: '5', message: '尽快' }, w.net.S3),
)
// Reads S2's list after the repair request above; the build_status of 0 appears in the first
// device. Moving this case up would lose that state.
check(
  'partner_myMchine',
  'repair and order under way',
  () => post('partner_myMchine', { page: 1, number: 10 }, w.net.S2),
  (d) => d.list[0]?.build_status === 0,
)
// Comes after the restocking at partner_openDoor, since a delivery has to exist for R to see one.
check(
  'partner_machGoodsLog',
  'deliveries',
  () => post('partner_machGoodsLog', { page: 1, number: 10 }, w.net.R),
  (d) => d.list.length > 0,
)
// R2 is a partner with no deliveries in this network, which gives the empty list without needing
// another service.
check('partner_machGoodsLog', 'none', () => post('partner_machGoodsLog', { page: 1, number: 10 }, w.net.R2))
check(
  'partner_machReceiveLog',
  'collections',
  () => post('partner_machReceiveLog', { page: 1, number: 10 }, w.net.R),
  (d) => d.list.length > 0,
)
check('partner_machReceiveLog', 'none', () =>
  post('partner_machReceiveLog', { page: 1, number: 10 }, w.net.R2),
)

describe('reply schemas against the demo service', () => {
  // In the table's order: later cases read what earlier ones made (the exchange, the restocking).
  it.each(cases)('$key: $state', async ({ key, call, holds }) => {
    // The schema is checked before the state, so a refused or malformed reply is reported as such
    // and holds never sees it.
    const data = await described(key, call())
    if (holds) expect(holds(data as never)).toBe(true)
  })
})

// A second service with production settings, for the two replies whose content comes from outside:
// the payment provider's order and a view confirmed by the ad network. Both partners are fakes
// running with the test.
describe('reply schemas against a production service', () => {
  const ads = fakeAdNetwork()
  let payment: FakePaymentProvider
  let prod: TestApp
  beforeAll(async () => {
    // The provider and the service need each other: the service's settings want the running
    // provider, and the provider wants the service's clock. Passing a function solves this, as
    // prod is read when the provider asks for the time and not here.
    payment = await startFakePaymentProvider(() => prod.clock.now())
    prod = await build({
      seed: ['grain'],
      env: productionEnv({ smsUrl: 'http://127.0.0.1:9/none', payment, ads }),
    })
  })
  afterAll(async () => {
    // The service goes first, so the provider it talks to is still there while it closes.
    await prod?.close()
    await payment?.close()
  })

  it("passes the payment provider's order to the cashier", async () => {
    const u = await prod.register()
    const pkg = await prod.db.selectFrom('grain_packages').select('id').executeTakeFirstOrThrow()
    const data = await described('farm_payTask', prod.post('farm_payTask', { id: pkg.id }, u.token))
    // Shows that the reply is the provider's form of the order, the other branch of the schema's
    // union.
    expect(data).toHaveProperty('sign_type')
  })

  it('reports a view the ad network vouched for', async () => {
    const u = await prod.register()
    const task = await prod.db
      .selectFrom('tasks')
      .select('id')
      .where('type', '=', GRAIN_TASK_TYPE.more)
      .executeTakeFirstOrThrow()
    // The view is started first, so the callback below has one to vouch for.
    await prod.post('farm_wideTime', { type: GRAIN_TASK_TYPE.more, task_id: task.id }, u.token)
    const params = ads.callback({ userId: u.id, taskId: task.id, type: GRAIN_TASK_TYPE.more })
    // The ad network's own request: a GET with the parameters in the query and no user token.
    // User, task and type are named in those parameters.
    const vouched = await prod.app.inject({
      method: 'GET',
      url: `/ads/reward-callback?${new URLSearchParams(params)}`,
    })
    expect(vouched.json()).toEqual({ isValid: true })
    // The clock is not moved here, unlike in the demo case. What comes between start and claim is
    // the network's callback.
    const data = await described(
      'farm_taskLog',
      prod.post('farm_taskLog', { task_id: task.id, type: GRAIN_TASK_TYPE.more }, u.token),
    )
    expect(data).toMatchObject({ finish: 1 })
  })
})

type Data<K extends Key> = z.infer<Replies[K]>
/**
 * The type of one row from a function that resolves to a list, for domain functions whose row type
 * has no name of its own. The never parameters let functions with different arguments fit.
 */
type Row<T extends (...args: never[]) => Promise<unknown[]>> = Awaited<ReturnType<T>>[number]
/**
 * Picks the member with a numeric id out of a union, leaving the empty form of an ad slot aside.
 * It is the type counterpart of the 'id' in d.wide tests above.
 */
type Slot<T> = Extract<T, { id: number }>

describe('the schemas of these areas', () => {
  // Checked by the type check: each schema's type is the one its domain function returns, so an
  // optional member or a literal type cannot drift from what the service writes.
  it("agree with the domain's reply types", () => {
    // These calls do nothing when the test runs, so a mismatch appears in the type check and not
    // as a failed test.
    expectTypeOf<Data<'farm_fram'>['chick']>().toEqualTypeOf<VisitChick>()
    expectTypeOf<Data<'farm_wheat'>['wheat'][number]>().toEqualTypeOf<Pickup>()
    expectTypeOf<Data<'farm_myFriends'>['list'][number]>().toEqualTypeOf<FriendLine>()
    expectTypeOf<Slot<Data<'farm_myFriends'>['wide']>>().toEqualTypeOf<AdSlot>()
    expectTypeOf<Data<'farm_foodList'>['hey']['list'][number]>().toEqualTypeOf<FeedLine>()
    expectTypeOf<Data<'farm_foodList'>['food']['data']['list'][number]>().toEqualTypeOf<GiftLine>()
    expectTypeOf<Data<'farm_eggLog'>['list'][number]>().toEqualTypeOf<EggLine>()
    expectTypeOf<Data<'farm_taskLog'>>().toEqualTypeOf<Credited>()
    expectTypeOf<Data<'farm_synovial'>['list']['self'][number]>().toEqualTypeOf<OwnGroup>()
    expectTypeOf<Data<'farm_synovial'>['list']['other'][number]>().toEqualTypeOf<JoinedGroup>()
    expectTypeOf<Data<'farm_chickMove'>['list'][number]>().toEqualTypeOf<ActivityLine>()
    expectTypeOf<Data<'farm_other'>['chick']>().toEqualTypeOf<VisitChick>()
    expectTypeOf<Data<'farm_peopleList'>['my']>().toEqualTypeOf<BoardLine>()
    expectTypeOf<Data<'farm_more'>['list'][number]>().toEqualTypeOf<AdTaskRecord>()
    expectTypeOf<Data<'farm_coll'>['mouth'][number]>().toEqualTypeOf<BrowseTaskRecord>()
    expectTypeOf<Data<'farm_coll'>['foodDate']>().toEqualTypeOf<TodayGrain['foodDate']>()
    expectTypeOf<Data<'farm_task'>['list'][number]>().toEqualTypeOf<PackageRecord>()
    expectTypeOf<Data<'farm_taskFood'>['list'][number]>().toEqualTypeOf<PurchaseRecord>()
    // Both forms of the order are named, sandbox and gateway. The table covers the first with a
    // real reply and the production block the second.
    expectTypeOf<Data<'farm_payTask'>>().toEqualTypeOf<OrderInfo | GatewayOrderInfo>()
    expectTypeOf<Data<'farm_invite'>['invite']['data']['list'][number]>().toEqualTypeOf<InvitedFriend>()
    expectTypeOf<Data<'farm_ticket'>['list']['list'][number]>().toEqualTypeOf<Row<typeof exchangeRecords>>()
    expectTypeOf<Data<'farm_myEggTicket'>['list']['list'][number]>().toEqualTypeOf<Row<typeof walletPage>>()
    expectTypeOf<Data<'farm_order'>['list'][number]>().toEqualTypeOf<Row<typeof redemptionPage>>()
    expectTypeOf<Data<'system_partnerShop'>['list']['data']['list'][number]>().toEqualTypeOf<
      Row<typeof searchShops>
    >()
    expectTypeOf<Data<'circle_forum'>['list']['list'][number]>().toEqualTypeOf<PostRecord>()
    expectTypeOf<Data<'circle_forum'>['list']['switch']>().toEqualTypeOf<PostingSwitch>()
    expectTypeOf<Data<'circle_forumDetail'>['says']['list'][number]>().toEqualTypeOf<CommentRecord>()
    expectTypeOf<Data<'circle_forumSay'>>().toEqualTypeOf<CommentRecord>()
    expectTypeOf<Data<'circle_sayMine'>['list']['list'][number]>().toEqualTypeOf<OwnCommentRecord>()
    expectTypeOf<Data<'circle_share'>>().toEqualTypeOf<ShareRecord>()
    expectTypeOf<Data<'partner_index'>['income']>().toEqualTypeOf<IncomeSummary>()
    expectTypeOf<Data<'partner_income'>>().toEqualTypeOf<IncomePage>()
    // Both ways: equality does not see through a union of intersections.
    expectTypeOf<Data<'partner_manager'>['list'][number]>().toExtend<ManagedPartner>()
    expectTypeOf<ManagedPartner>().toExtend<Data<'partner_manager'>['list'][number]>()
    expectTypeOf<Data<'partner_myMchine'>['list'][number]>().toEqualTypeOf<DeviceRecord>()
    expectTypeOf<Data<'partner_machine'>>().toEqualTypeOf<DevicePage>()
    expectTypeOf<Data<'partner_aisle'>['aisle'][number]>().toEqualTypeOf<AisleRecord>()
    // The domain's result has an id that the reply does not carry, so it is taken out before
    // comparing.
    expectTypeOf<Data<'partner_openDoor'>>().toEqualTypeOf<Omit<DoorOpening, 'id'>>()
    expectTypeOf<Data<'partner_machGoodsLog'>['list'][number]>().toEqualTypeOf<ReplenishmentLine>()
    expectTypeOf<Data<'partner_machReceiveLog'>['list'][number]>().toEqualTypeOf<CollectionLine>()
  })

  it('cover exactly the endpoints their routes register', () => {
    // The keys are gathered as a plain list, not a set, so an endpoint registered in two areas
    // appears twice and fails the comparison. It works both ways: a schema without a route fails
    // just as a route without a schema does.
    const registered = [
      farmEndpoints,
      farmSocialEndpoints,
      farmTaskEndpoints,
      grainEndpoints,
      voucherEndpoints,
      circleEndpoints,
      partnerEndpoints,
    ].flatMap((area) => Object.keys(area))
    expect(Object.keys(replies).sort()).toEqual([...registered].sort())
  })

  it('are each checked against a real reply', () => {
    // Counts the entries in the table, not whether they passed; calls in the production block are
    // not part of it. On failure the difference from the empty list names the endpoints that still
    // need a case.
    const checked = new Set(cases.map((c) => c.key))
    expect(Object.keys(replies).filter((key) => !checked.has(key as Key))).toEqual([])
  })
})
