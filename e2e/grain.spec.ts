/**
 * Earning and buying grain against the real service: a grain package bought through the sandbox
 * cashier lands in the yard's grain stock, and one ad task of the grain-collection hub pays its
 * first view.
 */
import { expect, test } from '@playwright/test'
import { openApp, picturesLoaded, screenFor, snap } from './helpers'
import { call, newUser } from './account-helpers'

const YARD = '/pages/farm/index'
const SHOP = '/pages/farm/preferentialgraindelivery'
const SUCCESS = '/pages/farm/paysuceess'
const HUB = '/pages/egg/receive'
const MORE = '/pages/farm/moregraindelivery'
const INVITATION = '/pages/egg/invitation'

// This limit covers actions such as click and innerText; expect checks keep their own timeout.
test.use({ actionTimeout: 15_000 })

test('a package bought through the sandbox cashier raises the grain stock, and shows among the purchases', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  await openApp(page, YARD, { storage: user.storage })
  // A locator is looked up anew at each use, so this one still reads the current stock after the
  // shop and payment screens have come and gone.
  const stock = screenFor(page, YARD).locator('.farm__dock-feed .farm-icon__badge')
  await expect(stock).toHaveText('0g')

  await screenFor(page, YARD).locator('.farm__icon-preferential').click()
  const shop = screenFor(page, SHOP)
  const cards = shop.locator('.grain-shop__card')
  await expect(cards.first()).toBeVisible()
  await cards.nth(1).click()
  await expect(cards.nth(1)).toHaveClass(/is-selected/)
  // The amount is read from the chosen card instead of being written into the test: dropping all
  // but the digits turns a text like "500g" into 500. The cashier, the stock and the purchase
  // record are all compared with it.
  const food = Number((await cards.nth(1).locator('.grain-shop__food').innerText()).replace(/\D/g, ''))
  await picturesLoaded(page, SHOP)
  await snap(page, 'grain-packages')

  await shop.locator('.grain-shop__buy').click()
  const cashier = page.locator('.venlaro-cashier')
  await expect(cashier).toBeVisible()
  await expect(cashier.locator('.venlaro-cashier__badge')).toHaveText('SANDBOX')
  await expect(cashier).toContainText(`${food}g饲料`)
  await snap(page, 'grain-sandbox-cashier')
  // Only the start of the button's name is matched, so whatever follows it may vary.
  await cashier.getByRole('button', { name: /^确认支付/ }).click()

  await expect(screenFor(page, SUCCESS)).toBeVisible()
  await expect(screenFor(page, SUCCESS)).toContainText('购买成功')
  await expect(cashier).toHaveCount(0)
  await picturesLoaded(page, SUCCESS)
  await snap(page, 'grain-pay-success')
  await screenFor(page, SUCCESS).getByRole('button', { name: '我知道了' }).click()

  // Back on the yard (the package screen was replaced), with the grain in stock.
  await expect(screenFor(page, YARD)).toBeVisible()
  // A count of 0 means the shop has left the DOM; a screen merely covered by another would still
  // be counted.
  await expect(screenFor(page, SHOP)).toHaveCount(0)
  // The stock began at 0g, so it must equal the package exactly; a payment credited twice would
  // fail here.
  await expect(stock).toHaveText(`${food}g`)

  await screenFor(page, YARD).locator('.farm__icon-preferential').click()
  await screenFor(page, SHOP).getByRole('button', { name: '购买记录' }).click()
  const rows = screenFor(page, SHOP).locator('.grain-records__row')
  // The user is new, so the one purchase above must give exactly one row.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`${food}g饲料`)
  await expect(screenFor(page, SHOP).locator('.no-more')).toHaveText('没有更多数据了')
})

