/**
 * Rewarded ads against the real service: a house ad watched to its end credits the pick-up's
 * grain, one closed early or one that cannot load credits nothing; and the consent prompt of a
 * first start on an Android phone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openApp, screenFor, snap } from './helpers'
import { call, newUser } from './account-helpers'

const YARD = '/pages/farm/index'
const HOME = '/pages/index/index'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

/** The user's grain and today's pick-ups, as the service has them. */
async function serviceState(request: APIRequestContext, token: string) {
  const yard = await call<{ user: { food: number } }>(request, 'farm/fram', token)
  const wheat = await call<{ wheat: { food: number; finish: number }[] }>(request, 'farm/wheat', token)
  return { food: yard.data.user.food, wheat: wheat.data.wheat.map((p) => `${p.food}:${p.finish}`) }
}

const toast = (page: Page) => page.locator('.van-toast:visible')

test('a house ad watched to its end credits the grain; one closed early, or one without fill, credits nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const user = await newUser(request)
  await openApp(page, YARD, { storage: user.storage })
  const yard = screenFor(page, YARD)
  const stock = yard.locator('.farm__dock-feed .farm-icon__badge')
  // The pick-ups bob without end, so they never count as stable: clicks are forced.
  const pickups = yard.locator('.farm__pickup')
  await expect(stock).toHaveText('0g')
  await expect(pickups.first()).toHaveText('30g')
  const before = await serviceState(request, user.token)
  expect(before.food).toBe(0)

  // Watched to the end: "已获得奖励", closed, credited once.
  await pickups.first().click({ force: true })
  const ad = page.locator('.house-ad--video')
  await expect(ad).toBeVisible()
  await expect(ad.locator('.house-ad__badge')).toHaveText('广告')
  await expect(ad.locator('.house-ad__hint')).toHaveText(/^再看 \d 秒可获得奖励$/)
  await snap(page, 'ads-house-video')
  await expect(ad.locator('.house-ad__hint')).toHaveText('已获得奖励，可关闭广告', { timeout: 6_000 })
  await ad.locator('.house-ad__close').click()
  await expect(ad).toBeHidden()
  await expect(toast(page)).toHaveText('粮食领取成功，已放入粮仓')
  await expect(stock).toHaveText('30g')
  await expect(pickups.first()).toHaveText('60g')
  expect(await serviceState(request, user.token)).toEqual({ food: 30, wheat: before.wheat.slice(1) })

  // Closed before its end: not credited, and said so.
  await pickups.first().click({ force: true })
  await expect(ad).toBeVisible()
  await ad.locator('.house-ad__close').click()
  await expect(ad).toBeHidden()
  await expect(toast(page)).toHaveText('观看已中断，无法获得奖励')
  await expect(stock).toHaveText('30g')
  expect(await serviceState(request, user.token)).toEqual({ food: 30, wheat: before.wheat.slice(1) })

  // No fill, forced by the house-ad setting: the video cannot be shown; nothing credited.
  await page.evaluate(() => localStorage.setItem('venlaro.ads', 'nofill'))
  // Past the service's pace between two grants of one type.
  await page.waitForTimeout(2_100)
  await pickups.first().click({ force: true })
  await expect(toast(page)).toHaveText('广告加载失败，请稍后重试！')
  await expect(ad).toHaveCount(0)
  expect(await serviceState(request, user.token)).toEqual({ food: 30, wheat: before.wheat.slice(1) })
})

test('a full-screen video under the blocking loading mask can be watched and closed, and an interstitial credits on close', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  await openApp(page, YARD, { storage: user.storage })
  const yard = screenFor(page, YARD)
  const stock = yard.locator('.farm__dock-feed .farm-icon__badge')
  await expect(stock).toHaveText('0g')

  // The full-screen kind shows behind the flow's blocking "加载中"; its own close must still work.
  await yard.locator('.farm__pickup', { hasText: '40g' }).click({ force: true })
  const video = page.locator('.house-ad--video')
  await expect(video).toHaveAttribute('data-ad-kind', /full/i)
  await expect(video.locator('.house-ad__count')).toHaveText('已播完', { timeout: 5_000 })
  await video.locator('.house-ad__close').click()
  await expect(video).toBeHidden()
  await expect(stock).toHaveText('40g')

  // An interstitial is credited when it is closed, which it can be once its length has passed.
  await page.waitForTimeout(2_100)
  await yard.locator('.farm__pickup', { hasText: '20g' }).click({ force: true })
  const card = page.locator('.house-ad--interstitial')
  await expect(card).toBeVisible()
  await card.locator('.house-ad__close').click()
  await expect(card).toBeHidden()
  await expect(stock).toHaveText('60g')
  expect((await serviceState(request, user.token)).food).toBe(60)
})

