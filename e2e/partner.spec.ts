/**
 * The partners' console with the demo network: the regional partner logs in on the way to the
 * console, reads the income, narrows it to today, opens a device's aisles and puts eggs in; the
 * shopkeeper sees only the devices of their own shops.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { dataDir, openApp, screenFor, snap } from './helpers'
import { call, passwordLogin } from './account-helpers'

const LOGIN = '/pages/account/login'
const R = '/pages/user/regional'
const HOME = `${R}/index`
const INCOME = `${R}/incomestatistics`
const DEVICES = `${R}/devicelist`
const AISLES = `${R}/facilitydevice`
const KEEPER = `${R}/terminalowneruser`

interface DemoAccount {
  username: string
  password: string
}
const account = (username: string): DemoAccount => {
  const all = JSON.parse(readFileSync(join(dataDir(), 'demo-accounts.json'), 'utf8')) as DemoAccount[]
  return all.find((a) => a.username === username)!
}

const toast = (page: Page) => page.locator('.van-toast:visible')

// The shopkeeper home and the repair screens take the position once per visit.
test.use({ geolocation: { longitude: 116.4107, latitude: 39.9155 }, permissions: ['geolocation'] })

/** Logs in on the login screen that a console route sent the user to. */
async function logIn(page: Page, who: string, query: Record<string, string | number>) {
  await openApp(page, LOGIN, { query })
  const { username, password } = account(who)
  await passwordLogin(page, username, password)
}

async function deviceNames(list: Locator): Promise<string[]> {
  await expect(list.locator('.no-more')).toHaveText('没有更多数据了')
  return (await list.locator('.devices__line b').allTextContents()).map((t) => t.trim())
}

/** Today in China time, as the date picker's days are named. */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

test('the date picker opens at the current month, and a weekend day chosen as an end stays readable', async ({
  page,
}) => {
  await logIn(page, 'regional', { from_path: INCOME, title: '收益统计' })
  const income = screenFor(page, INCOME)
  await expect(income.locator('.income-summary__date')).toBeVisible()
  await income.locator('.income-summary__date').click()
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  // The months run from the first day of the statistics; the current one, the last, is in view.
  const [year, month] = today().split('-').map(Number)
  const current = calendar.locator('.van-calendar__month').last()
  await expect(current.locator('.van-calendar__month-title')).toHaveText(`${year}年${month}月`)
  await expect(current).toBeInViewport({ ratio: 0.9 })
  await expect(calendar.locator('.van-calendar__month').first()).not.toBeInViewport()

  // A Saturday or Sunday of last month (every day of it can be chosen) as start and end.
  const lastMonth = calendar.locator('.van-calendar__month').nth(-2)
  await lastMonth.scrollIntoViewIfNeeded()
  const weekend = lastMonth.locator('.van-calendar__day.is-weekend').first()
  await weekend.click()
  await weekend.click()
  await expect(weekend).toHaveClass(/van-calendar__day--start-end/)
  const colours = await weekend.evaluate((el) => {
    const style = getComputedStyle(el)
    return { figure: style.color, block: style.backgroundColor }
  })
  expect(colours.figure).toBe('rgb(255, 255, 255)')
  expect(colours.block).not.toBe(colours.figure)
  await snap(page, 'partner-date-picker-weekend')
})

