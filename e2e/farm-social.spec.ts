/**
 * Co-raising, visits and the leaderboard against the real service: one user creates a group and
 * a second joins through the code on the invitation poster; both tend the co-raised chicken; the
 * second becomes a friend through the add-friend poster, visits and gives grain; the egg the
 * group's chicken lays puts its creator on the leaderboard. The farm clock is sped up (a meal lasts
 * six seconds), so this file starts its own service.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import jsqr from 'jsqr'
import { openApp, pushScreen, screenFor, snap, withOwnService } from './helpers'
import { call, newUser } from './account-helpers'

const SYN = '/pages/farm/syntrophic'
const CREATE = '/pages/farm/createsyntrophic'
const TOGETHER = '/pages/farm/farmhomes'
const ADD = '/pages/farm/addfriends'
const OTHER = '/pages/farm/otherhomes'
const BOARD = '/pages/farm/billboard'
const YARD = '/pages/farm/index'
/** 2 farm hours in 6 real seconds. */
const TIME_SCALE = 1200

// A CommonJS package: its function is the module or its `default`, depending on the loader.
const readQr = ((jsqr as unknown as { default?: typeof jsqr }).default ?? jsqr) as typeof jsqr

const test = withOwnService({ VENLARO_TIME_SCALE: String(TIME_SCALE) })
test.use({ actionTimeout: 15_000 })

/** A new account on this file's service, with the newcomer gift (500 g) already taken. */
async function newFarmer(request: APIRequestContext, dataDir: string) {
  const user = await newUser(request, { dataDir })
  await call(request, 'system/userWelfareConfirm', user.token)
  return user
}