test("a script that reports a view at once credits nothing; after the house ad's length it credits once, and only the granted task", async ({
  request,
}) => {
  const user = await newUser(request)
  const wheat = await call<{ wheat: { id: number; food: number; adpid: string }[] }>(
    request,
    'farm/wheat',
    user.token,
  )
  const [first, other] = wheat.data.wheat
  const catalogue = (await (await request.get(`/house-ads?adpid=${first!.adpid}`)).json()) as {
    creatives: { seconds: number }[]
  }
  const seconds = catalogue.creatives[0]!.seconds
  const report = (taskId: number) =>
    call(request, 'farm/taskLog', user.token, { task_id: taskId, type: 8, wide_id: first!.adpid })

  expect((await call(request, 'farm/wideTime', user.token, { type: 8, task_id: first!.id })).code).toBe(1)
  expect(await report(first!.id)).toMatchObject({ code: 0, msg: '广告未播放完毕，无法获得奖励' })
  await new Promise((r) => setTimeout(r, seconds * 1000 + 1100))
  // The grant was for the first pick-up: it cannot pay for another.
  expect(await report(other!.id)).toMatchObject({ code: 0, msg: '请先观看广告' })
  expect(await report(first!.id)).toMatchObject({ code: 1, data: { food: first!.food } })
  expect(await report(first!.id)).toMatchObject({ code: 0, msg: '请先观看广告' })
  expect((await serviceState(request, user.token)).food).toBe(first!.food)
})

test.describe('first start on an Android phone', () => {
  test.use({ userAgent: ANDROID })

  const prompt = (page: Page) => page.locator('.venlaro-consent__dialog')

  async function firstStart(page: Page) {
    const api: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) api.push(r.url())
    })
    await page.addInitScript(() => {
      ;(window as unknown as { __VENLARO_TEST__: boolean }).__VENLARO_TEST__ = true
    })
    await page.goto(`/#${HOME}`)
    await expect(prompt(page)).toBeVisible()
    return api
  }

  test('asks for consent before anything starts, opens the linked pages, and remembers "同意并继续"', async ({
    page,
  }) => {
    const api = await firstStart(page)
    await expect(prompt(page).locator('.venlaro-consent__title')).toHaveText('服务协议和隐私政策')
    await expect(prompt(page).locator('.venlaro-consent__para').first()).toHaveText(
      /^\u3000\u3000请你务必审慎阅读/,
    )
    await expect(page.locator('.page-host')).toHaveCount(0)
    await snap(page, 'ads-consent-first')

    await prompt(page).getByText('《服务协议》').click()
    const agreement = page.frameLocator('.venlaro-consent__page iframe')
    await expect(agreement.locator('h1')).toHaveText('服务协议')
    await expect(agreement.locator('body')).toContainText('本协议是您与Venlaro之间')
    await page.locator('.venlaro-consent__back').click()
    await prompt(page).getByText('《隐私政策》').click()
    await expect(page.frameLocator('.venlaro-consent__page iframe').locator('h1')).toHaveText('隐私政策')
    await page.locator('.venlaro-consent__back').click()

    await prompt(page).getByRole('button', { name: '不同意' }).click()
    await expect(prompt(page).locator('.venlaro-consent__title')).toHaveText('确认提示')
    await snap(page, 'ads-consent-second')
    // Nothing of the app has run while it asked.
    expect(api).toEqual([])
    await prompt(page).getByRole('button', { name: '同意并继续' }).click()
    await expect(screenFor(page, HOME)).toBeVisible()
    await expect(prompt(page)).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('venlaro.consent'))).toBe('1')

    await page.reload()
    await expect(screenFor(page, HOME)).toBeVisible()
    await expect(prompt(page)).toHaveCount(0)
  })

  test('"退出应用" leaves a closed screen from which nothing starts', async ({ page }) => {
    const api = await firstStart(page)
    await prompt(page).getByRole('button', { name: '不同意' }).click()
    await prompt(page).getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('Venlaro 已关闭')).toBeVisible()
    await expect(prompt(page)).toHaveCount(0)
    await page.waitForTimeout(500)
    await expect(page.locator('.page-host')).toHaveCount(0)
    expect(api).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('venlaro.consent'))).toBeNull()
  })
})

test('a desktop browser starts without the prompt (the other browser tests rely on it)', async ({ page }) => {
  await openApp(page, HOME)
  await expect(page.locator('.venlaro-consent')).toHaveCount(0)
  // The launch screen has closed by itself once the first screen was ready.
  await expect(page.locator('.venlaro-launch')).toHaveCount(0)
})
