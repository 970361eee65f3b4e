/**
 * Reminders against the real service with the farm clock sped up (a meal lasts six seconds):
 * the message list shows the reminders of finished meals and a laid egg once each, however often
 * it is read, and with notifications allowed the installed app shows one as a system
 * notification once.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { openApp, screenFor, snap, withOwnService } from './helpers'
import { call, newUser, type NewUser } from './account-helpers'

const NEWS = '/pages/news/list'
const SETTING = '/pages/user/setting'
const MEAL_DONE = '小鸡吃饱了，快来喂食吧'
const EGG_LAID = '你的小鸡下了一个蛋，已放入你的鸡蛋库存'
/** 2 farm hours in 6 real seconds. */
const MEAL_MS = 6_000

const test = withOwnService({ VENLARO_TIME_SCALE: '1200' })
test.use({ serviceWorkers: 'allow' })

async function feedOnce(request: APIRequestContext, user: NewUser) {
  const yard = await call<{ chick: { id: number } }>(request, 'farm/fram', user.token)
  expect((await call(request, 'farm/heyChick', user.token, { chick_id: yard.data.chick.id })).code).toBe(1)
}
const newcomerGift = async (request: APIRequestContext, user: NewUser) =>
  expect((await call(request, 'system/userWelfareConfirm', user.token)).code).toBe(1)

const rows = (page: Page, text: string) => screenFor(page, NEWS).locator('.news__item', { hasText: text })

/** Reads the message list anew a few times; the counts must not change between readings. */
async function readTimes(page: Page, times: number, expected: Record<string, number>) {
  for (let look = 0; look < times; look++) {
    await page.reload()
    await expect(screenFor(page, NEWS).locator('.news__item').first()).toBeVisible()
    for (const [text, count] of Object.entries(expected)) await expect(rows(page, text)).toHaveCount(count)
  }
}

test('finished meals and a laid egg are reminded in the message list, once each', async ({
  page,
  request,
  ownService,
}) => {
  test.setTimeout(90_000)
  const user = await newUser(request, { dataDir: ownService.dataDir })
  await newcomerGift(request, user)
  await feedOnce(request, user)
  await openApp(page, NEWS, { storage: user.storage })
  await expect(rows(page, MEAL_DONE)).toHaveCount(0)

  await page.waitForTimeout(MEAL_MS + 500)
  await readTimes(page, 3, { [MEAL_DONE]: 1, [EGG_LAID]: 0 })
  await expect(rows(page, MEAL_DONE)).toContainText('站内消息')
  await expect(rows(page, MEAL_DONE)).toContainText('未读')
  await snap(page, 'reminders-message-list')

  // Two more meals make the 300 g of an egg.
  for (let meal = 2; meal <= 3; meal++) {
    await feedOnce(request, user)
    await page.waitForTimeout(MEAL_MS + 500)
  }
  await readTimes(page, 2, { [MEAL_DONE]: 3, [EGG_LAID]: 1 })
})

test('with notifications allowed, the reminder shows as a system notification once', async ({
  page,
  context,
  request,
  ownService,
}) => {
  await context.grantPermissions(['notifications'])
  const user = await newUser(request, { dataDir: ownService.dataDir })
  await openApp(page, SETTING, { storage: user.storage })
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const system = page.getByRole('switch', { name: '系统通知栏提醒' })
  await system.click()
  await expect(system).toHaveAttribute('aria-checked', 'true')

  await newcomerGift(request, user)
  await feedOnce(request, user)
  await page.waitForTimeout(MEAL_MS + 500)
  const shown = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      return (await reg.getNotifications()).map((n) => n.body)
    })
  // Coming back to the app looks for new reminders at once.
  const comeBack = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await comeBack()
  await expect.poll(shown).toEqual([MEAL_DONE])
  await comeBack()
  await comeBack()
  await page.waitForTimeout(1000)
  expect(await shown()).toEqual([MEAL_DONE])
})
