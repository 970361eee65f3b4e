/**
 * The local circle end to end: a user posts a text with a picture, sees it in the feed under
 * review and then published, likes and comments it, and finds it under own posts. Runs on a
 * service of its own whose review takes a few seconds, leaving the shared one as it is.
 */
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { openApp, pushScreen, screenFor, snap, withOwnService } from './helpers'
import { newUser } from './account-helpers'

const FEED = '/pages/circle/index'
const SEND = '/pages/circle/sendpost'
const DETAIL = '/pages/circle/detail'
const MYPOST = '/pages/user/mypost'
/** Long enough to see the post in review after the return from composing, short enough to wait for. */
const REVIEW_SECONDS = 6
/** 东城区, where the demo posts are. */
const DONGCHENG = { latitude: 39.9288, longitude: 116.416 }
const PHOTO = fileURLToPath(new URL('./fixtures/circle-photo.png', import.meta.url))

const test = withOwnService({ VENLARO_POST_REVIEW_SECONDS: String(REVIEW_SECONDS) })
test.use({ geolocation: DONGCHENG, permissions: ['geolocation'], actionTimeout: 15_000 })

const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * What a pull-down does on the screen shown (the gesture itself is the page host's, tested
 * there); resolves once the new first page has been answered and drawn.
 */
async function pullDown(page: Page) {
  const answered = page.waitForResponse((res) => res.url().endsWith('/api/circle/forum'))
  await page.evaluate(() => {
    const { pages } = (
      window as unknown as {
        __venlaro: { pages: { current(): unknown; dispatch(p: unknown, h: string): void } }
      }
    ).__venlaro
    pages.dispatch(pages.current(), 'pullDownRefresh')
  })
  await answered
  await expect(screenFor(page, FEED).locator('.no-more')).not.toHaveText('加载中')
}

test('a user posts a picture, sees it reviewed into the feed, likes and comments it, and finds it under own posts', async ({
  page,
  request,
  ownService,
}) => {
  const user = await newUser(request, { dataDir: ownService.dataDir })
  const text = `胡同口的早点铺开张了 ${Date.now() % 10000}`
  await openApp(page, FEED, { storage: user.storage })
  const feed = screenFor(page, FEED)
  await expect(feed.locator('.circle__region')).toContainText('东城区')
  await expect(feed.locator('.post-item').first()).toBeVisible()
  await snap(page, 'circle-feed')

  await feed.locator('.circle__compose').click()
  const send = screenFor(page, SEND)
  await expect(send.locator('.cu-custom__content')).toHaveText('发布帖子')
  await send.getByPlaceholder('快说说你看到听到的身边事，添加图片/视频会更容哦得到赞哦').fill(text)
  const chooser = page.waitForEvent('filechooser')
  await send.locator('.sendpost__add').click()
  await page.locator('.van-action-sheet').getByText('选择图片', { exact: true }).click()
  await (await chooser).setFiles(PHOTO)
  await expect(send.locator('.sendpost__tile .sendpost__picture')).toHaveCount(1)
  await send.locator('.sendpost__place').click()
  await page.locator('.venlaro-place').getByPlaceholder('地点名称').fill('东四邮局')
  await page.locator('.venlaro-place').getByRole('button', { name: '确定' }).click()
  await expect(send.locator('.sendpost__address')).toHaveText('东四邮局')
  await snap(page, 'circle-compose')
  await send.locator('.sendpost__publish').click()
  await expect(toast(page)).toHaveText('发布成功')
  await expect(feed).toBeVisible()

  // Back on the feed, a pull-down brings the new post, still in review for its author.
  await pullDown(page)
  const mine = feed.locator('.post-item', { hasText: text })
  await expect(mine.locator('.post-item__status')).toHaveText('审核中')
  await expect(mine.locator('.post-item__picture')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
  await mine.locator('[data-action="like"]').click()
  await expect(toast(page)).toHaveText('帖子正在审核中，请耐心等待！')

  // Once the review time is over, the next read publishes it.
  await expect(async () => {
    await pullDown(page)
    await expect(mine).toHaveCount(1, { timeout: 1000 })
    await expect(mine.locator('.post-item__status')).toHaveCount(0, { timeout: 1000 })
  }).toPass({ timeout: (REVIEW_SECONDS + 10) * 1000, intervals: [1000] })
  await mine.locator('[data-action="like"]').click()
  await expect(mine.locator('[data-action="like"]')).toHaveClass(/is-liked/)
  await expect(toast(page)).toHaveText('点赞成功')

  await mine.locator('[data-action="comment"]').click()
  const box = page.locator('.comment-sheet__box')
  await box.fill('我也去尝尝')
  await page.locator('.comment-sheet__send').click()
  await expect(toast(page)).toHaveText('发表评论成功')

  await mine.locator('.post-item__text').click()
  const detail = screenFor(page, DETAIL)
  await expect(detail.locator('.detail__text')).toHaveText(text)
  await expect(detail.locator('.detail__likes')).toHaveText('已有1人点赞楼主')
  await expect(detail.locator('.comment__content')).toHaveText(['我也去尝尝'])
  await expect(detail.locator('.comment__delete')).toBeVisible()
  await snap(page, 'circle-detail')

  await pushScreen(page, MYPOST)
  const own = screenFor(page, MYPOST)
  await expect(own.locator('.post-item')).toHaveCount(1)
  await expect(own.locator('.post-item__text')).toHaveText(text)
  await expect(own.locator('[data-action="like"]')).toHaveClass(/is-liked/)
  await snap(page, 'circle-mypost')
})
