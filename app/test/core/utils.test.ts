/*
 * Checks the helpers that sit between a screen and the platform: text message codes, QR scanning,
 * position, sharing and pictures. A case usually scripts the platform's answer, calls the helper
 * and then reads what the fake recorded, such as toasts, requests, modals or opened screens.
 * sendSms and getposition also write to the object passed as that, which plays the calling screen.
 * Where a delay is measured, the clock is faked before the helper sets its timer.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { $api } from '@/config/api'
import { $base } from '@/config/base'
import { sendSms, type SmsState } from '@/utils/sms'
import { scanCode } from '@/utils/scan'
import { getposition, POSITION_NOTICE } from '@/utils/position'
import { downloadFileImg, prevViewImage, shareSceneSession, shareTimeLine } from '@/utils/share'
import { encode } from '@/utils/base64'
import { currentFake } from '../fake-platform'
import { flush, stubScreens, spyPages, storeLogin } from './helpers'

beforeAll(stubScreens)

describe('sendSms', () => {
  // A fresh reactive object for each case, since sendSms keeps its progress in it: sendFlag is 1
  // when a request may be sent, 2 while one is under way and 3 during the countdown.
  const state = () => reactive<SmsState>({ sendFlag: 1, sms_str: '' })

  // The numbers break one rule each: a second digit of 2, twelve digits, ten digits, and a first
  // digit other than 1. The flag stays at 1, so the user can correct the number and go on.
  it.each([
    ['', '手机号不能为空'],
    ['12800000000', '手机号格式错误'],
    ['138000000001', '手机号格式错误'],
    ['1380000000', '手机号格式错误'],
    ['23800000000', '手机号格式错误'],
  ])('refuses %j with %j and sends nothing', (mobile, message) => {
    const fake = currentFake()
    const that = state()
    sendSms({ data: { mobile, event: 'register' }, that })
    expect(fake.lastToast()).toBe(message)
    expect(fake.requests).toEqual([])
    expect(that.sendFlag).toBe(1)
  })

  it('counts down 60 seconds and accepts a new request 61 seconds after the service accepted', async () => {
    vi.useFakeTimers()
    const fake = currentFake()
    fake.http.ok($api.sms_send, null)
    const that = state()
    const callback = vi.fn()
    sendSms({ data: { mobile: '13912345678', event: 'mobilelogin' }, that, callback })
    // Checked before anything is awaited: the flag has to leave 1 at once, or a quick second tap
    // would send another message.
    expect(that).toMatchObject({ sendFlag: 2, sms_str: '获取中' })
    expect(fake.lastRequest($api.sms_send)!.params).toEqual({
      token: '',
      mobile: '13912345678',
      event: 'mobilelogin',
    })
    await flush()
    expect(callback).toHaveBeenCalledWith(true)
    // The label at index 0 is the one shown right after the service accepted; index n is the label
    // n seconds later.
    const labels = [that.sms_str]
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(that.sms_str)
      // A tap during the countdown does nothing.
      if (s === 30) {
        sendSms({ data: { mobile: '13912345678', event: 'mobilelogin' }, that })
        expect(that.sendFlag).toBe(3)
      }
    }
    // The first tick repeats 60, so the label after n seconds reads 61 - n: 59 after 2 seconds and
    // 1 after 60. The tick at 61 seconds ends the countdown and frees the button.
    expect(labels.slice(0, 3)).toEqual(['60s重新获取', '60s重新获取', '59s重新获取'])
    expect(labels[60]).toBe('1s重新获取')
    expect(labels[61]).toBe('重新获取')
    expect(that.sendFlag).toBe(1)
    // The tap at 30 seconds did not reach the service.
    expect(fake.requestsTo($api.sms_send)).toHaveLength(1)
  })

  it.each([
    ['refused', () => currentFake().http.refuse($api.sms_send, '发送太频繁'), '发送太频繁'],
    ['unreachable', () => currentFake().http.fail($api.sms_send), '网络错误'],
  ])('restores "重新获取" when %s and lets the user try again at once', async (_name, script, message) => {
    script()
    const that = state()
    const callback = vi.fn()
    sendSms({ data: { mobile: '13912345678', event: 'register' }, that, callback })
    await flush()
    expect(that).toMatchObject({ sendFlag: 1, sms_str: '重新获取' })
    expect(currentFake().lastToast()).toBe(message)
    // A refusal hands the service's reply to the callback, while a transport failure has no reply
    // to give.
    expect(callback).toHaveBeenCalledWith(
      false,
      message === '网络错误' ? undefined : expect.objectContaining({ msg: message }),
    )
  })
})

describe('scanCode', () => {
  const host = new URL($base.h5Url).host
  // Builds the text of a code: the site's index page with the encoded JSON as its query. The
  // origin can be replaced to imitate another site.
  const code = (param: unknown, origin = $base.h5Url) => `${origin}/index?${encode(JSON.stringify(param))}`

  // Runs one whole scan, past the 500 ms wait before a screen is pushed, and returns the page
  // spies. The answer is queued first because the fake treats a scan without one as cancelled.
  async function scan(answer: Parameters<ReturnType<typeof currentFake>['answerScan']>[0]) {
    vi.useFakeTimers()
    currentFake().answerScan(answer)
    const spies = spyPages()
    await scanCode({ that: null })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    return spies
  }

  it('asks for QR codes only, without character-set detection', async () => {
    await scan('cancel')
    expect(currentFake().callsTo('scanner', 'scan')[0].args).toEqual([
      { onlyQr: true, autoDecodeCharset: false },
    ])
    // A cancelled scan ends before the loading indicator is put up.
    expect(currentFake().loadings).toEqual([])
  })

  it('shows a tab screen named by the code and ends the loading indicator', async () => {
    const spies = await scan(code({ from_path: '/pages/user/index', user_id: 1 }))
    expect(spies.showTab).toHaveBeenCalledWith('/pages/user/index', { animation: 'pop-in' })
    // loadings keeps the history and loading the present state, so together they show that the
    // indicator came up once and went away.
    expect(currentFake().loadings).toEqual([{ title: '加载中' }])
    expect(currentFake().loading).toBeNull()
  })

  it('pushes another screen 500 ms later with every member as its query', async () => {
    // Without a stored login the screen could be answered with the login screen instead, as with
    // deep links.
    storeLogin()
    vi.useFakeTimers()
    currentFake().answerScan(
      code({ from_path: '%2Fpages%2Fuser%2Fexchangevery', machine_id: 12, aisle: 'A1' }),
    )
    const spies = spyPages()
    await scanCode({ that: null })
    // The indicator stays up during the wait, after scanCode itself has resolved.
    expect(currentFake().loading).toEqual({ title: '加载中' })
    await vi.advanceTimersByTimeAsync(499)
    expect(spies.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(spies.open).toHaveBeenCalledWith(
      '/pages/user/exchangevery',
      { from_path: '%2Fpages%2Fuser%2Fexchangevery', machine_id: '12', aisle: 'A1' },
      { animation: 'pop-in' },
    )
  })

  // The four foreign addresses carry the same payload, so the address alone decides. Three of them
  // contain the app's host as a path, a sub-domain or a user name, which means the host must be
  // compared as a parsed part and not searched for in the text. The two messages tell a wrong
  // address from an unreadable payload.
  it.each([
    ['a failed scan', { status: 'fail', result: '' } as const, '扫码失败，请重试！'],
    ['another web site', 'https://elsewhere.example/index?eyJhIjoxfQ==', '数据解析失败'],
    [
      'a site with the host in its path',
      `https://elsewhere.example//${host}/index?eyJhIjoxfQ==`,
      '数据解析失败',
    ],
    [
      'a site with the host as a sub-domain',
      `http://${host.split(':')[0]}.elsewhere.example/index?eyJhIjoxfQ==`,
      '数据解析失败',
    ],
    [
      'a site that logs in as the host',
      `http://${host}@elsewhere.example/index?eyJhIjoxfQ==`,
      '数据解析失败',
    ],
    ['plain text', 'hello', '数据解析失败'],
    ['an unreadable payload', `${$base.h5Url}/index?%%%`, '二维码数据解析失败'],
    ['a payload that is not JSON', `${$base.h5Url}/index?${encode('hi')}`, '二维码数据解析失败'],
  ])('tells about %s and opens nothing', async (_name, answer, message) => {
    const spies = await scan(answer)
    expect(currentFake().lastToast()).toBe(message)
    expect(currentFake().loading).toBeNull()
    expect(spies.open).not.toHaveBeenCalled()
    expect(spies.showTab).not.toHaveBeenCalled()
  })

  it.each([
    ['without from_path', { user_id: 1 }],
    ['naming a screen the app lacks', { from_path: '/pages/../../evil' }],
  ])('opens nothing for a code %s and hides the loading indicator', async (_name, param) => {
    const spies = await scan(code(param))
    expect(spies.open).not.toHaveBeenCalled()
    expect(currentFake().loading).toBeNull()
    // A readable code that names no usable screen is dropped without a message, unlike the cases
    // above.
    expect(currentFake().toasts).toEqual([])
  })

  it('reads the payload up to a second "?"', async () => {
    const spies = await scan(`${code({ from_path: '/pages/circle/index' })}?utm=1`)
    expect(spies.showTab).toHaveBeenCalledWith('/pages/circle/index', { animation: 'pop-in' })
  })
})

// The permission answer has a status and a flag. A status of -1 refuses whatever the flag says,
// while 0 refuses when the flag is true and lets the position be asked for when it is false.
describe('getposition', () => {
  it.each([
    ['refused', { status: -1, flag: false }],
    ['undetermined after a real check', { status: 0, flag: true }],
    ['empty after a real check', { status: '', flag: true }],
  ] as const)('gives the default position at once when %s, then the dialog', async (_name, answer) => {
    const fake = currentFake()
    fake.permission.location = { ...answer }
    fake.answerModal(true)
    const that: Record<string, unknown> = {}
    const got: unknown[] = []
    const done = getposition(that, (pos) => got.push(pos))
    await done
    // The callback gets the default position without waiting for the user's choice in the dialog,
    // so a screen can load its content meanwhile.
    expect(got).toEqual([{ lng: 116.403981, lat: 39.914852 }])
    expect(fake.modals).toEqual([
      { title: '提示', content: POSITION_NOTICE, showCancel: true, cancelText: '拒绝', confirmText: '同意' },
    ])
    // The location service is not asked at all after a refusal.
    expect(fake.callsTo('location')).toEqual([])
    await flush()
    expect(fake.settingsOpened).toBe(1)
    // The default goes to the callback alone and is not stored on the screen as if it had been
    // measured.
    expect(that.locationData).toBeUndefined()
  })

  it('leaves the settings closed on "拒绝"', async () => {
    const fake = currentFake()
    fake.permission.location = { status: -1, flag: true }
    fake.answerModal(false)
    await getposition({}, () => {})
    await flush()
    expect(fake.settingsOpened).toBe(0)
  })

  it('stores the position on the screen and gives it to the callback', async () => {
    const fake = currentFake()
    // Status 0 with flag false: not decided and not really checked, so the helper goes on and asks
    // for the position.
    fake.permission.location = { status: 0, flag: false }
    fake.position = { longitude: 113.26, latitude: 23.13 }
    const that: Record<string, unknown> = {}
    const got: unknown[] = []
    await getposition(that, (pos) => got.push(pos))
    expect(got).toEqual([{ lng: 113.26, lat: 23.13 }])
    // The screen gets the position twice, as the platform's object and as a [longitude, latitude]
    // pair; the callback gets the short names lng and lat.
    expect(that).toEqual({ locationData: { longitude: 113.26, latitude: 23.13 }, lon: [113.26, 23.13] })
    expect(fake.callsTo('location', 'getLocation')[0].args).toEqual(['gcj02'])
    expect(fake.modals).toEqual([])
  })

  it('falls back to the default and the dialog when the position fails', async () => {
    const fake = currentFake()
    // The permission is granted by default in the fake, so here the failure comes from the
    // position request itself.
    fake.position = { errMsg: 'getLocation:fail' }
    const got: unknown[] = []
    await getposition({}, (pos) => got.push(pos))
    expect(got).toEqual([{ lng: 116.403981, lat: 39.914852 }])
    expect(fake.modals).toHaveLength(1)
  })
})

describe('sharing and pictures', () => {
  // The type picks the scene, not the function called: with type 1 shareTimeLine also goes to the
  // session.
  it.each([
    [1, 'WXSceneSession'],
    [2, 'WXSceneTimeline'],
  ])('shares a link with type %s to %s', async (type, scene) => {
    const fake = currentFake()
    const callback = vi.fn()
    shareSceneSession({
      type,
      url: 'http://x/p',
      title: 't',
      summary: 's',
      imageUrl: 'http://x/i.png',
      callback,
    })
    shareTimeLine({ type, imageUrl: 'http://x/i.png' })
    await flush()
    // A link is sent as type 0 with its address and texts, a picture as type 2 with nothing but
    // the image.
    expect(fake.shares).toEqual([
      {
        provider: 'weixin',
        scene,
        type: 0,
        href: 'http://x/p',
        title: 't',
        summary: 's',
        imageUrl: 'http://x/i.png',
      },
      { provider: 'weixin', scene, type: 2, imageUrl: 'http://x/i.png' },
    ])
    expect(callback).toHaveBeenCalledWith({ errMsg: 'share:ok' })
  })

  it('only logs a failed share', async () => {
    const fake = currentFake()
    fake.shareFailure = { errMsg: 'share:fail' }
    // Replaced by an empty function to keep the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const callback = vi.fn()
    shareTimeLine({ type: 1, imageUrl: 'x', callback })
    await flush()
    expect(callback).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })

  // The first row needs no script, because the fake lets unscripted downloads succeed. The 404 row
  // resolves on the transport level, so the helper has to look at the status code as well as catch
  // errors.
  it.each([
    ['saved', () => {}, '保存相册成功', 1],
    [
      'a download refused',
      () => currentFake().http.reply('http://x/p.png', { statusCode: 404 }),
      '保存相册失败',
      0,
    ],
    ['a download failure', () => currentFake().http.fail('http://x/p.png'), '保存相册失败', 0],
  ])('saves a picture: %s', async (_name, script, message, saved) => {
    const fake = currentFake()
    script()
    const done = downloadFileImg('http://x/p.png')
    // Read before awaiting, so the waiting text must appear as soon as the call is made.
    expect(fake.waiting).toBe('正在保存相册')
    await done
    expect(fake.waiting).toBeNull()
    expect(fake.lastToast()).toBe(message)
    // After a failed download nothing may reach the album.
    expect(fake.savedPictures).toHaveLength(saved)
  })

  it('previews pictures with a long-press save', async () => {
    const fake = currentFake()
    prevViewImage(['a.png', 'b.png'], 'b.png')
    const preview = fake.previews[0]
    expect(preview).toMatchObject({
      urls: ['a.png', 'b.png'],
      current: 'b.png',
      longPressActions: ['保存相册'],
    })
    // The pressed picture differs from the current one (b.png), which shows that the save follows
    // the address passed to the handler.
    preview.onLongPress!('a.png', 0)
    await flush()
    expect(fake.lastToast()).toBe('保存相册成功')
    expect(fake.requestsTo('a.png')[0].kind).toBe('download')
  })
})