test('a regional partner reads the income, narrows it to today, and restocks a device through its door', async ({
  page,
}) => {
  await logIn(page, 'regional', { from_path: HOME, title: '区域合伙人', role: 1 })
  const home = screenFor(page, HOME)
  await expect(home).toBeVisible()
  await expect(home.locator('.cu-custom__content')).toHaveText('区域合伙人')
  await expect(home.locator('.regional-income__today')).not.toHaveText('0元')
  await expect(home.locator('.regional-income__total')).toHaveText(/^\d+\.\d{2}元$/)
  await snap(page, 'partner-console')

  // The overall income, then today's alone.
  await home.getByRole('button', { name: '收益统计' }).click()
  const income = screenFor(page, INCOME)
  await expect(income.locator('.income__row').first()).toBeVisible()
  const allMoney = await income.locator('.income-summary__money').textContent()
  await income.locator('.income-summary__date').click()
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  const lastMonth = calendar.locator('.van-calendar__month').last()
  await lastMonth.scrollIntoViewIfNeeded()
  // The cell's caption ("开始", "结束") follows the number once chosen.
  const day = lastMonth
    .locator('.van-calendar__day', { hasText: new RegExp(`^${Number(today().slice(8))}(?!\\d)`) })
    .first()
  await day.click()
  await day.click()
  await calendar.getByRole('button', { name: '确定' }).click()
  await expect(income.locator('.income-summary__date')).toHaveText(`${today()}-${today()}`)
  await expect(income.locator('.income-summary__money')).not.toHaveText(allMoney ?? '')
  await expect(income.locator('.no-more')).toHaveText('没有更多数据了')
  const times = await income.locator('.income__time').allTextContents()
  expect(times.length).toBeGreaterThan(0)
  for (const t of times) expect(t.startsWith(today())).toBe(true)
  await snap(page, 'partner-income')
  await page.goBack()
  await expect(home).toBeVisible()

  // The devices of the whole area, and one of them restocked through its door.
  await home.getByRole('button', { name: '立即扫码' }).click()
  const list = screenFor(page, DEVICES)
  const names = await deviceNames(list)
  expect(names).toEqual(expect.arrayContaining(['王府井店1号机', '和平里1号机', '翠湖1号机', '孙记1号机']))
  await list.locator('.devices__item', { hasText: '和平里1号机' }).click()
  const aisles = screenFor(page, AISLES)
  await expect(aisles.locator('.aisles__num')).toHaveText(['01', '02', '03', '04'])
  await aisles.getByRole('button', { name: '开启' }).click()
  await expect(toast(page)).toHaveText('请选择通道')
  await aisles.locator('.aisles__cell').nth(2).click()
  await aisles.locator('.aisles__cell').nth(3).click()
  await expect(aisles.locator('.aisles__tick')).toHaveCount(2)
  await snap(page, 'partner-aisles')
  await aisles.getByRole('button', { name: '开启' }).click()
  await expect(toast(page)).toHaveText('开箱成功')
  await expect(list).toBeVisible()

  // The stock shows the filled aisles.
  await page.evaluate(() =>
    (window as unknown as { __venlaro: { pages: { back(): void } } }).__venlaro.pages.back(),
  )
  await home.getByRole('button', { name: '设备余量' }).click()
  const margin = screenFor(page, `${R}/equipmentmargin`)
  await expect(
    margin.locator('.margin__row', { hasText: '和平里1号机' }).locator('.margin__badge'),
  ).toHaveText('37/40')
})

test('a terminal shopkeeper sees the devices of their own shops only', async ({ page }) => {
  await logIn(page, 'shopkeeper', { from_path: KEEPER })
  const keeper = screenFor(page, KEEPER)
  await expect(keeper.locator('.keeper__card').first()).toBeVisible()
  await expect(keeper.locator('.keeper__badge.is-repair')).toHaveText(['设备报修(已完成)'])
  await snap(page, 'partner-shopkeeper')
  await keeper.getByRole('button', { name: '立即扫码' }).click()
  const names = await deviceNames(screenFor(page, DEVICES))
  expect(names).toContain('王府井店1号机')
  for (const other of ['和平里1号机', '翠湖1号机', '翠湖2号机', '孙记1号机'])
    expect(names).not.toContain(other)
  // Another partner's device cannot be reached by its id either.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('venlaro:token') ?? '""') as string)
  const all = await call<{ list: { id: number }[] }>(page.request, 'partner/machine', token, {
    page: 1,
    number: 50,
  })
  const own = all.data.list.map((d) => d.id)
  const foreign = Array.from({ length: Math.max(...own) }, (_, i) => i + 1).find((id) => !own.includes(id))
  expect(foreign).toBeDefined()
  expect(await call(page.request, 'partner/aisle', token, { mch_id: String(foreign) })).toMatchObject({
    code: 0,
    msg: '设备不存在',
  })
})
