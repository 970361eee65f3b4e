/*
 * Drives the post composer on the fake platform, from choosing media and a place to uploading,
 * sending and leaving the screen. The helpers set the answer of a picker or action sheet first and
 * tap afterwards, since the tap uses that answer at once. Default replies for the app status,
 * region lookup, upload and post are set before each test; single tests override them, mostly for
 * one request. Publishing checks the text and place, uploads the pictures and then the video,
 * sends the post, and leaves after a delay that fake timers step through.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stackPaths, storeLogin } from '../core/helpers'
import { field, preload, tap } from '../pages/helpers'
import { CAMERA_DENIED, MAX_VIDEO_BYTES } from '@/composables/use-compose-post'

// Only the screens this one returns to.
vi.mock('@/pages/circle/index.vue', () => import('../pages/stub-screen.vue'))
vi.mock('@/pages/farm/openwarehouse.vue', () => import('../pages/stub-screen.vue'))

const SEND = '/pages/circle/sendpost'
const FROM_FEED = { title: '发布帖子', from_path: '/pages/circle/index' }
/**
 * The number in topic_ids reaches the request, and the screen opened afterwards, as the string
 * '1'.
 */
const FROM_WAREHOUSE = { title: '开仓放粮', from_path: '/pages/farm/openwarehouse', topic_ids: 1 }
const UPLOAD = '/api/common/upload'
const ADD = '/api/circle/forumAdd'
/**
 * Used to find the text field, so it must stay equal to the wording on the screen.
 */
const HINT = '快说说你看到听到的身边事，添加图片/视频会更容哦得到赞哦'
const PLACE = { name: '东四邮局', address: '东城区东四北大街', latitude: 39.93, longitude: 116.42 }

beforeAll(() => preload([SEND, '/pages/circle/index', '/pages/farm/openwarehouse']))
beforeEach(() => {
  storeLogin()
  const fake = currentFake()
  fake.http.ok('/api/system/version', { version: { status: 1 } })
  // The empty city is deliberate: the post is then expected to carry the province, 北京市, as its
  // city.
  fake.http.ok('/api/system/city', { province: '北京市', city: '', district: '东城区' })
  fake.http.reply(UPLOAD, (req) => ({
    data: { code: 1, msg: '', data: { fullurl: `https://s/u/${req.filePath!.split('/').pop()}` } },
  }))
  fake.http.ok(ADD, { id: 1 })
})

async function compose(query: Record<string, string | number> = FROM_FEED) {
  return mountScreen(SEND, query)
}

async function addImages(screen: VueWrapper, count: number) {
  const fake = currentFake()
  // Index 0 is 选择图片 and index 1 is 选择视频, in the order of the sheet's list.
  fake.answerActionSheet(0)
  // The number of picker calls so far goes into each path, so pictures from separate calls never
  // share one: a first call for two gives img-0-0 and img-0-1, and a second call starts at
  // img-1-0.
  fake.answerChooseImage(
    Array.from({ length: count }, (_, i) => ({
      path: `blob:fake/img-${fake.callsTo('choosers').length}-${i}`,
    })),
  )
  await screen.find('.sendpost__add').trigger('click')
  await flush()
}

async function addVideo(screen: VueWrapper, size = 2048) {
  const fake = currentFake()
  fake.answerActionSheet(1)
  // The size is part of the path, which lets a test tell from the player which video was kept.
  fake.answerChooseVideo({ path: `blob:fake/video-${size}`, size })
  await screen.find('.sendpost__add').trigger('click')
  await flush()
}

async function pickPlace(screen: VueWrapper) {
  currentFake().answerChooseLocation(PLACE)
  await screen.find('.sendpost__place').trigger('click')
  await flush()
}

/**
 * Supplies the two entries publishing insists on, text and place; media is optional.
 */
async function fillIn(screen: VueWrapper, text = '胡同口新开了一家早点铺') {
  await field(screen, HINT).setValue(text)
  await pickPlace(screen)
}

const chooseImageCounts = () =>
  currentFake()
    .callsTo('choosers', 'chooseImage')
    .map((c) => (c.args[0] as { count: number }).count)

