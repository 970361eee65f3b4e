/*
 * Drives the app in a browser through its home screen and the screens reached from it: banners,
 * tutorial video, documents, customer service, feedback and the franchise enquiry. The tests open
 * the home route with `openApp`, take one screen at a time through `screenFor` and scope their
 * lookups to it, while toasts, the video popup and the region picker are looked up on the whole
 * page. Tests that need a login create a new user and hand its storage to `openApp`. Listeners and
 * stubs that must catch the first load are set up before that call. No test uses data left by
 * another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openApp, picturesLoaded, pushScreen, screenFor, snap, stackRoutes } from './helpers'
import { newUser } from './account-helpers'

const HOME = '/pages/index/index'

test('the home screen shows the farm, the entries and the service banners', async ({ page }) => {
  await openApp(page, HOME)
  const home = screenFor(page, HOME)
  await expect(home.locator('.home__farm')).toBeVisible()
  // An array given to `toHaveText` checks the number and order of the entries as well as their
  // words, so an added, missing or moved entry fails here.
  await expect(home.locator('.home-entries__label')).toHaveText([
    '百货商城',
    '领蛋地址',
    '邀请送粮',
    '新手教程',
  ])
  await expect(home.locator('.home-banner__img').first()).toBeVisible()
  await expect(home.locator('.home__side')).toHaveText('加盟Venlaro')
  // Pictures loaded (not broken) before the picture is taken.
  await picturesLoaded(page, HOME)
  await snap(page, 'home')

  // No storage was passed to `openApp`, so nobody is logged in and the tap on the farm has to end
  // at the login screen.
  await home.locator('.home__farm').click()
  await expect(screenFor(page, '/pages/account/login')).toBeVisible()
})

test('the banners come with the page: the first picture is asked for by the page, the banners never', async ({
  page,
}) => {
  const asked: string[] = []
  // Attached before `openApp`, because requests made during the first load would otherwise be
  // missed. Only the path is kept, so host and query string play no part in the comparisons below.
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  await openApp(page, HOME)
  const first = screenFor(page, HOME).locator('.home-banner__img').first()
  await expect(first).toBeVisible()
  await expect(first).toHaveAttribute('src', /\/media\/banners\/farm\.svg$/)
  // `naturalWidth` is 0 until the picture has loaded and stays 0 for a broken one, which the
  // visible element and its `src` would not reveal. It is polled because loading can finish after
  // the attribute is set.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The list is read after the picture has loaded, so it holds the requests made up to that
  // moment.
  expect(asked).toContain('/media/banners/farm.svg')
  expect(asked).not.toContain('/api/system/wheel')
  // The page's own preload fetched the picture once; the banner's <img> took it.
  expect(asked.filter((p) => p === '/media/banners/farm.svg')).toHaveLength(1)
})

test('a logged-in user opens the tutorial video from the home screen and a document from settings', async ({
  page,
  request,
}) => {
  await openApp(page, HOME, { storage: (await newUser(request)).storage })
  const home = screenFor(page, HOME)
  await home.getByText('新手教程', { exact: true }).click()

  const tutorial = screenFor(page, '/pages/index/novicetutorial')
  await expect(tutorial.locator('.tutorial__name').first()).toBeVisible()
  await expect(tutorial.locator('.no-more')).toHaveText('没有更多数据了')
  await tutorial.getByRole('button', { name: '去看看' }).first().click()
  const video = page.locator('.tutorial-video video')
  await expect(video).toBeVisible()
  await expect(video).toHaveAttribute('src', /\/media\/videos\/.+\.mp4$/)
  // The address answers with the video itself.
  const src = (await video.getAttribute('src'))!
  // `getAttribute` returns the address as written, not resolved; the `request` fixture resolves a
  // relative one against the configured base URL.
  const file = await request.get(src)
  expect(file.ok()).toBe(true)
  expect(file.headers()['content-type']).toContain('video')
  // The clip decodes in the browser: its picture is portrait, as drawn.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]), { timeout: 10_000 })
    .toEqual([360, 640])
  await snap(page, 'home-tutorial-video')
  await page.locator('.tutorial-video__close').click()
  // A count of 0 asks for the element to be gone from the page; a popup that was merely hidden
  // would still fail.
  await expect(video).toHaveCount(0)

  await pushScreen(page, '/pages/user/setting')
  await screenFor(page, '/pages/user/setting').getByText('用户服务协议', { exact: true }).click()
  const doc = screenFor(page, '/pages/user/privacypolicy')
  await expect(doc.locator('.page-title-bar__title')).toHaveText('用户服务协议')
  await expect(doc.locator('.rich-text')).not.toBeEmpty()
  await snap(page, 'home-document')

  // "关于我们" carries the installed version to the about screen.
  await pushScreen(page, '/pages/user/setting')
  // Settings has been pushed twice by now, so `.last()` takes the later screen if the earlier one
  // is still in the page.
  await screenFor(page, '/pages/user/setting').last().getByText('关于我们', { exact: true }).click()
  const about = screenFor(page, '/pages/user/aboutus')
  await expect(about.locator('.about__version')).toHaveText('Version.1.0.25')
  await snap(page, 'home-about')
})

test('with app status 2 the home screen is the plain one: title bar, two entries and the banners', async ({
  page,
}) => {
  // The stub has to be in place before `openApp`, or the first version request would reach the
  // real service. The rest of the API is left unstubbed, so the banners still come from the
  // service.
  await page.route('**/api/system/version', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { version: { status: 2 } } } }),
  )
  await openApp(page, HOME)
  const home = screenFor(page, HOME)
  // Two of the four entries of the usual home screen remain, in their usual order.
  await expect(home.locator('.home-entries__label')).toHaveText(['领蛋地址', '邀请送粮'])
  await expect(home.locator('.cu-custom')).toHaveText('首页')
  await expect(home.locator('.home__farm')).toHaveCount(0)
  await expect(home.locator('.home__side')).toHaveCount(0)
  await expect(home.locator('.home-banner__img').first()).toBeVisible()
  await snap(page, 'home-status-2')
})

