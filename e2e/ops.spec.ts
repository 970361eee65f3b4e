/**
 * The operations console in a desktop browser against its own service (operators decide every
 * post): a moderator approves one post into the app's feed and rejects another, whose author
 * reads why in messages; an editor changes a banner that the app's home then shows and writes a
 * help text in the rich-text editor; an operator closes a repair request that the shopkeeper's
 * console then shows as done, and refunds an unspent order; the administrator finds every one of
 * these actions in the audit trail (the last test reads what the ones before it did, on the
 * file's own service).
 */
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { openApp, screenFor, snap, withOwnService } from './helpers'
import { call, newUser, type NewUser } from './account-helpers'
import { codeAt, stepOf } from '../service/src/auth/totp'
import { readDemoOperators } from '../service/src/ops/demo-operators'

/**
 * Shadows the usual `test` with one that adds the `ownService` fixture, whose `url` and `dataDir`
 * the tests below use. They depend on running in order against that one service: the audit test
 * finds nothing if it runs alone.
 */
const test = withOwnService({ VENLARO_POST_REVIEW_SECONDS: '-1' })
test.use({
  viewport: { width: 1366, height: 860 },
  geolocation: { longitude: 116.416, latitude: 39.9288 },
  permissions: ['geolocation'],
})

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const PICTURE = fileURLToPath(new URL('./fixtures/circle-photo.png', import.meta.url))
const PHONE = { width: 390, height: 844 }

/** The step each operator last logged in with: a code opens one session, so a second login waits for the next. */
const usedSteps = new Map<string, number>()

/**
 * Logs an operator in through the console's form, with the password and TOTP secret read from the
 * service's data directory. It returns once the header shows the username, so callers can go
 * straight on to a section.
 */
async function consoleLogin(page: Page, dataDir: string, username: string) {
  const { password, totpSecret } = readDemoOperators(dataDir).find((o) => o.username === username)!
  let step = stepOf(Date.now() / 1000)
  // An operator with no earlier login counts as step -1 and does not wait. If step 100 was used
  // and the clock still gives 100, this sleeps a second at a time until it gives 101.
  while (step <= (usedSteps.get(username) ?? -1)) {
    await page.waitForTimeout(1000)
    step = stepOf(Date.now() / 1000)
  }
  // Recorded before the form is sent, so a login that fails also counts its step as used.
  usedSteps.set(username, step)
  await page.goto('/ops/')
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="password"]').fill(password)
  // Computed from the step recorded above, not from the clock again. If a new step began while the
  // form was being filled, a fresh reading would produce a code that `usedSteps` knows nothing
  // about.
  await page.locator('input[name="code"]').fill(codeAt(totpSecret, step))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.who')).toContainText(username)
}

/**
 * Waits for the heading to change, because a row looked up too early could belong to the section
 * being left.
 */
async function openSection(page: Page, title: string) {
  await page.locator('.el-menu-item', { hasText: title }).click()
  await expect(page.locator('.header h2')).toHaveText(title)
}

/**
 * Matches any row that contains the text, so callers pass something distinctive such as a tagged
 * post, a device name or an order number.
 */
const row = (page: Page, text: string) => page.locator('.el-table__row', { hasText: text })
/** The console's passing note with `text`. */
const noted = (page: Page, text: string) =>
  expect(page.locator('.el-message', { hasText: text }).first()).toBeVisible()

/**
 * Expects the click that opens the prompt to have been made already; the text entered becomes the
 * operator's reason or remark.
 */