describe('choosing pictures, a video and a place', () => {
  it('asks the picker for what is left of nine, one less with a video', async () => {
    const { screen, fake } = await compose()
    await addImages(screen, 3)
    await addVideo(screen)
    await addImages(screen, 1)
    // Nothing is chosen at first, so 9 may be picked. Three pictures and a video then leave 9 - 3
    // - 1 = 5.
    expect(chooseImageCounts()).toEqual([9, 5])
    expect(fake.actionSheets[0].itemList).toEqual(['选择图片', '选择视频'])
    expect(screen.findAll('.sendpost__tile .sendpost__picture')).toHaveLength(4)
    expect(screen.find('.sendpost__player').attributes('src')).toBe('blob:fake/video-2048')
  })

  it('removes a picture with its clear mark without opening the preview; a tap on it previews', async () => {
    const { screen, fake } = await compose()
    await addImages(screen, 2)
    const shown = () => screen.findAll('.sendpost__picture').map((i) => i.attributes('src'))
    const [first, second] = shown()
    await screen.findAll('.sendpost__tile')[1].trigger('click')
    // The preview gets the whole set of pictures and starts at the tapped one, not at the first.
    expect(fake.previews).toEqual([expect.objectContaining({ urls: [first, second], current: second })])
    await screen.findAll('.sendpost__clear')[0].trigger('click')
    expect(shown()).toEqual([second])
    // Still the one preview from before: the tap on the clear mark did not also count as a tap on
    // the tile.
    expect(fake.previews).toHaveLength(1)
  })

  // Both sides of the limit: a video of exactly the maximum size is taken, and one byte more is
  // refused.
  it.each([
    [MAX_VIDEO_BYTES, true],
    [MAX_VIDEO_BYTES + 1, false],
  ])('a video of %s bytes is taken: %s', async (size, taken) => {
    const { screen, fake } = await compose()
    // Gives the second choice something to replace, so a refusal can be seen to keep the earlier
    // video.
    await addVideo(screen, 100)
    await addVideo(screen, size)
    expect(screen.find('.sendpost__player').attributes('src')).toBe(
      taken ? `blob:fake/video-${size}` : 'blob:fake/video-100',
    )
    if (!taken) expect(fake.lastToast()).toBe('视频大于1024M，上传失败')
  })

  it('removes the video with the close picture and with the clear mark', async () => {
    const { screen } = await compose()
    for (const control of ['.sendpost__video-close', '.sendpost__video-clear']) {
      // Added anew in each round, because the control before it has removed the video.
      await addVideo(screen)
      await screen.find(control).trigger('click')
      expect(screen.find('.sendpost__player').exists()).toBe(false)
    }
  })

  // Each row holds the camera permission, the answer to the dialog and how often the settings are
  // opened. They open only when the camera was refused and the user agrees; with a granted camera
  // no dialog appears, so the answer goes unused.
  it.each([
    ['refused camera, "同意"', { status: -1, flag: true }, true, 1],
    ['refused camera, "拒绝"', { status: -1, flag: true }, false, 0],
    ['granted camera', { status: 1, flag: true }, true, 0],
  ] as const)('a failed video picker with %s', async (_what, camera, agree, settings) => {
    const { screen, fake } = await compose()
    // A copy, so that changes to the permission do not reach the row of the table.
    fake.permission.camera = { ...camera }
    // Rejects only the next call, and must be in place before the tap that makes it.
    vi.spyOn(fake.choosers, 'chooseVideo').mockRejectedValueOnce({ errMsg: 'chooseVideo:fail no camera' })
    fake.answerModal(agree)
    fake.answerActionSheet(1)
    await screen.find('.sendpost__add').trigger('click')
    await flush()
    expect(fake.modals.map((m) => m.content)).toEqual(camera.status === -1 ? [CAMERA_DENIED] : [])
    if (fake.modals.length) expect(fake.modals[0]).toMatchObject({ cancelText: '拒绝', confirmText: '同意' })
    expect(fake.settingsOpened).toBe(settings)
  })

  it('takes the picked place: address and name shown, the region looked up; the cross clears the text only', async () => {
    const { screen, fake } = await compose()
    await pickPlace(screen)
    // With no place picked before, the map opens at these starting coordinates.
    expect(fake.callsTo('location', 'chooseLocation')[0].args[0]).toEqual({
      latitude: 39.90923,
      longitude: 116.397428,
    })
    expect(fake.requestsTo('/api/system/city')[0].params).toMatchObject({ lng: '116.42', lat: '39.93' })
    // The address comes first and the name is joined on without a separator.
    expect(screen.find('.sendpost__address').text()).toBe('东城区东四北大街东四邮局')
    await screen.find('.sendpost__address-clear').trigger('click')
    expect(screen.find('.sendpost__place').text()).toBe('选择地址')
    await field(screen, HINT).setValue('有地址没文字也不行')
    await tap(screen, '发布', '.sendpost__publish')
    // Publishing still passes with the address text cleared, because the coordinates and region of
    // the picked place are kept. The latitude travels under the name dimension.
    expect(fake.lastRequest(ADD)?.params).toMatchObject({
      longitude: '116.42',
      dimension: '39.93',
      province: '北京市',
      city: '北京市',
      area: '东城区',
    })
  })
})

