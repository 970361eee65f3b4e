/** Tutorial videos: short clips of our own under assets/videos, served at /media/. */
import type { SeedStep } from './index.js'

export const tutorials: SeedStep = {
  name: 'tutorials',
  async run({ db }) {
    await db
      .insertInto('tutorial_videos')
      .values([
        // Paths start with "/": the tutorial screen appends them to the origin as they are.
        {
          name: '喂养小鸡',
          title: '喂粮、看进度条，小鸡吃够了就下蛋',
          file: '/media/videos/feeding.mp4',
          sort: 1,
        },
        {
          name: '领取粮食',
          title: '每日任务、看广告、邀请好友都能得粮食',
          file: '/media/videos/tasks.mp4',
          sort: 2,
        },
        {
          name: '兑换鸡蛋',
          title: '鸡蛋换蛋票，到门店扫码领取真鸡蛋',
          file: '/media/videos/exchange.mp4',
          sort: 3,
        },
      ])
      .execute()
  },
}
