/*
 * Mounts the own posts, own comments and home page screens on the fake platform and checks what
 * they draw, which requests they send and where their controls lead. Replies are set on the
 * current fake before a screen is mounted, because the screens ask for their data while mounting.
 * After a tap, flush lets the pending promises settle before anything is read. A login is stored
 * ahead of each test, and withStatus supplies the app status that decides whether the farm
 * shortcut shows.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { bodyText, preload, tap } from '../pages/helpers'
import { fileUrl } from '@/config/base'
import { postRecord, posts } from './fixtures'
import { useDeviceStore } from '@/store/device'
import { useLaunchStore } from '@/store/launch'

// Destinations of the taps below. Vitest hoists these calls above the imports, so the stubs are in
// place before a route loads its screen.
vi.mock('@/pages/circle/detail.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/user/editdata.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/index.vue', () => import('../pages/stub-screen.vue'))

const MYPOST = '/pages/user/mypost'
const MYCOMMENT = '/pages/user/mycomment'
const HOMEPAGE = '/pages/user/homepage'

beforeAll(() =>
  preload([MYPOST, MYCOMMENT, HOMEPAGE, '/pages/circle/detail', '/pages/user/editdata', '/pages/farm/index']),
)
beforeEach(() => {
  // Name and avatar differ from those in summary below, so the home page test can tell stored data
  // from replied data.
  storeLogin({ id: 7, token: 'tk-7', username: '存着的名字', avatar: 'https://s/old.png' })
})

/**
 * Has to run before the mount that reads the app status.
 */
const withStatus = (status: number) => currentFake().http.ok('/api/system/version', { version: { status } })

describe('own posts', () => {
  it('lists the user’s posts with their statuses and restarts on pull-down', async () => {
    withStatus(1)
    const fake = currentFake()
    fake.http.ok('/api/circle/forumMine', {
      list: { list: [postRecord(2, { status: 1 }), postRecord(1, { status: 3 })] },
    })
    const { screen, page } = await mountScreen(MYPOST)
    // Parameters are compared as strings: the first page is '1', not 1.
    expect(fake.requestsTo('/api/circle/forumMine')[0].params).toMatchObject({ page: '1', number: '15' })
    // In reply order: status 1 reads 审核中 and status 3 reads 审核拒绝.
    expect(screen.findAll('.post-item__status').map((s) => s.text())).toEqual(['审核中', '审核拒绝'])
    fake.pages.dispatch(page, 'pullDownRefresh')
    await flush()
    expect(fake.requestsTo('/api/circle/forumMine')).toHaveLength(2)
    // The second request brings the same two records. Two rows, not four, show that the refresh
    // replaces the list instead of adding to it.
    expect(screen.findAll('.post-item')).toHaveLength(2)
    expect(screen.find('.farm-empty-list').exists()).toBe(false)
    expect(screen.find('.no-more').text()).toBe('没有更多数据了')
  })

  it('shows the empty picture, and no footer text, when the user has no posts', async () => {
    withStatus(1)
    currentFake().http.ok('/api/circle/forumMine', { list: { list: [] } })
    const { screen } = await mountScreen(MYPOST)
    expect(screen.find('.farm-empty-list').exists()).toBe(true)
    // The footer element stays in this screen with empty text, unlike on the home page, where it
    // is absent altogether.
    expect(screen.find('.no-more').text()).toBe('')
  })
})

