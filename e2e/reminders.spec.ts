/**
 * Reminders against the real service with the farm clock sped up (a meal lasts six seconds):
 * the message list shows the reminder of a finished meal once, however often it is read, and
 * with notifications allowed the installed app shows it as a system notification once.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { openApp, screenFor, snap, withOwnService } from './helpers'
import { call, newUser, type NewUser } from './account-helpers'

const NEWS = '/pages/news/list'
const SETTING = '/pages/user/setting'
const MEAL_DONE = '小鸡吃饱了，快来喂食吧'
/** 2 farm hours in 6 real seconds. */
const MEAL_MS = 6_000

const test = withOwnService({ VENLARO_TIME_SCALE: '1200' })
test.use({ serviceWorkers: 'allow' })

async function feedOnce(request: APIRequestContext, user: NewUser) {
  expect((await call(request, 'system/userWelfareConfirm', user.token)).code).toBe(1)
  const yard = await call<{ chick: { id: number } }>(request, 'farm/fram', user.token)
  expect((await call(request, 'farm/heyChick', user.token, { chick_id: yard.data.chick.id })).code).toBe(1)
}

const reminderRows = (page: Page) => screenFor(page, NEWS).locator('.news__item', { hasText: MEAL_DONE })

test('a finished meal is reminded once in the message list', async ({ page, request, ownService }) => {
  const user = await newUser(request, { dataDir: ownService.dataDir })
  await feedOnce(request, user)
  await openApp(page, NEWS, { storage: user.storage })
  await expect(reminderRows(page)).toHaveCount(0)

  await page.waitForTimeout(MEAL_MS + 500)
  for (let look = 0; look < 3; look++) {
    await page.reload()
    await expect(screenFor(page, NEWS).locator('.news__item').first()).toBeVisible()
    await expect(reminderRows(page)).toHaveCount(1)
  }
  await expect(reminderRows(page)).toContainText('站内消息')
  await expect(reminderRows(page)).toContainText('未读')
  await snap(page, 'reminders-message-list')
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
