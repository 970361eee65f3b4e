/*
 * Drives the built app in a real browser to check the ground the screens stand on: the page stack
 * against browser history, deep links, the column layout, and the web platform's dialogs, scanner
 * and storage. Each test starts with openApp, which loads one screen alone and waits for
 * window.__venlaro; later steps reach the page stack or the platform through that object.
 * Expectations on locators and the URL retry until they hold, while stackRoutes reads the stack
 * once, so a retrying check or an awaited push comes before it.
 */
import { expect, test } from '@playwright/test'
import QRCode from 'qrcode'
import { drawnScreens, openApp, pushScreen, screenFor, snap, stackRoutes, visibleScreen } from './helpers'

/**
 * Routes carry a leading slash here, as the hash needs it. The stack reports them without one, and
 * so does data-route, hence the slice in mark and the unslashed names in the stackRoutes checks.
 */
const SETTING = '/pages/user/setting'
const ABOUT = '/pages/user/aboutus'
const PRIVACY = '/pages/user/privacypolicy'

/** Marks a screen's DOM: the mark survives only if the screen stays mounted. */
const mark = (route: string) =>
  `document.querySelector('.page-host[data-route="${route.slice(1)}"]').dataset.mark = 'kept'`

test('the browser back button goes back one screen at a time, screens keep their state', async ({ page }) => {
  await openApp(page, SETTING)
  // A screen with nothing beneath it offers no back button; the same check is repeated once the
  // stack is down to one screen again.
  await expect(visibleScreen(page).locator('.page-title-bar__back')).toHaveCount(0)
  await page.evaluate(mark(SETTING))
  await pushScreen(page, ABOUT)
  await page.evaluate(mark(ABOUT))
  await pushScreen(page, PRIVACY)

  expect(await stackRoutes(page)).toEqual([
    'pages/user/setting',
    'pages/user/aboutus',
    'pages/user/privacypolicy',
  ])
  await expect(page).toHaveURL(/#\/pages\/user\/privacypolicy$/)
  // Once the top screen has painted, it is the only one drawn.
  await expect(drawnScreens(page)).toHaveCount(1)
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('隐私政策')
  await expect(visibleScreen(page).locator('.page-title-bar__back')).toBeVisible()
  await snap(page, 'foundation-three-screens')

  await page.goBack()
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('关于我们')
  await expect(page).toHaveURL(/#\/pages\/user\/aboutus$/)
  // A screen built anew on return would have the right title but no data-mark, so this tells a
  // kept screen from a recreated one.
  await expect(screenFor(page, ABOUT)).toHaveAttribute('data-mark', 'kept')
  expect(await stackRoutes(page)).toEqual(['pages/user/setting', 'pages/user/aboutus'])

  await page.goBack()
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('设置')
  await expect(page).toHaveURL(/#\/pages\/user\/setting$/)
  await expect(screenFor(page, SETTING)).toHaveAttribute('data-mark', 'kept')
  await expect(visibleScreen(page).locator('.page-title-bar__back')).toHaveCount(0)
  expect(await stackRoutes(page)).toEqual(['pages/user/setting'])

  // Forward then back again over the trap left behind: still one screen.
  await pushScreen(page, ABOUT)
  // This goes back by the screen's own button instead of the browser's; the address and the stack
  // must end up agreeing either way.
  await visibleScreen(page).locator('.page-title-bar__back').click()
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('设置')
  await expect(page).toHaveURL(/#\/pages\/user\/setting$/)
  expect(await stackRoutes(page)).toEqual(['pages/user/setting'])
})

test('a reload reopens the top screen alone', async ({ page }) => {
  await openApp(page, SETTING)
  await pushScreen(page, ABOUT)
  await pushScreen(page, PRIVACY, { from: 'e2e' })
  await expect(page).toHaveURL(/#\/pages\/user\/privacypolicy\?from=e2e$/)
  await page.reload()
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('隐私政策')
  // The reload gives the page a new window, so the handle has to appear again before stackRoutes
  // can use it.
  await page.waitForFunction(() => !!(window as unknown as { __venlaro?: unknown }).__venlaro)
  expect(await stackRoutes(page)).toEqual(['pages/user/privacypolicy'])
  // This counts hidden hosts too, unlike drawnScreens, so a covered screen restored beneath the
  // top one would fail it.
  await expect(page.locator('.page-host')).toHaveCount(1)
  await expect(visibleScreen(page).locator('.page-title-bar__back')).toHaveCount(0)
  const query = await page.evaluate(
    () =>
      (
        window as unknown as { __venlaro: { pages: { pages(): { options: unknown }[] } } }
      ).__venlaro.pages.pages()[0].options,
  )
  expect(query).toEqual({ from: 'e2e' })
})

test('a typed address opens that screen on top; back returns', async ({ page }) => {
  await openApp(page, SETTING)
  // Changing only the hash does not reload the document, so the settings screen stays in the stack
  // beneath the new one.
  await page.evaluate(() => (location.hash = '#/pages/user/aboutus'))
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('关于我们')
  expect(await stackRoutes(page)).toEqual(['pages/user/setting', 'pages/user/aboutus'])
  // The app steps back off the typed entry onto one of its own; a back pressed before that has
  // landed would be a second step back, out of the app.
  await page.waitForFunction(() => (history.state as { venlaro?: string } | null)?.venlaro === 'trap')
  await page.goBack()
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('设置')
})

test('a deep link opens its screen: at start from ?link= (then gone from the address), later from a message', async ({
  page,
}) => {
  // Base64 may contain +, / and =, so the link is percent-encoded wherever it goes into an
  // address: by openApp for ?link=, and below for the hash.
  const link = (param: object) => `venlaro://${Buffer.from(JSON.stringify(param)).toString('base64')}`
  await openApp(page, SETTING, { link: link({ from_path: ABOUT }) })
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('关于我们')
  await expect(page).not.toHaveURL(/link=/)
  const second = link({ from_path: PRIVACY, from: 'message' })
  // The link is passed as an argument because the callback runs in the browser and cannot see this
  // test's variables.
  await page.evaluate((l) => window.postMessage({ type: 'venlaro-link', link: l }, location.origin), second)
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('隐私政策')
  expect((await stackRoutes(page)).at(-1)).toBe('pages/user/privacypolicy')
  const third = link({ from_path: '/pages/customerservice/index' })
  await page.evaluate((l) => (location.hash = `#link=${encodeURIComponent(l)}`), third)
  await expect(visibleScreen(page).locator('.page-title-bar__title')).toHaveText('客服')
  await expect(page).toHaveURL(/#\/pages\/customerservice\/index(\?|$)/)
})

test('Chinese text renders in a phone-width column on a wide window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openApp(page, SETTING)
  await pushScreen(page, ABOUT)
  const column = await page.locator('.app-column').boundingBox()
  expect(column?.width).toBe(480)
  // The column is centred: (1280 - 480) / 2 = 400.
  expect(column?.x).toBe(400)
  const rpx = await page.evaluate(() =>
    getComputedStyle(document.querySelector('.app-column')!).getPropertyValue('--rpx'),
  )
  // An undefined custom property reads as an empty string, so this fails if --rpx is not set on
  // the column.
  expect(rpx).toBeTruthy()
  await snap(page, 'foundation-wide-window')
})

type Venlaro = { platform: import('../app/src/platform/types').Platform }
/**
 * Never called in Node: its source text is pasted into the strings given to page.evaluate. It may
 * therefore use only browser globals; a reference to anything else in this module would fail in
 * the page.
 */
const venlaro = () => (window as unknown as { __venlaro: Venlaro }).__venlaro

test('the web platform shows toasts, dialogs and action sheets, and scans a QR picture from the album', async ({
  page,
}) => {
  await openApp(page, SETTING)

  await page.evaluate(`(${venlaro})().platform.messages.toast({ title: '保存成功', icon: 'none' })`)
  await expect(page.locator('.van-toast')).toContainText('保存成功')

  // Not awaited yet, since the call settles only after the dialog is answered; awaiting it here
  // would block the click that answers it. The action sheet and the scans below follow the same
  // pattern.
  const modal = page.evaluate(
    `(${venlaro})().platform.messages.modal({ title: '提示', content: '确定退出吗？' })`,
  )
  await expect(page.locator('.van-dialog')).toContainText('确定退出吗？')
  await page.locator('.van-dialog__confirm').click()
  expect(await modal).toEqual({ confirm: true, cancel: false })

  const sheet = page.evaluate(
    `(${venlaro})().platform.messages.actionSheet({ itemList: ['保存图片', '分享'] })`,
  )
  // The sheet stays inside the app's column.
  await expect(page.locator('.app-column .van-action-sheet')).toBeVisible()
  await page.locator('.van-action-sheet__item', { hasText: '分享' }).click()
  // The result is the zero-based index of the chosen item: 保存图片 is 0, 分享 is 1.
  expect(await sheet).toBe(1)

  const png = await QRCode.toBuffer('{"from_path":"/pages/farm/exchange","id":3}', { margin: 2, scale: 6 })
  const scan = page.evaluate(
    `(${venlaro})().platform.scanner.scan({ onlyQr: true, autoDecodeCharset: false })`,
  )
  await expect(page.locator('.venlaro-scanner')).toBeVisible()
  await snap(page, 'foundation-scanner')
  await page
    .locator('.venlaro-scanner__file')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
  expect(await scan).toEqual({ status: 'ok', result: '{"from_path":"/pages/farm/exchange","id":3}' })
  await expect(page.locator('.venlaro-scanner')).toHaveCount(0)

  // The rejection is caught inside the page so that the plain error object comes back as a value
  // and can be compared whole.
  const cancelled = page.evaluate(
    `(${venlaro})().platform.scanner.scan({ onlyQr: true, autoDecodeCharset: false }).catch((e) => e)`,
  )
  await page.locator('.venlaro-scanner__button', { hasText: '取消' }).click()
  expect(await cancelled).toEqual({ errMsg: 'scanCode:fail cancel' })
})

test('storage keeps JSON records under the app prefix only', async ({ page }) => {
  await openApp(page, SETTING)
  // The raw entry is read before clear() removes it, and the unprefixed key is read after, to show
  // that clearing leaves other keys of the same origin alone.
  const result = await page.evaluate(`(() => {
    localStorage.setItem('someone-else', '1')
    const s = (${venlaro})().platform.storage
    s.set('userInfo', { id: 7, username: '张三' })
    const back = s.get('userInfo')
    const raw = localStorage.getItem('venlaro:userInfo')
    s.clear()
    return { back, raw, other: localStorage.getItem('someone-else'), keys: s.keys() }
  })()`)
  expect(result).toEqual({
    back: { id: 7, username: '张三' },
    raw: '{"id":7,"username":"张三"}',
    other: '1',
    keys: [],
  })
})