describe('own comments', () => {
  // The post's id is the comment's id plus 100, so a test notices when one is used for the other:
  // comment 4 belongs to post 104.
  const row = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    forum_id: 100 + id,
    avatar: '',
    username: '我',
    createtime: '2026-12-02 10:00:00',
    content: `我的评论${id}`,
    name: `帖子${id}`,
    images: '',
    file: '',
    video_poster: '',
    ...extra,
  })

  beforeEach(() => withStatus(1))

  it('shows a thumbnail only for a post with media: the poster for a video, else the first picture', async () => {
    currentFake().http.ok('/api/circle/sayMine', {
      list: {
        list: [
          row(1),
          row(2, {
            file: 'https://s/v.mp4',
            video_poster: '/media/circle/video-poster.svg',
            images: 'https://s/a.png',
          }),
          row(3, { images: 'https://s/b.png,https://s/c.png' }),
          // A post taken down since: the service sends it blank.
          row(4, { name: '' }),
        ],
      },
    })
    const { screen } = await mountScreen(MYCOMMENT)
    // Searched row by row, so a row without a thumbnail keeps its position in the result as null.
    const thumbs = screen.findAll('.own-comment').map((r) => r.find('.own-comment__thumb'))
    // Row 2 has both a poster and a picture, and the poster wins, its relative path resolved by
    // fileUrl. Row 3 has two comma-separated pictures and shows the first, b.png.
    expect(thumbs.map((t) => (t.exists() ? t.attributes('src') : null))).toEqual([
      null,
      fileUrl('/media/circle/video-poster.svg'),
      'https://s/b.png',
      null,
    ])
    // Three texts for four rows: the blank name of row 4 leaves out the whole post block, not just
    // its text.
    expect(screen.findAll('.own-comment__post-text').map((t) => t.text())).toEqual([
      '帖子1',
      '帖子2',
      '帖子3',
    ])
    expect(screen.findAll('.own-comment')[3].find('.own-comment__post').exists()).toBe(false)
  })

  it('opens the post from a row', async () => {
    currentFake().http.ok('/api/circle/sayMine', { list: { list: [row(4)] } })
    const { screen, fake } = await mountScreen(MYCOMMENT)
    await screen.find('.own-comment').trigger('click')
    await flush()
    expect(fake.pages.current()!.path).toBe('/pages/circle/detail')
    // The detail screen gets the post's id, 100 + 4, as a string.
    expect(fake.pages.current()!.query).toEqual({ id: '104' })
  })

  it('deletes after "是", at once, and keeps the row removed when the service refuses', async () => {
    const fake = currentFake()
    fake.http.ok('/api/circle/sayMine', { list: { list: [row(1), row(2)] } })
    const { screen } = await mountScreen(MYCOMMENT)
    await screen.findAll('.own-comment__delete')[1].trigger('click')
    await flush()
    // A tap on the row opens the post, so an unchanged stack shows that the tap on the delete
    // control did not also count as one on the row.
    expect(stackPaths()).toEqual([MYCOMMENT])
    expect(bodyText()).toContain('是否删除')
    await tap(screen, '否', 'button')
    expect(screen.findAll('.own-comment')).toHaveLength(2)

    fake.http.refuse('/api/circle/forumSayDel', '评论不存在或已删除')
    await screen.findAll('.own-comment__delete')[1].trigger('click')
    await flush()
    // Looked up from the document, so the button is found wherever the dialog is attached. The
    // native click returns no promise, hence the flush after it.
    document.querySelector<HTMLButtonElement>('.own-comment__yes')!.click()
    await flush()
    // Row 2 is gone although the service refused: the removal is not undone.
    expect(screen.findAll('.own-comment__content').map((c) => c.text())).toEqual(['我的评论1'])
    // A single request, for comment 2, also proves that answering 否 earlier sent nothing.
    expect(fake.requestsTo('/api/circle/forumSayDel').map((r) => r.params.say_id)).toEqual(['2'])
    expect(fake.lastToast()).toBe('评论不存在或已删除')

    // From here on the service accepts. The first delete control now belongs to comment 1, the
    // only row left.
    fake.http.ok('/api/circle/forumSayDel', null)
    await screen.find('.own-comment__delete').trigger('click')
    await flush()
    document.querySelector<HTMLButtonElement>('.own-comment__yes')!.click()
    await flush()
    expect(fake.lastToast()).toBe('评论删除成功')
    expect(screen.findAll('.own-comment')).toHaveLength(0)
  })
})

