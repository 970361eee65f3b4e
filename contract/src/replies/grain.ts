/*
 * Reply schemas for earning, buying and being given grain: ad and browse tasks, grain packages,
 * the payment order and invitations. The order's common fields are spread into both forms of the
 * payment reply, so a field added there is required of both.
 */
import { z } from 'zod'
import { adTask, listOf } from './shared.js'

const browseTask = z.object({
  image: z.string(),
  name: z.string(),
  title: z.string(),
  button: z.string(),
  type: z.number().describe('the screen the button opens'),
})

/**
 * Text, because a number would lose its trailing zeros: 12.50 would go out as 12.5. The order's
 * `total_fee` is in fen, so the same amount there is "1250".
 */
const money = z.string().describe('yuan with two decimals')

/** What the platform's cashier is handed unchanged. */
const order = {
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  out_trade_no: z.string(),
  total_fee: z.string().describe('amount in fen'),
  body: z.string(),
  sign: z.string(),
}

const invited = z.object({
  id: z.number(),
  receive: z.string().describe("the invited friend's name"),
  receive_avatar: z.string(),
  createtime: z.string(),
})

/**
 * `finish` rounds down, so 2 of 3 tasks gives 66 and 100 means all are done. The payment union is
 * tried in order: an order lacking `package` or `sandbox` fails the first form and passes the
 * second only with `sign_type` "RSA".
 */
export const grainReplies = {
  farm_more: z.object({ list: z.array(adTask), msg: z.string() }),
  farm_coll: z.object({
    finish: z.number().describe("percentage of today's tasks done, rounded down"),
    friend: z.number().describe('grain for an accepted invitation'),
    foodDate: z.object({
      count: z.number().describe("grams today's tasks pay in all"),
      yes: z.number(),
      no: z.number(),
    }),
    list: z.array(adTask),
    mouth: z.array(browseTask),
    msg: z.string(),
  }),
  farm_task: listOf(z.object({ id: z.number(), food: z.number(), money })),
  farm_taskFood: listOf(z.object({ id: z.number(), food: z.number(), money, createtime: z.string() })),
  /** The demo's sandbox cashier, or the payment provider's (signed with RSA, without `package`). */
  farm_payTask: z.union([
    z.object({ ...order, package: z.string(), sandbox: z.string() }),
    z.object({ ...order, sign_type: z.literal('RSA') }),
  ]),
  farm_invite: z.object({
    expire: z.number().describe('hour of the day at which uncollected rewards lapse'),
    invite: z.object({ data: listOf(invited) }),
  }),
  farm_collarGift: z.object({ food: z.number() }),
}
