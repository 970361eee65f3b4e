/*
 * Mounts the feed with prepared records and works the controls of its posts: opening, liking,
 * commenting, sharing, previewing pictures and playing the video. Common replies are registered
 * before each test, then feedWith adds the feed's own reply and mounts the screen, and the test
 * acts on the items it returns. Posts under review are checked from a logged-out start, published
 * ones with a login stored before mounting. The last test leaves the feed out and mounts the list
 * component directly.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { storeLogin } from '../core/helpers'
import { bodyText, preload } from '../pages/helpers'
import { decode } from '@/utils/base64'
import { feedReply, postRecord } from './fixtures'

vi.mock('@/pages/account/login.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/circle/detail.vue', () => import('../pages/stub-screen.vue'))

const FEED = '/pages/circle/index'
const UNDER_REVIEW = '帖子正在审核中，请耐心等待！'

beforeAll(() => preload([FEED, '/pages/circle/detail', '/pages/account/login']))
beforeEach(() => {
  const fake = currentFake()
  fake.http.ok('/api/system/version', { version: { status: 1 } })
  fake.http.ok('/api/system/city', { province: '北京市', city: '', district: '东城区' })
  fake.http.ok('/api/user/demo', { user: { msgTotal: 0 } })
})

/**
 * Register other replies that the mount needs before calling this. items is collected once, right
 * after mounting, in the order of the records, so items[1] belongs to the second record.
 */
async function feedWith(...records: Record<string, unknown>[]) {
  currentFake().http.ok('/api/circle/forum', feedReply(records))
  const mounted = await mountScreen(FEED)
  return { ...mounted, items: mounted.screen.findAll('.post-item') }
}

const action = (item: DOMWrapper<Element>, name: string) => item.find(`[data-action="${name}"]`)
/**
 * Searches the document anew on each call, because the sheet is not looked for inside the post
 * item.
 */
const sheetBox = () => document.querySelector<HTMLTextAreaElement>('.comment-sheet__box')
/**
 * The sheet may be in the document and still be hidden, so existing is not enough: display: none
 * counts as closed too.
 */
const sheetOpen = () => {
  const popup = document.querySelector<HTMLElement>('.comment-sheet')
  return !!popup && popup.style.display !== 'none'
}

describe('a post under review', () => {
  it('shows the notice at once when opened, without a login', async () => {
    const { items, fake } = await feedWith(postRecord(1, { status: 1 }))
    await items[0].find('.post-item__text').trigger('click')
    await flush()
    // Opening needs no account: the notice comes straight away and the feed remains the current
    // page.
    expect(fake.lastToast()).toBe(UNDER_REVIEW)
    expect(fake.pages.current()!.path).toBe(FEED)
  })

  it.each(['like', 'comment', 'share'])(
    'asks for a login first on %s, then shows the notice',
    async (name) => {
      const { items, fake } = await feedWith(postRecord(1, { status: 1 }))
      await action(items[0], name).trigger('click')
      await flush()
      // The login check comes before the review check, so a logged-out user is sent to the login
      // page and has not yet learned the post's state. from_path records the feed as the place the
      // user came from.
      expect(fake.pages.current()!.path).toBe('/pages/account/login')
      expect(fake.pages.current()!.query).toMatchObject({ from_path: FEED })
      fake.pages.back(1)
      await flush()

      storeLogin({ id: 7, token: 'tk-7' })
      // The store reads storage when created; log in through it as the login screen would.
      const { useUserStore } = await import('@/store/user')
      // storeLogin has only filled the storage; this call updates the store that the mounted feed
      // already uses, so the second tap counts as logged in.
      useUserStore().setUserRecord({ id: 7, token: 'tk-7' })
      await action(items[0], name).trigger('click')
      await flush()
      expect(fake.lastToast()).toBe(UNDER_REVIEW)
      // The pattern covers the like, comment and share endpoints, so neither the tap before the
      // login nor the one after it reached the service. The feed's own request does not match.
      expect(fake.requestsTo(/forumGreat|forumSay|circle\/share/)).toHaveLength(0)
    },
  )
})

