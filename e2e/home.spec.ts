import { expect, test, type APIRequestContext } from '@playwright/test'
import { freshMobile, latestSmsCode, openApp, pushScreen, screenFor, snap } from './helpers'

const HOME = '/pages/index/index'

/** A new account made through the service; returns what the app stores after a login. */
async function newUser(request: APIRequestContext) {
  const mobile = freshMobile()
  await request.post('/api/sms/send', { form: { mobile, event: 'register' } })
  const code = await latestSmsCode(mobile, 'register')
  const res = await request.post('/api/user/register', {
    form: { username: `e2e${mobile.slice(-8)}`, mobile, code, password: 'chick123', ucode: '' },
  })
  const body = await res.json()
  expect(body.code).toBe(1)
  const userinfo = body.data.userinfo
  return { token: userinfo.token, userInfo: userinfo, name: userinfo.username, phone: userinfo.mobile }
}

test('the home screen shows the farm, the entries and the service banners', async ({ page }) => {
  await openApp(page, HOME)
  const home = screenFor(page, HOME)
  await expect(home.locator('.home__farm')).toBeVisible()
  await expect(home.locator('.home-entries__label')).toHaveText(['百货商城', '领蛋地址', '邀请送粮', '新手教程'])
  await expect(home.locator('.home-banner__img').first()).toBeVisible()
  await expect(home.locator('.home__side')).toHaveText('加盟Venlaro')
  // Pictures loaded (not broken) before the picture is taken.
  await expect
    .poll(() => home.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  await snap(page, 'home')

  await home.locator('.home__farm').click()
  await expect(screenFor(page, '/pages/account/login')).toBeVisible()
})

test('a logged-in user opens the tutorial video from the home screen and a document from settings', async ({ page, request }) => {
  await openApp(page, HOME, { storage: await newUser(request) })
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
  const file = await request.get(src)
  expect(file.ok()).toBe(true)
  expect(file.headers()['content-type']).toContain('video')
  await snap(page, 'home-tutorial-video')
  await page.locator('.tutorial-video__close').click()
  await expect(video).toHaveCount(0)

  await pushScreen(page, '/pages/user/setting')
  await screenFor(page, '/pages/user/setting').getByText('用户服务协议', { exact: true }).click()
  const doc = screenFor(page, '/pages/user/privacypolicy')
  await expect(doc.locator('.page-title-bar__title')).toHaveText('用户服务协议')
  await expect(doc.locator('.rich-text')).not.toBeEmpty()
  await snap(page, 'home-document')
})
