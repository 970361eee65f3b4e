/** Payment orders and refunds, users with their ledgers, redemptions, and the figures by day. */
import { z } from 'zod'
import { count, maybeNumber, maybeText, pageInput, pageOf, shownTime, type AreaEntries } from './shared.js'

/**
 * Becomes "" when left out or blank, so a handler gets a text in either case.
 */
const search = z.string().trim().max(40).default('')

/**
 * An unpaid order has null in `paid_at` but "" in `paytime`; test the one that is being read.
 */
const order = z.object({
  id: z.number(),
  user_id: z.number(),
  username: z.string(),
  mobile: maybeText,
  food: z.number(),
  price_fen: z.number(),
  out_trade_no: z.string(),
  status: z.number(),
  created_at: z.number(),
  paid_at: maybeNumber,
  createtime: shownTime,
  paytime: z.string().describe('empty until paid'),
})

/**
 * `total_fee` is text here, while an order's `price_fen` is a number: convert before comparing.
 * `out_trade_no` is the member both share.
 */
const notice = z.object({
  id: z.number(),
  out_trade_no: z.string(),
  transaction_id: z.string(),
  total_fee: z.string(),
  outcome: z.string(),
  received_at: z.number(),
  receivetime: shownTime,
})

/**
 * Kept as plain members so the list can add `createtime`, which the detail reply leaves out.
 */
const userColumns = {
  id: z.number(),
  username: z.string(),
  mobile: maybeText,
  real_name: z.string(),
  grain: z.number(),
  eggs: z.number(),
  eggs_laid: z.number(),
  disabled_at: maybeNumber,
  closed_at: maybeNumber,
  created_at: z.number(),
}

/**
 * Grain and eggs use the same line, and nothing in it says which it is; only the array it arrives
 * in does.
 */
const ledgerLine = z.object({
  id: z.number(),
  delta: z.number(),
  balance_after: z.number(),
  kind: z.string(),
  ref: maybeText,
  created_at: z.number(),
  createtime: shownTime,
})

const redemption = z.object({
  id: z.number(),
  username: z.string(),
  mobile: maybeText,
  device: z.string(),
  numbers: z.number(),
  status: z.number(),
  created_at: z.number(),
  createtime: shownTime,
})

/**
 * Grain in and out are separate figures, so a net change has to be worked out by the reader.
 */
const day = z.object({
  day: z.string().describe('YYYY-MM-DD, China time'),
  newUsers: z.number(),
  activeUsers: z.number(),
  grainIn: z.number(),
  grainOut: z.number(),
  eggsLaid: z.number(),
  redeemed: z.number(),
})

/**
 * `days` arrives as text and is coerced: "30" gives 30 and an absent value gives 14, while "0",
 * "91" and "" (coerced to 0) are refused. The order `status` filter stays text, so "" can mean
 * none chosen and remain distinct from "0". The two ledgers in the user detail are plain arrays
 * with no total, unlike the paged lists.
 */
export const peopleEntries = {
  orders_list: {
    input: pageInput.extend({ q: search, status: z.enum(['', '0', '1', '2', '3']).default('') }),
    reply: pageOf(order),
  },
  orders_refund: {
    reply: z.object({ id: z.number(), status: z.number() }),
  },
  orders_notices: { reply: z.object({ list: z.array(notice) }) },
  users_list: {
    input: pageInput.extend({ q: search }),
    reply: pageOf(z.object({ ...userColumns, createtime: shownTime })),
  },
  users_detail: {
    reply: z.object({
      user: z.object(userColumns),
      grain: z.array(ledgerLine),
      eggs: z.array(ledgerLine),
      failures: z.number().describe('password tries now counted against the login'),
    }),
  },
  users_unlock: { reply: z.null() },
  users_disable: {
    input: z.object({ disabled: z.boolean() }),
    reply: z.object({ disabled_at: maybeNumber }),
  },
  redemptions_list: { input: pageInput, reply: pageOf(redemption) },
  figures_days: {
    input: z.object({ days: count(90, 14) }),
    reply: z.object({ days: z.array(day) }),
  },
} as const satisfies AreaEntries
