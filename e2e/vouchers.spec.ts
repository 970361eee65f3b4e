/**
 * Eggs to a voucher, and the voucher to eggs at a terminal device: the device's screen opens in
 * a second page, a picture of its QR code goes to the app's scanner through "从相册选择", and
 * the exchange hands out the egg.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, newUser } from './account-helpers'
import { openApp, pushScreen, screenFor, snap, stackRoutes } from './helpers'

const EXCHANGE = '/pages/farm/exchange'
const WALLET = '/pages/user/myvery'
const CHOOSE = '/pages/user/exchangevery'
const RESULT = '/pages/user/exchangeverystatus'
const WRITTEN_OFF = '/pages/farm/writtenoff'

/**
 * Only a toast on show counts; a hidden element left in the page does not match.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

test('a user turns an egg into a voucher and exchanges it at a device by scanning its screen', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000)
  const user = await newUser(request)
  // The test calls the service directly with this token, as the same user the app is logged in as.
  const { token } = user.storage
  // The newcomer gift brings the first egg.
  expect((await call(request, 'system/userWelfareConfirm', token)).code).toBe(1)

  // Egg into voucher (the screen's entry ad comes first).
  await openApp(page, EXCHANGE, { storage: user.storage })
  const exchange = screenFor(page, EXCHANGE)
  const ad = page.locator('.house-ad--interstitial')
  await expect(ad).toBeVisible()
  await ad.locator('.house-ad__close').click()
  // The exchange button is used only after the ad has gone, so the ad cannot take the click.
  await expect(ad).toBeHidden()
  await expect(exchange.locator('.exchange__band')).toHaveText('已积赞1枚鸡蛋')
  await snap(page, 'vouchers-exchange')
  await exchange.getByRole('button', { name: '点击兑换' }).click()
  await expect(toast(page)).toHaveText('兑换成功')
  // One egg pays for one voucher: the band falls from 1 to 0 and a single row records the
  // exchange.
  await expect(exchange.locator('.exchange__band')).toHaveText('已积赞0枚鸡蛋')
  await expect(exchange.locator('.exchange__row')).toHaveCount(1)
  await expect(exchange.locator('.exchange__row')).toContainText('您兑换了1张蛋票')

  // The device's screen, as the machine in the shop shows it.
  const devices = (
    await (
      await request.post('/api/system/partnerShop', { form: { page: 1, number: 15, keyword: '王府井' } })
    ).json()
  ).data.list.data.list
  const deviceId = devices[0].mach[0].id as number
  // The stock is read rather than written into the test, so the later check holds whatever number
  // the device starts with.
  const marginBefore = devices[0].mach[0].margin as number
  // A second page in the same context, left open throughout the exchange, because it must react by
  // itself when the voucher is used.
  const machine = await context.newPage()
  await machine.goto(`/device/${deviceId}`)
  const qr = machine.locator('.qr')
  await expect(qr).toBeVisible()
  await expect(machine.locator('#margin')).toHaveText(String(marginBefore))
  await snap(machine, 'vouchers-device')
  // Taken only after the code is visible. The screenshot is a PNG buffer and goes to the scanner
  // as a picture file without being saved to disk.
  const picture = await machine.locator('.card').screenshot()

  // The wallet: the voucher's right end opens the scanner; a picture of the code is picked.
  await pushScreen(page, WALLET)
  const wallet = screenFor(page, WALLET)
  await expect(wallet.locator('.voucher-card')).toHaveCount(1)
  await expect(wallet.locator('.voucher-card__validity')).toHaveText('有效期：长期')
  await snap(page, 'vouchers-wallet')
  // The voucher's side opens the scanner here; after the exchange the same element reads 已兑换.
  await wallet.locator('.voucher-card__side').click()
  await expect(page.locator('.venlaro-scanner')).toBeVisible()
  await page
    .locator('.venlaro-scanner__file')
    .setInputFiles({ name: 'device.png', mimeType: 'image/png', buffer: picture })

  const choose = screenFor(page, CHOOSE)
  await expect(choose.locator('.choose__row')).toHaveCount(1)
  await choose.locator('.choose__row').click()
  // The button below exchanges what is marked, so the test first makes sure that the click marked
  // exactly one row.
  await expect(choose.locator('.choose__mark.is-on')).toHaveCount(1)
  await snap(page, 'vouchers-choose')
  await choose.getByRole('button', { name: '点击兑换' }).click()

  const result = screenFor(page, RESULT)
  await expect(result).toContainText('兑换成功')
  await expect(result).toContainText('欢迎您下次继续兑换哦')
  await snap(page, 'vouchers-result')
  // The choosing screen is absent from the stack because the result took its place. Going back
  // therefore leads to the wallet and not to a choice already used.
  expect(await stackRoutes(page)).toEqual([
    'pages/farm/exchange',
    'pages/user/myvery',
    'pages/user/exchangeverystatus',
  ])

  // The machine hands out the egg, and its stock drops.
  await expect(machine.locator('.dispense')).toContainText('正在出蛋：1枚鸡蛋', { timeout: 10_000 })
  // One voucher stands for one egg, so a device that showed 12 must now show 11. The page is not
  // reloaded for this.
  await expect(machine.locator('#margin')).toHaveText(String(marginBefore - 1))
  await snap(machine, 'vouchers-device-dispensing')

  // Back in the wallet the voucher is exchanged; the written-off records list the exchange.
  await result.getByRole('button', { name: '知道了' }).click()
  await expect(screenFor(page, WALLET)).toBeVisible()
  // Given a list, toHaveText also checks the number of elements: there must be exactly one
  // voucher, and it must read 已兑换.
  await expect(screenFor(page, WALLET).locator('.voucher-card__side')).toHaveText(['已兑换'])
  // Asks the service itself for the orders, so the exchange is confirmed apart from what the
  // screens show.
  const orders = (await call<{ list: unknown[] }>(request, 'farm/order', token, { page: 1, number: 15 })).data
    .list
  expect(orders).toHaveLength(1)
  // Only these two fields are compared; others in the order may vary.
  expect(orders[0]).toMatchObject({ numbers: 1, status: 1 })
  await pushScreen(page, WRITTEN_OFF)
  await expect(screenFor(page, WRITTEN_OFF).locator('.written-off__count')).toHaveText('已核销1盒')
  await snap(page, 'vouchers-written-off')
})

// Both tests in this group share one granted position, and both expect the list to open on 东城区
// before anything is picked.
test.describe('the pick-up addresses', () => {
  // A position near Wangfujing, Beijing (the browser's own coordinates; the app converts them).
  test.use({ geolocation: { latitude: 39.9138, longitude: 116.4045 }, permissions: ['geolocation'] })

  test('list the shops of the district around the user, nearest first, and open one on the map', async ({
    page,
    request,
  }) => {
    const user = await newUser(request)
    await openApp(page, '/pages/egg/collaregg', { storage: user.storage })
    const pickup = screenFor(page, '/pages/egg/collaregg')
    await expect(pickup.locator('.pickup__region')).toHaveText('东城区')
    await expect(pickup.locator('.pickup__unit').first()).toHaveText('鲜蛋小站·王府井店')
    // The stock can differ from run to run, so only the form is checked: 余 followed by digits.
    await expect(pickup.locator('.pickup__shop').first().locator('.pickup__device').first()).toHaveText(
      /^余\d+$/,
    )
    // Accepts whole metres only, such as 350m; a distance shown in kilometres or with a decimal
    // point would fail.
    await expect(pickup.locator('.pickup__gap').first()).toHaveText(/^\d+m$/)
    // Only the city's shops: none from Shanghai.
    await expect(pickup.locator('.pickup__unit', { hasText: '南京东路' })).toHaveCount(0)
    await snap(page, 'vouchers-pickup')
    await pickup.locator('.pickup__shop').first().click()
    await expect(page.locator('.app-column')).toContainText('王府井大街88号')
    await snap(page, 'vouchers-pickup-map')
  })

  test('a district of each municipality picked in the region picker moves the list there, and a search stays there', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000)
    const user = await newUser(request)
    // Gathers every answer of the lookup from before the app opens. The check after the loop wants
    // exactly four, all with code 1, so a failed lookup or an extra one breaks the test.
    const lookups: { code: number; msg: string }[] = []
    page.on('response', async (res) => {
      if (res.url().includes('/system/lanlng')) lookups.push(await res.json())
    })
    await openApp(page, '/pages/egg/collaregg', { storage: user.storage })
    const pickup = screenFor(page, '/pages/egg/collaregg')
    await expect(pickup.locator('.pickup__region')).toHaveText('东城区')
    const picker = page.locator('.pick-regions__popup')
    // Column 0 holds the provinces and column 2 the districts. Column 1 is left untouched, since
    // for a municipality the city has the province's own name, as the search request further down
    // shows.
    const column = (i: number) => picker.locator('.van-picker-column').nth(i)

    // A null shop means that the list must be empty there. Beijing comes last because the search
    // after the loop relies on 东城区 being the picked district.
    for (const [province, district, shop] of [
      ['上海市', '黄浦区', '鲜蛋小站·南京东路店'],
      ['天津市', '武清区', null],
      ['重庆市', '万州区', null],
      ['北京市', '东城区', '鲜蛋小站·王府井店'],
    ] as const) {
      await pickup.locator('.pickup__region').click()
      await column(0).locator('.van-picker-column__item', { hasText: province }).click()
      // The district column is refilled when the province changes. Waiting for the expected name
      // keeps the next click from landing on the previous province's districts.
      await expect(column(2)).toContainText(district)
      // The pattern is anchored at both ends because a plain string would also match a longer name
      // that contains the district.
      await column(2)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${district}$`) })
        .click()
      // Armed before the confirm click so that the request it sets off is not missed, and renewed
      // on each round so that an earlier request cannot satisfy it.
      const searched = page.waitForRequest((r) => r.url().includes('/system/partnerShop'))
      await picker.locator('.van-picker__confirm').click()
      // The form's city must be the picked municipality. A request without a body is read as an
      // empty form, so get returns null and the check fails.
      expect(new URLSearchParams((await searched).postData() ?? '').get('city')).toBe(province)
      await expect(pickup.locator('.pickup__region')).toHaveText(district)
      if (shop) await expect(pickup.locator('.pickup__unit').first()).toHaveText(shop)
      else await expect(pickup.locator('.farm-empty-list')).toBeVisible()
      // Checked on every round: one match in Shanghai and none elsewhere shows that each pick
      // replaces the list instead of adding to it.
      await expect(pickup.locator('.pickup__unit', { hasText: '南京东路' })).toHaveCount(
        province === '上海市' ? 1 : 0,
      )
    }
    expect(lookups.map((l) => l.code)).toEqual([1, 1, 1, 1])

    // A word searched within the picked municipality still finds its shops.
    const searched = page.waitForRequest((r) => r.url().includes('/system/partnerShop'))
    await pickup.locator('.pickup__input').fill('王府井')
    await pickup.locator('.pickup__search-link').click()
    // The word must travel together with the picked region. Without province, city and area the
    // search would no longer be tied to the district.
    expect(Object.fromEntries(new URLSearchParams((await searched).postData() ?? ''))).toMatchObject({
      keyword: '王府井',
      province: '北京市',
      city: '北京市',
      area: '东城区',
    })
    // The list form demands exactly this one shop, so an additional result fails as well.
    await expect(pickup.locator('.pickup__unit')).toHaveText(['鲜蛋小站·王府井店'])
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })
})