describe('publishing', () => {
  it.each([
    ['no text', '', true, '快说说你看到听到的身边事'],
    ['only spaces', '   ', true, '快说说你看到听到的身边事'],
    ['no place', '有文字', false, '请选择地址'],
  ])('with %s shows a toast and sends nothing', async (_what, text, place, toast) => {
    const { screen, fake } = await compose()
    // A picture is present so that an upload started before the checks would show up in the
    // request count.
    await addImages(screen, 1)
    await field(screen, HINT).setValue(text)
    // Left out only for the last row, whose text is valid, so that the missing place is what stops
    // it.
    if (place) await pickPlace(screen)
    await tap(screen, '发布', '.sendpost__publish')
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requestsTo(UPLOAD)).toHaveLength(0)
    expect(fake.requestsTo(ADD)).toHaveLength(0)
  })

  it('uploads the pictures in order, then the video, then sends the post and returns to the feed', async () => {
    // Switched on before the screens mount, so that the delay before leaving can be stepped
    // through to the millisecond.
    vi.useFakeTimers()
    // Puts the return target in the stack beneath the composer, so that leaving means going back
    // to it.
    const { fake } = await mountScreen('/pages/circle/index')
    const { screen } = await compose()
    await addImages(screen, 2)
    await addVideo(screen)
    await fillIn(screen)
    await tap(screen, '发布', '.sendpost__publish')
    expect(fake.loadings.at(-1)).toMatchObject({ title: '加载中' })
    expect(fake.requestsTo(UPLOAD).map((r) => r.filePath)).toEqual([
      'blob:fake/img-0-0',
      'blob:fake/img-0-1',
      'blob:fake/video-2048',
    ])
    // The uploaded addresses are joined with a comma in the order the pictures were chosen. The
    // feed's query has no topic, so topic_ids is sent as an empty string.
    expect(fake.requestsTo(ADD)[0].params).toEqual(
      expect.objectContaining({
        name: '胡同口新开了一家早点铺',
        images: 'https://s/u/img-0-0,https://s/u/img-0-1',
        file: 'https://s/u/video-2048',
        topic_ids: '',
        province: '北京市',
        city: '北京市',
        area: '东城区',
        longitude: '116.42',
        dimension: '39.93',
      }),
    )
    expect(fake.lastToast()).toBe('发布成功')
    // One millisecond short of 1200 the composer is still open; the next one closes it.
    await flush(1199)
    expect(stackPaths()).toEqual(['/pages/circle/index', SEND])
    await flush(1)
    expect(stackPaths()).toEqual(['/pages/circle/index'])
  })

  it('sends a post without media with empty images and no file, and opens the screen it came from when it is gone', async () => {
    vi.useFakeTimers()
    // Nothing is mounted beneath this time, so the warehouse screen is not in the stack and has to
    // be opened, with the title and topic passed along.
    const { screen, fake } = await compose(FROM_WAREHOUSE)
    await fillIn(screen)
    await tap(screen, '发布', '.sendpost__publish')
    const sent = fake.requestsTo(ADD)[0].params
    expect(sent).toMatchObject({ images: '', topic_ids: '1' })
    // Without a video the member is left out altogether, whereas images is sent empty.
    expect('file' in sent).toBe(false)
    await flush(1200)
    expect(fake.pages.current()!.path).toBe('/pages/farm/openwarehouse')
    expect(fake.pages.current()!.query).toMatchObject({ title: '开仓放粮', topic_ids: '1' })
  })

  // Neither path names another screen to return to, so leaving falls back to one step down the
  // stack.
  it.each([
    ['names this screen (a login on the way here)', { title: '发布帖子', from_path: SEND }],
    ['is missing', { title: '发布帖子' }],
  ])('goes back after publishing when the return path %s', async (_case, query) => {
    vi.useFakeTimers()
    await mountScreen('/pages/circle/index')
    const { screen } = await compose(query)
    await fillIn(screen)
    await tap(screen, '发布', '.sendpost__publish')
    await flush(1200)
    expect(stackPaths()).toEqual(['/pages/circle/index'])
  })

  it('stops at a refused upload with its message, and publishes again from the start', async () => {
    const { screen, fake } = await compose()
    await addImages(screen, 2)
    await fillIn(screen)
    // These two replies serve one request each; after that the default upload reply answers again,
    // which lets the second attempt succeed.
    fake.http.reply(UPLOAD, { data: { code: 0, msg: '图片不能超过20MB' } }, { times: 1 })
    fake.http.reply(UPLOAD, { data: { code: 1, data: { fullurl: 'https://s/u/first' } } }, { times: 1 })
    await tap(screen, '发布', '.sendpost__publish')
    expect(fake.lastToast()).toBe('图片不能超过20MB')
    expect(fake.loading).toBeNull()
    expect(fake.requestsTo(ADD)).toHaveLength(0)
    await tap(screen, '发布', '.sendpost__publish')
    // Two pictures in each of two attempts make four uploads: the one that succeeded the first
    // time is sent again, not reused.
    expect(fake.requestsTo(UPLOAD)).toHaveLength(4)
    expect(fake.requestsTo(ADD)).toHaveLength(1)
  })

  it('ends a failed transfer without a message of its own', async () => {
    const { screen, fake } = await compose()
    await addImages(screen, 1)
    await fillIn(screen)
    fake.http.reply(UPLOAD, { statusCode: 502, data: 'Bad gateway' }, { times: 1 })
    // Counted beforehand, because the test has to show that the failure adds no toast, whatever
    // was shown earlier.
    const toasts = fake.toasts.length
    await tap(screen, '发布', '.sendpost__publish')
    expect(fake.toasts.length).toBe(toasts)
    expect(fake.loading).toBeNull()
    expect(fake.requestsTo(ADD)).toHaveLength(0)
  })

  it('keeps every entry after a refused post and allows publishing again', async () => {
    const { screen, fake } = await compose()
    await addImages(screen, 1)
    await fillIn(screen)
    // Refuses one post only, so the second attempt meets the default reply.
    fake.http.refuse(ADD, '今天发帖已达上限，请明天再来', { times: 1 })
    await tap(screen, '发布', '.sendpost__publish')
    expect(fake.lastToast()).toBe('今天发帖已达上限，请明天再来')
    expect(field(screen, HINT).element.value).toBe('胡同口新开了一家早点铺')
    expect(screen.findAll('.sendpost__tile .sendpost__picture')).toHaveLength(1)
    await tap(screen, '发布', '.sendpost__publish')
    expect(fake.requestsTo(ADD)).toHaveLength(2)
  })

  it('uploads and posts once for two quick taps', async () => {
    const { screen, fake } = await compose()
    await addImages(screen, 1)
    await fillIn(screen)
    const publish = screen.find('.sendpost__publish')
    await publish.trigger('click')
    // No flush between the taps, so the second comes before the first publish has been given time
    // to finish, and must be ignored.
    await publish.trigger('click')
    await flush()
    expect(fake.requestsTo(UPLOAD)).toHaveLength(1)
    expect(fake.requestsTo(ADD)).toHaveLength(1)
  })

  it('shows the query’s title in its own title bar', async () => {
    const { screen } = await compose(FROM_WAREHOUSE)
    expect(screen.find('.cu-custom__content').text()).toBe('开仓放粮')
  })
})
