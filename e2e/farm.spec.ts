/**
 * The farm yard against the real service, with the farm clock sped up so that a meal (two
 * farm hours) lasts six real seconds: this file starts its own service for that, and leaves the
 * shared one at the speed the other test files expect.
 */
import { expect, type Page } from '@playwright/test'
import { openApp, picturesLoaded, screenFor, snap, withOwnService } from './helpers'
import { newUser } from './account-helpers'

const YARD = '/pages/farm/index'
const FOOTPRINT = '/pages/farm/footprint'
/** 2 farm hours in 6 real seconds. */
const TIME_SCALE = 1200
const MEAL_MS = 6_000

const test = withOwnService({ VENLARO_TIME_SCALE: String(TIME_SCALE) })
test.use({ actionTimeout: 15_000 })

const toast = (page: Page) => page.locator('.van-toast:visible')

test('a new user is given grain, feeds the chicken, picks up grain through an ad and sees an egg laid', async ({
  page,
  request,
  ownService,
}) => {
  test.setTimeout(120_000)
  const inviter = await newUser(request, { dataDir: ownService.dataDir })
  const newcomer = await newUser(request, { dataDir: ownService.dataDir })
  await openApp(page, YARD, { storage: newcomer.storage, query: { invitation: 1, user_id: inviter.id } })

  const yard = screenFor(page, YARD)
  const hen = yard.locator('.farm-chicken__hen')
  const badge = yard.locator('.farm-chicken__badge')
  const stock = yard.locator('.farm__dock-feed .farm-icon__badge')
  const feed = yard.locator('.farm__dock-feed')

  // The newcomer gift.
  await expect(page.getByText('新用户授权后可得500克粮食')).toBeVisible()
  await expect(page.getByText('可立即获得1枚蛋哦～')).toBeVisible()
  await expect(stock).toHaveText('0g')
  await page.locator('.farm-welfare .yard-popup__button.is-primary').click()
  await expect(toast(page)).toHaveText('领取成功')
  await expect(stock).toHaveText('500g')
  await expect(page.locator('.farm-welfare')).toBeHidden()

  // Idle: a new chicken, the empty trough, no countdown, the pick-ups lying on the yard.
  await expect(hen).toHaveClass(/is-idle/)
  await expect(badge).toBeHidden()
  await expect(yard.locator('.farm__eggs')).toHaveText('0个')
  await expect(yard.locator('.farm-egg-bar__text')).toHaveText('0g/300g')
  const pickups = yard.locator('.farm__pickup')
  await expect(pickups).toHaveCount(6)
  await expect(pickups.first()).toHaveText('30g')
  await picturesLoaded(page, YARD)
  await snap(page, 'farm-yard-idle')

  // Feeding: the chicken eats at once and the countdown runs until the meal is eaten.
  await feed.click()
  await expect(toast(page)).toHaveText('喂食成功！')
  await expect(hen).toHaveClass(/is-eating/)
  await expect(yard.locator('.farm-chicken__time')).toHaveText('1分钟')
  await expect(stock).toHaveText('400g')
  await expect(yard.locator('.farm-chicken__trough')).toHaveClass(/is-full/)
  await picturesLoaded(page, YARD)
  await snap(page, 'farm-yard-eating')
  // Fed again while eating: the service refuses and nothing is spent.
  await feed.click()
  await expect(toast(page)).toHaveText('小鸡正在吃饭，吃完再来喂吧')
  await expect(stock).toHaveText('400g')
  await expect(badge).toBeHidden({ timeout: MEAL_MS + 4_000 })
  await expect(hen).toHaveClass(/is-idle/)

  // A grain pick-up through a house ad: watched to the end, the stock rises and the pick-up goes.
  // The pick-ups bob without end, so they never hold still for the usual wait.
  await pickups.first().click({ force: true })
  const ad = page.locator('.house-ad--video')
  await expect(ad).toBeVisible()
  await expect(ad.locator('.house-ad__hint')).toHaveText('已获得奖励，可关闭广告')
  await snap(page, 'farm-pickup-ad')
  await ad.locator('.house-ad__close').click()
  await expect(ad).toBeHidden()
  await expect(toast(page)).toHaveText('粮食领取成功，已放入粮仓')
  await expect(stock).toHaveText('430g')
  await expect(pickups).toHaveCount(5)
  await expect(pickups.first()).toHaveText('60g')

  // Two more meals make 300 g eaten: an egg.
  for (const left of ['330g', '230g']) {
    await feed.click()
    await expect(hen).toHaveClass(/is-eating/)
    await expect(stock).toHaveText(left)
    await expect(badge).toBeHidden({ timeout: MEAL_MS + 4_000 })
  }

  // The footprint tells what happened; back on the yard the egg is on the counter.
  await yard.locator('.farm__icon-footprint').click()
  const footprint = screenFor(page, FOOTPRINT)
  await expect(footprint.locator('.footprint__info')).toHaveText(
    Array(3).fill(/^e2e\d{8}-喂养小鸡-消耗100g$/),
  )
  await footprint.getByText('鸡蛋记录', { exact: true }).click()
  await expect(footprint.locator('.footprint__info')).toHaveText([/^e2e\d{8}-贡献-1个蛋$/])
  await expect(footprint.locator('.no-more')).toHaveText('没有更多数据了')
  await snap(page, 'farm-footprint-eggs')
  await page.goBack()
  await expect(yard).toBeVisible()
  await expect(yard.locator('.farm__eggs')).toHaveText('1个')
  await expect(yard.locator('.farm-egg-bar__text')).toHaveText('0g/300g')
  await picturesLoaded(page, YARD)
  await snap(page, 'farm-yard-egg')
})
