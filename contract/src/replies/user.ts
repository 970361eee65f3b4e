import { z } from 'zod'
import { post } from './shared.js'

/** The user record as the app stores it: flat, since the profile screen posts it back as a form. */
const userRecord = z.object({
  id: z.number(),
  /** Only in the replies that log in. */
  token: z.string().optional(),
  mobile: z.string(),
  username: z.string(),
  realName: z.string(),
  code: z.string(),
  avatar: z.string(),
  /** 0 女, 1 男, "" not chosen yet. */
  gender: z.union([z.number(), z.literal('')]),
  birthday: z.string(),
  home: z.string(),
  bio: z.string(),
  food: z.number(),
  egg: z.number(),
  createtime: z.number(),
})

const loggedIn = z.object({ userinfo: userRecord })

export const userReplies = {
  user_register: loggedIn,
  user_login: loggedIn,
  user_mobilelogin: loggedIn,
  user_logout: z.null(),
  user_destroy: z.null(),
  user_resetpwd: z.null(),
  user_changemobile: z.null(),
  userInfo: z.object({ data: userRecord }),
  user_profile: loggedIn,
  user_demo: z.object({
    user: z.object({
      id: z.number(),
      avatar: z.string(),
      username: z.string(),
      code: z.string(),
      bio: z.string(),
      msgTotal: z.number(),
    }),
    role: z.array(z.number()),
    invite: z.object({ people: z.number(), food: z.number() }),
    /** Whether the partner console may be entered. */
    switch: z.object({ status: z.number(), msg: z.string() }),
    list: z.object({ total: z.number(), page: z.number(), number: z.number(), list: z.array(post) }),
  }),
}