async function answerPrompt(page: Page, text: string) {
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

/**
 * Creates a post through the API as the given user. The latitude travels under the name
 * `dimension`, here and in the repair request further down.
 */
async function post(request: APIRequestContext, user: NewUser, name: string): Promise<number> {
  const res = await call<{ id: number }>(request, 'circle/forumAdd', user.token, {
    name,
    longitude: 116.416,
    dimension: 39.9288,
  })
  // The second argument makes a failure print the service's own message instead of just the code.
  expect(res.code, res.msg).toBe(1)
  return res.data.id
}

test('a moderator approves one post into the feed and rejects another, whose author reads why', async ({
  page,
  browser,
  request,
  ownService,
}) => {
  const author = await newUser(request, { dataDir: ownService.dataDir })
  // The last digits of the millisecond clock, for example 12345 from 1700000012345, tell these
  // posts apart from others with the same wording.
  const tag = Date.now() % 100000
  const good = `社区菜市场周末有活动 ${tag}`
  const bad = `加微信低价代购 ${tag}`
  await post(request, author, good)
  await post(request, author, bad)

  await consoleLogin(page, ownService.dataDir, 'ops-moderator')
  await expect(page.locator('.el-menu-item')).toHaveText(['动态审核', '评论管理', '反馈与举报', '屏蔽词'])
  await expect(page.locator('.review-mode')).toContainText('当前为人工审核')
  await expect(row(page, good)).toContainText(author.username)
  // The request carried coordinates and no district name.
  await expect(row(page, good)).toContainText('东城区')
  await snap(page, 'ops-moderation')
  await row(page, good).getByRole('button', { name: '通过' }).click()
  await noted(page, '已通过')
  // A decided post leaves the list, and the same holds for the rejected one below.
  await expect(row(page, good)).toHaveCount(0)
  await row(page, bad).getByRole('button', { name: '驳回' }).click()
  await answerPrompt(page, '含有联系方式和广告')
  await noted(page, '已驳回')
  await expect(row(page, bad)).toHaveCount(0)

  // The app is opened in a page of its own at phone size, so the operator's console session in
  // `page` is left alone.
  const phone = await browser.newPage({
    viewport: PHONE,
    baseURL: ownService.url,
    geolocation: { longitude: 116.416, latitude: 39.9288 },
    permissions: ['geolocation'],
  })
  try {
    await openApp(phone, '/pages/circle/index', { storage: author.storage })
    const feed = screenFor(phone, '/pages/circle/index')
    // Checked before the absence of the rejected post: a count of 0 would also pass on a feed that
    // has not loaded yet.
    await expect(feed.getByText(good)).toBeVisible()
    await expect(feed.getByText(bad)).toHaveCount(0)
    await openApp(phone, '/pages/news/list', { storage: author.storage })
    // The newest message must quote the post in full and repeat the reason typed into the
    // console's prompt.
    await expect(screenFor(phone, '/pages/news/list').locator('.news__text').first()).toHaveText(
      `您发布的动态“${bad}”未通过审核，原因：含有联系方式和广告`,
    )
  } finally {
    await phone.close()
  }
})

test('an editor changes a banner the app’s home then shows, and writes a help text the app serves', async ({
  page,
  browser,
  ownService,
}) => {
  await consoleLogin(page, ownService.dataDir, 'ops-editor')
  await openSection(page, '轮播图')
  const first = page.locator('.el-table__row').first()
  await first.getByRole('button', { name: '编辑' }).click()
  const dialog = page.locator('.el-dialog')
  await dialog.locator('input[type="file"][data-upload="image"]').setInputFiles(PICTURE)
  // Waits for the upload to finish, since the field takes the stored path only then. Reading it at
  // once could return the banner's previous picture.
  await expect(dialog.locator('input[name="image"]')).toHaveValue(/^uploads\/[0-9a-f]+\.png$/)
  const image = await dialog.locator('input[name="image"]').inputValue()
  await dialog.locator('input[name="url"]').fill('https://example.org/spring')
  await dialog.getByRole('button', { name: '保存' }).click()
  await noted(page, '已保存')
  // The field holds a path without a leading slash, and the table's picture adds one.
  await expect(first.locator('img')).toHaveAttribute('src', `/${image}`)

  const phone = await browser.newPage({ viewport: PHONE, baseURL: ownService.url })
  try {
    await openApp(phone, '/pages/index/index')
    // Asks only that the picture is in the page, because a banner need not be the slide in view.
    await expect(phone.locator(`.home-banner__img[src$="/${image}"]`).first()).toBeAttached()
    const wheel = (await (await phone.request.post('/api/system/wheel')).json()) as {
      data: { list: { image: string; url: string }[] }
    }
    // The link can't be seen on the home screen, so it is read from the API that delivers the
    // banners.
    expect(wheel.data.list.find((b) => b.image === image)?.url).toBe('https://example.org/spring')
  } finally {
    await phone.close()
  }

  // The same editor writes a help text; the app serves it cleaned, as it shows it.
  await openSection(page, '文档与帮助')
  await row(page, 'system_commonProblem').getByRole('button', { name: '编辑' }).click()
  const editor = page.locator('.el-dialog .rte__area')
  await editor.click()
  // Puts the caret after the existing text, so the typing below appends and the selection made
  // backwards from the end covers only new characters.
  await page.keyboard.press('Control+End')
  await page.keyboard.type('积分不会过期')
  // Four characters, so four presses select exactly the last part of what was typed; bold then
  // applies to that alone and 积分 stays plain.
  for (let i = 0; i < '不会过期'.length; i += 1) await page.keyboard.press('Shift+ArrowLeft')
  await page.locator('.el-dialog').getByRole('button', { name: '加粗' }).click()
  await expect(page.locator('.el-dialog .preview b')).toHaveText('不会过期')
  await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
  await noted(page, '文档已保存')
  const served = (await (await page.request.post('/api/system/commonProblem')).json()) as { data: unknown }
  // Searching the serialised answer avoids depending on where in it the text sits.
  // `JSON.stringify` leaves the slash in the closing tag as it is, so the markup can be matched
  // literally.
  expect(JSON.stringify(served.data)).toContain('积分<b>不会过期</b>')
})

test('an operator closes a repair request the shopkeeper then sees as done, and refunds an unspent order', async ({
  page,
  browser,
  request,
  ownService,
}) => {
  // The demo shopkeeper reports its device that needs repair (its last repair is done, so it may again).
  const accounts = JSON.parse(readFileSync(join(ownService.dataDir, 'demo-accounts.json'), 'utf8')) as {
    username: string
    password: string
  }[]
  const keeper = accounts.find((a) => a.username === 'shopkeeper')!
  const login = await request.post('/api/user/login', {
    form: { account: keeper.username, password: keeper.password },
  })
  const userinfo = (
    (await login.json()) as { data: { userinfo: { token: string; username: string; mobile: string } } }
  ).data.userinfo
  const keeperToken = userinfo.token
  // `newUser` supplies this storage for fresh accounts; for the demo shopkeeper it is put together
  // from the login answer.
  const keeperStorage = {
    token: keeperToken,
    userInfo: userinfo,
    name: userinfo.username,
    phone: userinfo.mobile,
  }
  const devices = await call<{ list: { id: number; name: string; status: number }[] }>(
    request,
    'partner/myMchine',
    keeperToken,
    { page: 1, number: 20 },
  )
  // Status 4 picks the device that needs repair. Its name later finds both the console row and the
  // shopkeeper's card, its id goes into the request below.
  const broken = devices.data.list.find((d) => d.status === 4)!
  expect(
    (
      await call(request, 'partner/machRepair', keeperToken, {
        machine_id: broken.id,
        longitude: '116.4107',
        dimension: '39.9155',
      })
    ).code,
  ).toBe(1)

  // An order paid through the sandbox, its grain not spent.
  const buyer = await newUser(request, { dataDir: ownService.dataDir })
  const packages = await call<{ list: { id: number; food: number }[] }>(request, 'farm/task', buyer.token)
  const pkg = packages.data.list[0]
  // The answer's fields are posted unchanged as the sandbox's confirmation form, and its
  // `out_trade_no` later finds the order in the console.
  const order = await call<Record<string, string>>(request, 'farm/payTask', buyer.token, { id: pkg.id })
  expect((await (await request.post('/sandbox/pay/confirm', { form: order.data })).json()).code).toBe(1)

  await consoleLogin(page, ownService.dataDir, 'ops-operations')
  await openSection(page, '报修与售后')
  const repair = row(page, broken.name)
  await expect(repair).toContainText('待维修')
  await repair.getByRole('button', { name: '已修复' }).click()
  await answerPrompt(page, '已更换出蛋电机')
  await noted(page, '已更新')
  // A finished repair drops out of the console's list, so its result is checked on the
  // shopkeeper's side.
  await expect(repair).toHaveCount(0)

  const phone = await browser.newPage({
    viewport: PHONE,
    baseURL: ownService.url,
    geolocation: { longitude: 116.4107, latitude: 39.9155 },
    permissions: ['geolocation'],
  })
  try {
    const KEEPER = '/pages/user/regional/terminalowneruser'
    await openApp(phone, KEEPER, { storage: keeperStorage })
    const card = screenFor(phone, KEEPER).locator('.keeper__card', { hasText: broken.name })
    // The list comes a page at a time: scroll until the device's card has arrived.
    await expect
      .poll(async () => {
        // Each poll scrolls once more and then counts afresh, because a locator is evaluated anew
        // on every use. Scrolling just once might stop short of the page that holds the device.
        await phone.mouse.wheel(0, 3000)
        return card.count()
      })
      .toBe(1)
    await expect(card.locator('.keeper__badge.is-repair')).toHaveText('设备报修(已完成)')
    // The remark is the operator's prompt text, carried over to the shopkeeper.
    await expect(card.locator('.keeper__remark')).toHaveText('备注：已更换出蛋电机')
  } finally {
    await phone.close()
  }

  await openSection(page, '支付订单')
  // The buyer was created in this test, so searching by mobile number narrows the list to their
  // orders.
  await page.locator('input[name="q"]').fill(buyer.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const paid = row(page, order.data.out_trade_no)
  await expect(paid).toContainText('已支付')
  // The payment notification that credited it is kept beside the order.
  await paid.locator('.el-table__expand-icon').click()
  await expect(page.locator('.notices').first()).toContainText('已入账')
  await paid.getByRole('button', { name: '退款' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await noted(page, '已退款')
  // Unlike a finished repair, a refunded order stays in the list and only its state changes.
  await expect(paid).toContainText('已退款')
})

test('the administrator finds every action of the journeys in the audit trail', async ({
  page,
  ownService,
}) => {
  await consoleLogin(page, ownService.dataDir, 'ops-admin')
  await openSection(page, '操作记录')
  // `allTextContents` does not wait for rows to appear, so the table must have loaded first. The
  // refund is the last action of the earlier tests.
  await expect(row(page, 'orders.refund')).toBeVisible()
  const actions = await page.locator('.audit .el-table__row td:nth-child(4)').allTextContents()
  for (const action of [
    'post.approve',
    'post.reject',
    'uploads.create',
    'banners.update',
    'documents.update',
    'repairs.update',
    'orders.refund',
  ]) {
    // Passing `action` as the message names the missing entry on failure. Only presence is
    // checked, not order or number, since other actions may be recorded too.
    expect(
      actions.map((a) => a.trim()),
      action,
    ).toContain(action)
  }
  const refund = row(page, 'orders.refund')
  await expect(refund).toContainText('ops-operations')
  await refund.locator('.el-table__expand-icon').click()
  await expect(page.locator('.diff').first()).toContainText('"status": 3')
  await snap(page, 'ops-audit')
})