/** The text of the QR code on a poster the service drew (its modules are one SVG path). */
async function posterCode(request: APIRequestContext, src: string): Promise<string> {
  const svg = await (await request.get(src)).text()
  const d = /<path d="((?:M\d+ \d+h1v1h-1z)+)"/.exec(svg)?.[1] ?? ''
  const cells = [...d.matchAll(/M(\d+) (\d+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const)
  const size = Math.max(...cells.flatMap(([x, y]) => [x, y])) + 1
  const scale = 4
  const quiet = 4
  const px = (size + quiet * 2) * scale
  const data = new Uint8ClampedArray(px * px * 4).fill(255)
  for (const [x, y] of cells)
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        const at = (((y + quiet) * scale + dy) * px + (x + quiet) * scale + dx) * 4
        data[at] = data[at + 1] = data[at + 2] = 0
      }
  const text = readQr(data, px, px)?.data
  expect(text, 'the poster carries a readable code').toBeTruthy()
  return text!
}

const toast = (page: Page) => page.locator('.van-toast:visible')

test('two users raise a chicken together, visit each other and meet on the leaderboard', async ({
  page,
  browser,
  request,
  ownService,
}) => {
  test.setTimeout(120_000)
  const alice = await newFarmer(request, ownService.dataDir)
  const bob = await newFarmer(request, ownService.dataDir)

  // Alice creates a group and opens its invitation poster.
  await openApp(page, SYN, { storage: alice.storage })
  const aliceSyn = screenFor(page, SYN)
  await aliceSyn.getByRole('button', { name: '创建合养' }).click()
  await screenFor(page, CREATE).getByRole('button', { name: '创建合养' }).click()
  await expect(aliceSyn.locator('.syntrophic__own')).toContainText(`${alice.username}（创建人）`)
  await aliceSyn.getByRole('button', { name: '邀请合养' }).click()
  const poster = page.locator('.share-sheet__img')
  await expect(poster).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.svg$/)
  await expect.poll(() => poster.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await snap(page, 'farm-social-invite')
  const invite = await posterCode(request, (await poster.getAttribute('src'))!)
  expect(invite.startsWith(`${ownService.url}/share?`)).toBe(true)

  // Bob follows the code as a phone camera would, joins, and feeds the group's chicken.
  const bobContext = await browser.newContext({ baseURL: ownService.url })
  const bobPage = await bobContext.newPage()
  await openApp(bobPage, '/pages/index/index', { storage: bob.storage })
  await bobPage.goto(invite)
  const bobSyn = screenFor(bobPage, SYN)
  await expect(bobSyn.locator('.syntrophic__joined')).toContainText(`${alice.username}（创建人）`)
  await snap(bobPage, 'farm-social-joined')
  await bobSyn.getByRole('button', { name: '去往农场' }).click()
  const bobFarm = screenFor(bobPage, TOGETHER)
  await expect(bobFarm.locator('.farm-chicken__hen.is-idle')).toBeVisible()
  await bobFarm.locator('.farmhomes__feed').click()
  await expect(toast(bobPage)).toHaveText('喂食成功！')
  await expect(bobFarm.locator('.farm-chicken__hen.is-eating')).toBeVisible()

  // Alice sees the same chicken eating on the group's farm.
  await page.locator('.share-sheet__cancel').click()
  await aliceSyn.getByRole('button', { name: '合养农场' }).click()
  const aliceFarm = screenFor(page, TOGETHER)
  await expect(aliceFarm.locator('.farm-chicken__hen.is-eating')).toBeVisible()
  await snap(page, 'farm-social-together')

  // Bob becomes Alice's friend through her add-friend poster, visits her farm and gives grain.
  await pushScreen(page, ADD)
  const friendPoster = screenFor(page, ADD).locator('.addfriends__img')
  await expect(friendPoster).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.svg$/)
  await snap(page, 'farm-social-add-friend')
  await bobPage.goto(await posterCode(request, (await friendPoster.getAttribute('src'))!))
  // The yard adds the friend and opens its friends sheet (whose entry ad soon replaces the toast).
  const friendRow = bobPage.locator('.farm-friend', { hasText: alice.username })
  await friendRow.getByRole('button', { name: '串门' }).click()
  const visit = screenFor(bobPage, OTHER)
  await expect(visit.locator('.farm-chicken__hen')).toBeVisible()
  await visit.locator('.otherhomes__gift').click()
  await expect(bobPage.locator('.visit-question__text')).toHaveText(
    '是否赠送好友20g粮食？每位好友每天可赠送一次',
  )
  await bobPage.locator('.visit-question .yard-popup__button', { hasText: '是' }).click()
  await expect(toast(bobPage)).toHaveText('赠送成功！')
  await snap(bobPage, 'farm-social-visit')
  await visit.locator('.visit-farm__home').click()
  await expect(screenFor(bobPage, YARD)).toBeVisible()

  // Two more meals (Alice's, then Bob's) make 300 g eaten: the egg goes to Alice, the creator.
  const groups = (await call(request, 'farm/synovial', alice.token)).data as {
    list: { self: { id: number }[] }
  }
  const chickId = groups.list.self[0].id
  for (const feeder of [alice, bob]) {
    await expect
      .poll(async () => (await call(request, 'farm/heyChick', feeder.token, { chick_id: chickId })).code, {
        timeout: 15_000,
        intervals: [500],
      })
      .toBe(1)
  }
  await expect
    .poll(
      async () =>
        (
          (await call(request, 'farm/together', bob.token, { user_id: alice.id })).data as {
            chick: { egg_num: number }[]
          }
        ).chick[0].egg_num,
      {
        timeout: 15_000,
        intervals: [500],
      },
    )
    .toBe(1)

  // The leaderboard lists both, Alice with her egg at the place her own line names.
  await pushScreen(page, BOARD)
  const board = screenFor(page, BOARD)
  const aliceRow = board.locator('.billboard__row', { hasText: alice.username })
  await expect(aliceRow.locator('.billboard__eggs')).toHaveText('1个')
  await expect(board.locator('.billboard__row', { hasText: bob.username })).toHaveCount(1)
  const place = (await aliceRow.locator('.billboard__place').textContent())!.replace('排名：', '')
  await expect(board.locator('.billboard__my')).toContainText(`1枚第${place}名`)
  await snap(page, 'farm-social-billboard')
  await bobContext.close()
})
