/*
 * Reply schemas for the user's own yard: the chicken, today's pick-ups, friends, the newcomer gift
 * and the food and egg logs. The chicken, ad and list shapes are shared with other areas, and the
 * row shapes here are wrapped by them into lists.
 */
import { z } from 'zod'
import { adSlotOrNone, adTask, chick, listOf } from './shared.js'

/** Today's pick-ups on the yard that still have views to give. */
const pickup = adTask.omit({ title: true })

const friend = z.object({
  user_id: z.number(),
  avatar: z.string(),
  username: z.string(),
  egg: z.number().describe("eggs on the friend's own chicken's counter"),
})

/**
 * `status` tells the two kinds of feeding apart, since both appear in the same log.
 */
const feeding = z.object({
  id: z.number(),
  username: z.string(),
  food: z.number(),
  status: z.literal([0, 1]).describe('0 the keeper fed their own chicken, 1 someone else did'),
  createtime: z.string(),
})

const gift = z.object({
  id: z.number(),
  user: z.string().describe("the giver's name"),
  food: z.number(),
  createtime: z.string(),
})

const eggLine = z.object({ id: z.number(), username: z.string(), number: z.number(), createtime: z.string() })

/**
 * The two logs of farm_foodList nest differently: feedings are read at `hey.list`, gifts at
 * `food.data.list`. In farm_fram, `egg.eat` of 30 with `egg.count` of 120 means a quarter of the
 * next egg.
 */
export const farmReplies = {
  farm_fram: z.object({
    chick,
    egg: z.object({
      eat: z.number().describe('grams eaten towards the next egg'),
      count: z.number().describe('grams one egg takes'),
    }),
    user: z.object({
      food: z.number(),
      egg: z.number(),
      receive: z.number().describe('1 once the newcomer gift was received'),
    }),
  }),
  farm_wheat: z.object({ wheat: z.array(pickup), msg: z.string() }),
  farm_heyChick: z.null(),
  farm_myFriends: z.object({ list: z.array(friend), wide: adSlotOrNone }),
  farm_friends: z.null(),
  farm_friendsDel: z.null(),
  system_userWelfare: z.object({ food: z.number(), egg: z.number() }),
  system_userWelfareConfirm: z.null(),
  farm_foodList: z.object({
    hey: listOf(feeding),
    food: z.object({ data: listOf(gift) }),
    wide: adSlotOrNone,
  }),
  farm_eggLog: listOf(eggLine),
}
