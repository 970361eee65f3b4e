/*
 * Reply schemas for group chickens, visits to friends and the ranking board. The common person
 * fields are spread into the member and group shapes, which farm_synovial then splits into the
 * user's own group and the joined ones. Actions such as creating, reminding or removing answer
 * null.
 */
import { z } from 'zod'
import { adSlotOrNone, chick, listOf } from './shared.js'

/**
 * A plain object of fields, not a schema, so that it can be spread into the object schemas below.
 */
const person = { user_id: z.number(), avatar: z.string(), username: z.string() }

/**
 * z.literal with a list accepts either value and nothing else, so a `msg` of 2 or true is refused.
 */
const member = z.object({
  ...person,
  egg: z.number().describe("eggs laid from the member's meals"),
  food: z.number().describe("grain the member fed, in eggs' worth (one decimal)"),
  msg: z.literal([0, 1]).describe('1 when reminded to feed today'),
})

/** The group the user created; `id` is its chicken's. */
const ownGroup = z.object({
  id: z.number(),
  ...person,
  egg_num: z.number(),
  hey_egg: z.number().describe("eggs laid from the creator's own meals"),
  hey_food: z.number().describe("grain the creator fed, in eggs' worth"),
  member: z.array(member),
})

/**
 * A joined group carries no member list and no separate share for its creator, unlike the user's
 * own.
 */
const joinedGroup = z.object({ id: z.number(), ...person, egg_num: z.number() })

/**
 * Not the shape of the same name in farm.ts: this one has an avatar and no `status`.
 */
const feeding = z.object({
  id: z.number(),
  avatar: z.string(),
  username: z.string(),
  createtime: z.string(),
  food: z.number(),
})

const boardLine = z.object({ id: z.number(), avatar: z.string(), username: z.string(), eggCount: z.number() })

const poster = z.object({ url: z.string().describe('path of the poster picture on the service') })

/**
 * Limits given only in a description are not checked: a second group in `self` would still parse,
 * so the handler has to keep to one.
 */
export const farmSocialReplies = {
  farm_synovial: z.object({
    wide: adSlotOrNone,
    list: z.object({ self: z.array(ownGroup).describe('at most one'), other: z.array(joinedGroup) }),
  }),
  farm_chickCreate: z.null(),
  farm_andChickCreate: z.null(),
  farm_andChickImg: poster,
  farm_andMessage: z.null(),
  farm_chickMove: listOf(feeding),
  farm_chickDel: z.null(),
  farm_chickMemberDel: z.null(),
  farm_myQrcode: poster,
  farm_other: z.object({
    user: z.object({ id: z.number(), username: z.string(), avatar: z.string() }),
    chick,
    chickGift: z.string().describe('the question asked before a gift'),
  }),
  farm_friendsFood: z.null(),
  farm_together: z.object({
    chick: z
      .array(chick.extend({ avatar: z.string(), username: z.string() }))
      .describe('the group chicken, alone'),
  }),
  farm_peopleList: z.object({
    my: boardLine,
    ranking: z.number().describe('1 = first'),
    list: z.array(boardLine),
  }),
}