test('the grain-collection hub pays the first view of an ad task and offers the next', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  await openApp(page, YARD, { storage: user.storage })
  await screenFor(page, YARD).locator('.farm__dock-receive').click()

  const hub = screenFor(page, HUB)
  // Both locators are lazy, so the same constant shows 0g now and the credited amount after the
  // ad.
  const received = hub.locator('.receive__total').nth(1).locator('.receive__total-value')
  await expect(received).toHaveText('0g')
  const task = hub.locator('.receive__ads .grain-task').first()
  // The button shows what the whole task pays, not what a single view pays.
  await expect(task.locator('.grain-task__button')).toHaveText('+30g')
  await expect(hub.locator('.receive__browse .grain-task')).toHaveCount(5)
  await picturesLoaded(page, HUB)
  await snap(page, 'grain-hub')

  await task.locator('.grain-task__button').click()
  const ad = page.locator('.house-ad--video')
  await expect(ad).toBeVisible()
  // The reward hint appears once the ad has run its length, 3 seconds by default on the shared
  // service, so the wait is set to 6 seconds to leave room for it. Closing comes after the hint,
  // so the view counts as watched.
  await expect(ad.locator('.house-ad__hint')).toHaveText('已获得奖励，可关闭广告', { timeout: 6_000 })
  await ad.locator('.house-ad__close').click()
  await expect(ad).toBeHidden()

  // 30 g over 3 views: the first pays 10 g, and the prompt offers the next view.
  const prompt = page.locator('.ad-prompt__box')
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('获得10g粮食，是否再观看一个广告，获得更多粮食')
  await expect(received).toHaveText('10g')
  await snap(page, 'grain-hub-prompt')
  await prompt.getByRole('button', { name: '取消' }).click()
  await expect(prompt).toBeHidden()
  // Declining the next view must leave the total at what the first one paid.
  await expect(received).toHaveText('10g')

  // The more-grain tasks, through the hub's browse task.
  await hub.locator('.receive__browse .grain-task').nth(2).getByRole('button').click()
  // The button is the third browse task, as nth counts from 0; waiting for a task row makes sure
  // the list is there before its pictures are checked.
  await expect(screenFor(page, MORE).locator('.grain-task').first()).toBeVisible()
  await picturesLoaded(page, MORE)
  await snap(page, 'grain-more')
})

test('the invitation screen lists the invited friend, shares the poster and collects the invitation grain', async ({
  page,
  request,
}) => {
  // The inviter has to exist first, because the friend is registered with the inviter's code. The
  // app is then opened with the inviter's storage, so the screen shows the inviter's side.
  const inviter = await newUser(request)
  const { username: friendName } = await newUser(request, {
    inviterCode: String(inviter.storage.userInfo.code),
  })

  await openApp(page, INVITATION, { storage: inviter.storage })
  const screen = screenFor(page, INVITATION)
  // Given an array, toHaveText checks the number of matches too, so the friend must be the only
  // name listed.
  await expect(screen.locator('.invitation__name')).toHaveText([friendName])
  await expect(screen.locator('.invitation__reset')).toHaveText('每日24时清零')
  await picturesLoaded(page, INVITATION)
  await snap(page, 'grain-invitation')

  await screen.getByRole('button', { name: '立即邀请' }).click()
  const poster = page.locator('.share-sheet__img')
  await expect(poster).toBeVisible()
  // An img element can be visible before its picture has arrived. Its naturalWidth stays 0 until
  // then, so it is polled before the screenshot.
  await expect.poll(() => poster.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await snap(page, 'grain-invitation-share')
  // The sheet is closed before the test goes on to the collect button of the screen beneath.
  await page.locator('.share-sheet').getByText('取消').click()

  await screen.getByRole('button', { name: /一键领取/ }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('领取成功！')
  // The balance is asked of the service with the inviter's token, so the check rests on what is
  // stored, not on the toast. The outer data is the reply body and the inner one its payload.
  const me = await call<{ data: { food: number } }>(request, 'user/userInfo', inviter.token)
  expect(me.data.data.food).toBe(100)
})