const toast = (page: Page) => page.locator('.van-toast')
/**
 * Reads the current values in document order. Comparing them with three empty strings therefore
 * also fixes the number of inputs at three.
 */
const inputValues = (screen: Locator) =>
  screen.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))

test('customer service shows the hours, dials the support line and opens the help texts', async ({
  page,
  request,
}) => {
  await openApp(page, HOME, { storage: (await newUser(request)).storage })
  // The dialler follows a tel: link; keep the address it was given instead of leaving the page.
  await page.evaluate(() => {
    // The page's global and the click handler share this one array, so a later `evaluate` sees
    // what the handler pushed. Both live in the current document and would be lost on a reload.
    const dialled: string[] = []
    ;(window as unknown as { __dialled: string[] }).__dialled = dialled
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on an element inside the link, so the nearest enclosing `tel:` link is
        // looked up. A target without `closest` gives undefined and is ignored, as are clicks
        // outside such links.
        const a = (e.target as Element).closest?.('a[href^="tel:"]')
        if (!a) return
        // Keeps the browser from following the link. Propagation isn't stopped, so the app's own
        // click handlers still run after this capturing one.
        e.preventDefault()
        dialled.push(a.getAttribute('href')!)
      },
      true,
    )
  })
  await pushScreen(page, '/pages/customerservice/index')
  const service = screenFor(page, '/pages/customerservice/index')
  // The pattern wants at least one character after the colon, so the label with empty hours fails.
  await expect(service.locator('.service__notice')).toHaveText(/^工作时间：.+/)
  await expect(service.locator('.setting-row__label')).toHaveText([
    '客服电话',
    '常见问题',
    'Venlaro合作说明书',
    '游戏攻略',
    '合养与邀请好友',
  ])
  await snap(page, 'home-customer-service')

  // The whole list is compared below, so one tap that dialled twice would fail too.
  await service.locator('.service__enter').click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled))
    .toEqual(['tel:4008001234'])

  await service.getByText('游戏攻略', { exact: true }).click()
  const help = screenFor(page, '/pages/customerservice/problem')
  await expect(help.locator('.page-title-bar__title')).toHaveText('游戏攻略')
  await expect(help.locator('.rich-text')).not.toBeEmpty()
})

