/**
 * Messages: standing system notices that every user finds in the message list, whenever they
 * joined, and for the demo accounts (when they exist) a co-raising and an in-app message.
 */
import { MESSAGE_TYPE } from '../../domain/messages/messages.js'
import type { SeedStep } from './index.js'

/** In the order the list shows them. */
export const WELCOME_MESSAGES: { type: number; message: string }[] = [
  {
    type: MESSAGE_TYPE.system,
    message:
      '欢迎来到Venlaro！在农场里养一只小鸡：小鸡吃粮食就会下蛋，攒下的鸡蛋变成蛋票，到附近的终端设备扫码就能领到真的鸡蛋。',
  },
  {
    type: MESSAGE_TYPE.system,
    message:
      '怎样获得粮食：在农场的“领粮食”里完成看视频、浏览页面等任务，或邀请好友注册，都能领到粮食；粮食不够时也可以在农场购买粮食包。',
  },
  {
    type: MESSAGE_TYPE.inApp,
    message:
      '邀请好友一起养鸡：在“我的”页面点“邀请好友”，把邀请海报分享给朋友，好友扫码注册后你就能领取邀请粮食。',
  },
]

/** For the demo accounts, so each kind of message can be seen at once. */
const DEMO_MESSAGES: { type: number; message: string }[] = [
  {
    type: MESSAGE_TYPE.coRaising,
    message: '和好友一起合养一只小鸡，下蛋更快，收益共同放入创建人的账户里。去农场看看“合养”吧！',
  },
  { type: MESSAGE_TYPE.inApp, message: '你的小鸡正在等你喂食，记得每天来农场看看它哦。' },
]

export const messages: SeedStep = {
  name: 'messages',
  async run({ db, settings, now }) {
    await db
      .insertInto('messages')
      // Written last to first: the list shows the newest first, so the welcome comes out on top.
      .values(
        [...WELCOME_MESSAGES]
          .reverse()
          .map((m) => ({ user_id: null, type: m.type, message: m.message, standing: 1, created_at: now })),
      )
      .execute()
    if (!settings.demo) return
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('username', 'in', ['demo', 'regional', 'community', 'shopkeeper'])
      .execute()
    if (!demo.length) return
    await db
      .insertInto('messages')
      .values(
        demo.flatMap((u) =>
          DEMO_MESSAGES.map((m) => ({ user_id: u.id, type: m.type, message: m.message, created_at: now })),
        ),
      )
      .execute()
  },
}