describe('actions on a published post', () => {
  // Runs before feedWith mounts the screen, so these tests skip the detour through the login page.
  beforeEach(() => storeLogin({ id: 7, token: 'tk-7', username: 'me' }))

  it('opens the detail with the post id', async () => {
    const { items, fake } = await feedWith(postRecord(31))
    await items[0].find('.post-item__head').trigger('click')
    await flush()
    expect(fake.pages.current()!.path).toBe('/pages/circle/detail')
    expect(fake.pages.current()!.query).toEqual({ id: '31' })
  })

  it('marks a like at once, keeps it after a failure, and sends every tap', async () => {
    const { items, fake } = await feedWith(postRecord(5), postRecord(6))
    // Limited to one use, so this refusal answers the first tap only.
    fake.http.refuse('/api/circle/forumGreat', '点赞失败', { times: 1 })
    await action(items[1], 'like').trigger('click')
    await flush()
    // The mark stays although the service refused, and the neighbouring post remains plain, so the
    // change belongs to the tapped record alone.
    expect(action(items[1], 'like').classes()).toContain('is-liked')
    expect(action(items[0], 'like').classes()).toContain('is-plain')
    expect(fake.lastToast()).toBe('点赞失败')

    fake.http.ok('/api/circle/forumGreat', null)
    await action(items[1], 'like').trigger('click')
    await flush()
    expect(fake.lastToast()).toBe('点赞成功')
    // The second tap lands on a post already marked as liked and still sends the same id. It does
    // not take the like back.
    expect(fake.requestsTo('/api/circle/forumGreat').map((r) => r.params.forum_id)).toEqual(['6', '6'])
  })

  it('keeps the sheet open on an empty comment, and empties the text at once when sending', async () => {
    const { items, fake } = await feedWith(postRecord(8))
    // Keeps the comment request unanswered until release() is called, which makes the moment
    // between sending and the reply observable.
    let release: () => void = () => {}
    fake.http.reply(
      '/api/circle/forumSay',
      () => new Promise((r) => (release = () => r({ data: { code: 1, msg: '', data: null } }))),
    )
    await action(items[0], 'comment').trigger('click')
    await flush()
    expect(sheetOpen()).toBe(true)
    document.querySelector<HTMLButtonElement>('.comment-sheet__send')!.click()
    await flush()
    expect(fake.lastToast()).toBe('请输入内容')
    expect(sheetOpen()).toBe(true)
    expect(fake.requestsTo('/api/circle/forumSay')).toHaveLength(0)

    const box = sheetBox()!
    box.value = '写得真好'
    // Assigning value from code fires no event, so the input event has to be sent by hand for the
    // component to notice the text. Enter then sends the comment, the second way besides the
    // button.
    box.dispatchEvent(new Event('input'))
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flush()
    expect(fake.requestsTo('/api/circle/forumSay')[0].params).toMatchObject({
      forum_id: '8',
      content: '写得真好',
    })
    // The reply is still held back here, so the box was emptied on sending and not on success.
    expect(sheetBox()!.value).toBe('')
    release()
    await flush()
    expect(fake.lastToast()).toBe('发表评论成功')
  })

  it('asks for a share record with the share parameter and opens the sheet at once', async () => {
    const { items, fake } = await feedWith(postRecord(12))
    // The request gets no answer in this test, so the open sheet proves that it does not wait for
    // the share record.
    fake.http.reply('/api/circle/share', 'hang')
    await action(items[0], 'share').trigger('click')
    await flush()
    expect(bodyText()).toContain('分享到')
    expect(bodyText()).not.toContain('保存图片')
    // The parameter travels as encoded JSON and is decoded before comparing. The logged-in user's
    // 7 fills both user_id and share_id, while 12 is the post's id.
    const param = JSON.parse(decode(fake.requestsTo('/api/circle/share')[0].params.param))
    expect(param).toEqual({ user_id: 7, share_id: 7, id: 12, from_path: '/pages/circle/detail' })
    // No share record yet, and no picture to fall back on: the targets do nothing.
    document.querySelector<HTMLButtonElement>('[data-action="wx"]')!.click()
    await flush()
    expect(fake.shares).toHaveLength(0)
  })

  it('shares the record as a link once it has arrived', async () => {
    const { items, fake } = await feedWith(postRecord(12))
    const record = { imageUrl: 'https://s/p.png', title: '标题', url: 'https://s/?link=x', summary: '摘要' }
    fake.http.ok('/api/circle/share', record)
    await action(items[0], 'share').trigger('click')
    await flush()
    // This target shares to the timeline scene, with the link taken from the record's url.
    document.querySelector<HTMLButtonElement>('[data-action="pyq"]')!.click()
    await flush()
    expect(fake.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSceneTimeline',
        type: 0,
        href: record.url,
        title: '标题',
        imageUrl: record.imageUrl,
      }),
    ])
  })

  it('previews the pictures from the tapped one, and plays the video 250 ms after opening', async () => {
    // Fake timers go in before mounting, so that the delay before playing can be stepped through
    // exactly.
    vi.useFakeTimers()
    const { items, fake } = await feedWith(
      postRecord(3, {
        images: 'https://s/a.png,https://s/b.png',
        file: 'https://s/v.mp4',
        video_poster: '/p.svg',
      }),
    )
    // The video takes the first tile and the pictures follow, so tiles[2] is the second picture,
    // b.png. The preview's address list holds the two pictures without the video.
    const tiles = items[0].findAll('.post-item__tile')
    await tiles[2].trigger('click')
    expect(fake.previews[0]).toMatchObject({
      urls: ['https://s/a.png', 'https://s/b.png'],
      current: 'https://s/b.png',
    })

    await tiles[0].trigger('click')
    // Checks both sides of the limit: nothing plays after 249 ms, and one more millisecond makes
    // 250.
    await flush(249)
    expect(document.querySelector('.tutorial-video video')).toBeNull()
    await flush(1)
    expect(document.querySelector('.tutorial-video video')?.getAttribute('src')).toBe('https://s/v.mp4')
    document.querySelector<HTMLElement>('.tutorial-video__close')!.click()
    await flush()
    expect(document.querySelector('.tutorial-video video')).toBeNull()
  })

  it('tags each post "#开仓放粮" when the host says so', async () => {
    const { mount } = await import('@vue/test-utils')
    const PostsList = (await import('@/components/circle/posts-list.vue')).default
    const { installServices } = await import('@/services')
    const { resetPosts } = await import('@/utils/posts')
    // The component gets its records by way of resetPosts instead of as the raw reply.
    const list = resetPosts([postRecord(1), postRecord(2)])
    const tagged = mount(PostsList, {
      props: { list, kc: 1 },
      global: { plugins: [{ install: installServices }] },
    })
    expect(tagged.findAll('.post-item__topic').map((t) => t.text())).toEqual(['#开仓放粮', '#开仓放粮'])
    // The same list without kc shows no topic, so the tag comes from the prop and not from the
    // records.
    const plain = mount(PostsList, { props: { list }, global: { plugins: [{ install: installServices }] } })
    expect(plain.find('.post-item__topic').exists()).toBe(false)
    // Both wrappers were mounted directly by this test, so it also removes them itself.
    tagged.unmount()
    plain.unmount()
  })
})