describe('home page', () => {
  // The extra members replace whole top-level entries and are not merged: passing an empty list
  // object drops both total and list.
  const summary = (extra: Record<string, unknown> = {}, list: unknown[] = []) => ({
    user: { avatar: 'https://s/new.png', username: '新名字', bio: '爱养鸡' },
    list: { total: list.length, list },
    ...extra,
  })

  it('shows the stored user first, then the reply’s, with the count of posts', async () => {
    withStatus(1)
    const fake = currentFake()
    // Does nothing until the request arrives; the reply below then swaps in the function that
    // resolves it. This holds the answer back so the screen can be checked while it waits.
    let answer: () => void = () => {}
    fake.http.reply(
      '/api/user/demo',
      () =>
        new Promise(
          (r) => (answer = () => r({ data: { code: 1, msg: '', data: summary({}, posts(1, 2)) } })),
        ),
    )
    const { screen } = await mountScreen(HOMEPAGE)
    expect(screen.find('.homepage__name').text()).toBe('存着的名字')
    expect(screen.find('.homepage__heading').text()).toBe('动态（0）')
    answer()
    await flush()
    expect(screen.find('.homepage__name').text()).toBe('新名字')
    expect(screen.find('.homepage__avatar').attributes('src')).toBe('https://s/new.png')
    expect(screen.find('.homepage__bio').text()).toBe('爱养鸡')
    expect(screen.find('.homepage__heading').text()).toBe('动态（2）')
    expect(screen.findAll('.post-item')).toHaveLength(2)
    expect(screen.find('.homepage__empty').exists()).toBe(false)
    expect(screen.find('.homepage__medals').text()).toBe('我的勋章（0）')
  })

  it('offers the farm shortcut only with app status 1', async () => {
    for (const status of [2, 1]) {
      // The store is put back to its initial state so the second round does not start from the
      // status of the first.
      useLaunchStore().$reset()
      withStatus(status)
      currentFake().http.ok('/api/user/demo', summary())
      const { screen } = await mountScreen(HOMEPAGE)
      expect(screen.find('.homepage__farm').exists()).toBe(status === 1)
    }
  })

  it('shows the lazy bio, a count of 0 and the empty picture for a user without posts', async () => {
    withStatus(1)
    // With neither total nor list in the reply, the count has to fall back to 0, and the empty bio
    // to the stock sentence.
    currentFake().http.ok('/api/user/demo', summary({ user: { username: '新人', bio: '' }, list: {} }))
    const { screen } = await mountScreen(HOMEPAGE)
    expect(screen.find('.homepage__bio').text()).toBe('这个人很懒，什么都没留下～')
    expect(screen.find('.homepage__heading').text()).toBe('动态（0）')
    expect(screen.find('.homepage__empty').exists()).toBe(true)
    expect(screen.find('.no-more').exists()).toBe(false)
  })

  it('shows the empty picture, without a retry, after a failed first page', async () => {
    withStatus(1)
    currentFake().http.fail('/api/user/demo')
    const { screen } = await mountScreen(HOMEPAGE)
    expect(screen.find('.homepage__empty').exists()).toBe(true)
    expect(screen.text()).not.toContain('重新加载')
  })

  it('places the back control from the device metrics and leads to editing, the farm and back', async () => {
    withStatus(1)
    // Set before the mount; a status bar of 20 and a custom bar of 70 place the control at 55px.
    useDeviceStore().$patch({ statusBar: 20, customBar: 70 })
    const fake = currentFake()
    fake.http.ok('/api/user/demo', summary())
    // Lies beneath the home page, so the back control has a screen to return to at the end.
    await mountScreen('/pages/user/mypost')
    const { screen } = await mountScreen(HOMEPAGE)
    expect(screen.find('.homepage__back').attributes('style')).toContain('top: 55px')
    await tap(screen, '编辑资料', 'button')
    expect(fake.pages.current()!.path).toBe('/pages/user/editdata')
    // The same wrapper is used again after this, so the home page must still be mounted beneath
    // the screen it opened.
    fake.pages.back(1)
    await flush()
    await screen.find('.homepage__farm').trigger('click')
    await flush()
    expect(fake.pages.current()!.path).toBe('/pages/farm/index')
    fake.pages.back(1)
    await flush()
    await screen.find('.homepage__back').trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['/pages/user/mypost'])
  })
})