test('feedback from settings is sent and returns to settings', async ({ page, request }) => {
  await openApp(page, HOME, { storage: (await newUser(request)).storage })
  await pushScreen(page, '/pages/user/setting')
  await screenFor(page, '/pages/user/setting').getByText('意见反馈', { exact: true }).click()
  const feedback = screenFor(page, '/pages/user/feedback')
  // Submitted with no type chosen to provoke the validation toast; the form is filled in only
  // afterwards.
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toContainText('请选择意见反馈类型')
  await feedback.getByRole('button', { name: '问题反馈' }).click()
  await feedback.locator('textarea').fill('鸡蛋兑换的门店能再多一些吗')
  // The text just filled in has 13 characters, hence 13 of 100.
  await expect(feedback.locator('.feedback__count')).toHaveText('13/100')
  // Waits for the validation toast to go, which keeps it out of the picture and away from the next
  // toast check.
  await expect(toast(page)).toBeHidden()
  await snap(page, 'home-feedback')
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toContainText('提交成功!')
  await expect(screenFor(page, '/pages/user/setting')).toBeVisible()
  // Feedback must be taken off the stack. Had settings been pushed on top instead, there would be
  // four routes here, although the visible screen would look the same.
  expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/user/setting'])
})

test('the franchise enquiry from the home screen takes a region from the picker and is sent', async ({
  page,
}) => {
  await openApp(page, HOME)
  await screenFor(page, HOME).locator('.home__side').click()
  const invest = screenFor(page, '/pages/user/investmentinformation')
  await expect(invest.locator('.invest__heading')).toHaveText('招商资讯')

  await invest.getByRole('button', { name: '立即加入' }).click()
  await expect(toast(page)).toContainText('请选择地区')

  await invest.locator('.invest__region').click()
  const picker = page.locator('.pick-regions__popup')
  await expect(picker.locator('.van-picker-column').first()).toContainText('北京市')
  // Confirmed without scrolling a column, so the picker's initial choice in all three columns is
  // taken.
  await picker.locator('.van-picker__confirm').click()
  await expect(invest.locator('.invest__region')).toHaveText('北京市 市辖区 东城区')

  await invest.locator('[placeholder="请输入姓名"]').fill('张三')
  await invest.locator('[placeholder="请输入手机号"]').fill('13800138000')
  await invest.locator('[placeholder="请输入预投入金额48000-50000"]').fill('48000')
  await expect(toast(page)).toBeHidden()
  await snap(page, 'home-investment')
  await invest.getByRole('button', { name: '立即加入' }).click()
  await expect(toast(page)).toContainText('提交成功')
  await expect(invest.locator('.invest__region')).toHaveText('选择地区')
  // `inputValues` reads once without retrying; the check above has already waited for the form to
  // reset.
  expect(await inputValues(invest)).toEqual(['', '', ''])

  await invest.getByText('《个人信息保护声明》').click()
  const statement = screenFor(page, '/pages/user/protectionstatement')
  await expect(statement.locator('.statement__box')).not.toBeEmpty()
  // The background picture is drawn (an address the style cannot read would leave none).
  await expect(statement.locator('.statement')).toHaveCSS('background-image', /^url\(/)
  await expect(toast(page)).toBeHidden()
  await snap(page, 'home-protection-statement')
  await statement.getByRole('button', { name: '我已阅读' }).click()
  await expect(invest).toBeVisible()
})
