/*
 * Pins down how the request helpers build a call and what they make of its answer: fields and
 * token, envelope codes, HTTP statuses, toasts, uploads, and requests sent before their screen
 * asks. A test scripts the fake platform's reply for an address, calls a helper, then compares the
 * settled promise with the recorded requests, toasts and pages. After a 401 the promise rejects
 * first and the login screen opens later on a timer, so those tests install fake timers before the
 * call and advance the clock afterwards.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { $api, endpointUrl } from '@/config/api'
import { post, get, startEarly, uploadFile } from '@/utils/request'
import { $Router } from '@/router'
import { currentFake } from '../fake-platform'
import { flush, stubScreens, spyPages, storeLogin } from './helpers'

const url = $api.farm_fram

beforeAll(stubScreens)

/** Settles a request and says how it ended. */
async function outcome(p: Promise<unknown>) {
  // Turns both endings into fulfilled values, so a table can compare them in one way and
  // Promise.all waits for every request even when one is refused.
  return p.then(
    (value) => ({ resolved: value }),
    (reason) => ({ rejected: reason }),
  )
}

describe('request record', () => {
  it('sends the stored token first, then the caller’s params over it, form-encoded with headers', async () => {
    const fake = currentFake()
    const say = $api.circle_forumSay
    fake.storage.set('token', 'tk-1')
    fake.http.ok(say, 1)
    await post(say, {
      forum_id: 5,
      content: '小 鸡&',
      reply_id: undefined,
      // @ts-expect-error the client adds the token: a caller's own is refused by the types
      token: 'mine',
    })
    const req = fake.lastRequest(say)!
    expect(req.method).toBe('POST')
    // The header keeps the stored token even when the caller's own token replaces the one among
    // the parameters.
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'tk-1' })
    // The undefined reply_id is left out instead of being sent as the text "undefined".
    expect(req.params).toEqual({ token: 'mine', forum_id: '5', content: '小 鸡&' })
    // Overwriting the token does not move it: it stays the first parameter. The encoded content is
    // left out of this check because the decoded parameters above cover it.
    expect(req.body?.startsWith('token=mine&forum_id=5&content=')).toBe(true)
    expect(req.timeout).toBe(60000)
  })

  it('sends an empty token parameter and header without a stored token', async () => {
    const fake = currentFake()
    fake.http.ok(url, 1)
    await post(url)
    expect(fake.lastRequest(url)!.params).toEqual({ token: '' })
    expect(fake.lastRequest(url)!.headers.token).toBe('')
  })

  it('puts GET parameters in the address', async () => {
    const fake = currentFake()
    const great = $api.circle_forumGreat
    fake.http.ok(great, 'x')
    await expect(get(great, { forum_id: 1 })).resolves.toBe('x')
    // The fake finds the request by its bare address, although the recorded address includes the
    // query.
    expect(fake.lastRequest(great)!.url).toBe(`${great}?token=&forum_id=1`)
  })
})

describe('reply rules', () => {
  // Each row gives a name, the reply, the ending and the toast titles. Code 1, as number or text,
  // resolves with the inner data, while the other rows reject with the whole body. In this table a
  // message is shown only when a code comes with it: the 413 with code 0 shows its text, the 404
  // with a bare msg shows nothing.
  it.each([
    [
      'code 1',
      { statusCode: 200, data: { code: 1, msg: 'ok', data: { grain: 3 } } },
      { resolved: { grain: 3 } },
      [],
    ],
    ['code "1"', { statusCode: 200, data: { code: '1', msg: '', data: [1] } }, { resolved: [1] }, []],
    [
      'code 0 with msg',
      { statusCode: 200, data: { code: 0, msg: '粮食不足', data: null } },
      { rejected: { code: 0, msg: '粮食不足', data: null } },
      ['粮食不足'],
    ],
    [
      'code 0 without msg',
      { statusCode: 200, data: { code: 0, data: null } },
      { rejected: { code: 0, data: null } },
      [],
    ],
    ['a 200 body that is not an envelope', { statusCode: 200, data: '<html>' }, { rejected: '<html>' }, []],
    ['502', { statusCode: 502, data: { msg: 'bad gateway' } }, { rejected: { msg: 'bad gateway' } }, []],
    [
      "a 413 in the service's envelope",
      { statusCode: 413, data: { code: 0, msg: '提交的内容过大', data: null } },
      { rejected: { code: 0, msg: '提交的内容过大', data: null } },
      ['提交的内容过大'],
    ],
    [
      'a 404 from elsewhere',
      { statusCode: 404, data: { msg: 'not found' } },
      { rejected: { msg: 'not found' } },
      [],
    ],
  ])('%s', async (_name, reply, expected, toasts) => {
    const fake = currentFake()
    fake.http.reply(url, reply)
    expect(await outcome(post(url))).toEqual(expected)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // Also holds for the rows without toasts, since every() is true for an empty array.
    expect(fake.toasts.every((t) => t.icon === 'none')).toBe(true)
  })

  it('shows "500 网络异常" for five seconds on a 500', async () => {
    const fake = currentFake()
    fake.http.reply(url, { statusCode: 500, data: { msg: 'boom' } })
    expect(await outcome(post(url))).toEqual({ rejected: { msg: 'boom' } })
    // The toast names the status and ignores the body's own message, which reaches only the caller
    // through the rejection.
    expect(fake.toasts).toEqual([{ title: '500 网络异常', icon: 'none', duration: 5000 }])
  })

  // The scripts are functions so that they ask for the current fake when the test runs, not when
  // the table is built.
  it.each([
    ['a transport failure', () => currentFake().http.fail(url)],
    ['a time-out', () => currentFake().http.hang(url)],
  ])('rejects with nothing and shows nothing after %s', async (_name, script) => {
    // Installed before the request goes out, so that its time-out counts on the fake clock.
    vi.useFakeTimers()
    script()
    const p = outcome(post(url))
    // Equal to the request's time-out of 60000 ms, just enough to end the hanging one.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await p).toEqual({ rejected: undefined })
    expect(currentFake().toasts).toEqual([])
  })

  it('treats a key the catalogue lacks as a transport failure, sending nothing', async () => {
    // The lookup of an unknown key does not throw here. The problem surfaces as a rejection, so
    // callers need no separate handling.
    expect(await outcome(post(endpointUrl('system_nothing')))).toEqual({ rejected: undefined })
    expect(currentFake().requests).toEqual([])
  })
})

describe('401: back to the login screen, with a way back', () => {
  it('pushes the login screen over a tab screen', async () => {
    const fake = currentFake()
    await fake.pages.open('/pages/news/list')
    vi.useFakeTimers()
    const spies = spyPages()
    fake.http.reply(url, { statusCode: 401, data: { code: 401, msg: '请先登录' } })
    expect(await outcome(post(url))).toEqual({ rejected: { code: 401, msg: '请先登录' } })
    expect(fake.lastToast()).toBe('请先登录')
    // Stopping at 499 ms and then adding 1 pins the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(spies.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(spies.open).toHaveBeenCalledWith(
      '/pages/account/login',
      { from_path: '/pages/news/list' },
      { animation: 'pop-in' },
    )
    expect(spies.replace).not.toHaveBeenCalled()
    expect(fake.pages.stack.map((p) => p.path)).toEqual(['/pages/news/list', '/pages/account/login'])
  })

  it('replaces any other screen, keeping its query and overwriting an older from_path', async () => {
    const fake = currentFake()
    storeLogin()
    await fake.pages.open('/pages/index/index')
    // The screen under test lies above another one and carries an outdated from_path, which must
    // give way to the screen's own path while id is kept.
    await fake.pages.open('/pages/farm/exchange', { id: '5', from_path: '/pages/old' })
    vi.useFakeTimers()
    const spies = spyPages()
    fake.http.reply(url, { statusCode: 401, data: {} })
    await outcome(post(url))
    // A 401 without a message shows no toast, yet the login screen still opens.
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(spies.replace).toHaveBeenCalledWith(
      '/pages/account/login',
      { id: '5', from_path: '/pages/farm/exchange' },
      { animation: 'pop-in' },
    )
    // The refused screen is gone from the stack, so going back from the login leads to the home
    // screen and not to a page that would be refused again.
    expect(fake.pages.stack.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/account/login'])
  })

  it('schedules one login opening per 401', async () => {
    const fake = currentFake()
    await fake.pages.open('/pages/news/list')
    vi.useFakeTimers()
    const spies = spyPages()
    fake.http.reply(url, { statusCode: 401, data: {} })
    // Both replies schedule their own opening and both timers fall due in the same advance. The
    // count below is of calls, not of screens on the stack.
    await Promise.all([outcome(post(url)), outcome(post(url))])
    await vi.advanceTimersByTimeAsync(500)
    expect(spies.open).toHaveBeenCalledTimes(2)
  })

  it('does not stack a login screen on the login screen', async () => {
    const fake = currentFake()
    await fake.pages.open('/pages/account/login', { from_path: '/pages/farm/index' })
    vi.useFakeTimers()
    const spies = spyPages()
    fake.http.reply(url, { statusCode: 401, data: { msg: '请先登录' } })
    await outcome(post(url))
    // Twice the usual delay, so an opening would have happened by now if one had been scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(spies.open).not.toHaveBeenCalled()
    expect(spies.replace).not.toHaveBeenCalled()
    expect(fake.lastToast()).toBe('请先登录')
  })
})

describe('upload', () => {
  it('sends the file as "file" with the stored token winning over the caller’s, and resolves with the payload', async () => {
    const fake = currentFake()
    fake.storage.set('token', 'tk-2')
    fake.http.reply($api.common_upload, { data: { code: 1, data: { fullurl: 'http://x/a.png' } } })
    // @ts-expect-error the upload takes no parts besides its file, and the client adds the token
    const data = await uploadFile('blob:pic', { token: 'other', kind: 'avatar' })
    expect(data).toEqual({ fullurl: 'http://x/a.png' })
    const req = fake.lastRequest($api.common_upload)!
    // The reverse of post: here the stored token replaces the caller's. The extra part is still
    // sent, since only the types refuse it.
    expect(req).toMatchObject({
      kind: 'upload',
      filePath: 'blob:pic',
      name: 'file',
      params: { token: 'tk-2', kind: 'avatar' },
    })
  })

  // An upload's body is parsed from text first: '{"code":0}' rejects as { code: 0 }, and text that
  // is no JSON becomes {}. This differs from post, which rejects with the raw text.
  it.each([
    [
      'a refusal shows its message',
      { data: { code: 0, msg: '只能上传图片' } },
      ['只能上传图片'],
      { code: 0, msg: '只能上传图片' },
    ],
    ['a body that is no JSON counts as a refusal without message', { data: '<html>oops</html>' }, [], {}],
    ['a 500 shows the status', { statusCode: 500, data: 'oops' }, ['500 网络异常'], {}],
    ['another status shows nothing', { statusCode: 502, data: '{"code":0}' }, [], { code: 0 }],
    [
      'a picture too large shows why',
      { statusCode: 413, data: { code: 0, msg: '图片不能超过20MB' } },
      ['图片不能超过20MB'],
      { code: 0, msg: '图片不能超过20MB' },
    ],
  ])('rejects as post does: %s', async (_name, reply, toasts, rejection) => {
    const fake = currentFake()
    fake.http.reply($api.common_upload, reply)
    await expect(uploadFile('blob:pic')).rejects.toEqual(rejection)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('sends the user to the login screen on 401, as post does', async () => {
    vi.useFakeTimers()
    storeLogin()
    const fake = currentFake()
    await fake.pages.open('/pages/index/index')
    await $Router.push({ path: '/pages/user/editdata' })
    fake.http.reply($api.common_upload, { statusCode: 401, data: { code: 0, msg: '请先登录' } })
    await expect(uploadFile('blob:pic')).rejects.toEqual({ code: 0, msg: '请先登录' })
    expect(fake.lastToast()).toBe('请先登录')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // The return path is the screen that was on top when the upload was refused, not the one
    // beneath it.
    expect(fake.pages.current()).toMatchObject({
      path: '/pages/account/login',
      query: { from_path: '/pages/user/editdata' },
    })
  })

  it('rejects with nothing on a transport failure', async () => {
    currentFake().http.fail($api.common_upload, 'uploadFile:fail')
    await expect(uploadFile('blob:pic')).rejects.toBeUndefined()
  })
})

describe('requests sent ahead of their screen', () => {
  // Comparing whole addresses works because post keeps its fields in the body and leaves the
  // address bare.
  const sent = (to: string = url) => currentFake().requests.filter((r) => r.url === to).length

  it('hands the early reply to the screen’s identical request, sending once', async () => {
    const fake = currentFake()
    // The payload is the request's position in the record, counted from 1, so n shows which
    // request an answer belongs to: 1 is the early one, 2 the one sent anew.
    fake.http.reply(url, (req) => ({ data: { code: 1, data: { n: fake.requests.indexOf(req) + 1 } } }))
    startEarly(url)
    await expect(post(url)).resolves.toEqual({ n: 1 })
    expect(sent()).toBe(1)
    // Taken once: the next request is sent anew.
    await expect(post(url)).resolves.toEqual({ n: 2 })
    expect(sent()).toBe(2)
  })

  it.each([
    ['other fields', { page: 2 }],
    ['another login', { page: 1 }],
  ])('is not handed to a request with %s', async (what, fields) => {
    const fake = currentFake()
    const list = $api.farm_peopleList
    fake.http.ok(list, 'fresh')
    startEarly(list, { page: 1 })
    // Changed after the early request has left. The fields of this row are the same, so the token
    // alone must keep the reply from being handed over.
    if (what === 'another login') fake.storage.set('token', 'tk-other')
    await post(list, fields)
    expect(sent(list)).toBe(2)
  })

  it('shows a refusal only when the screen asks, and nothing when no screen does', async () => {
    const fake = currentFake()
    fake.http.refuse(url, '小鸡不存在')
    startEarly(url)
    // Lets the refusal arrive while nobody waits for it. It has to be held quietly until a screen
    // makes the same request.
    await flush()
    expect(fake.toasts).toHaveLength(0)
    await expect(outcome(post(url))).resolves.toHaveProperty('rejected')
    expect(fake.toasts.map((t) => t.title)).toEqual(['小鸡不存在'])
  })

  it('is not handed out once it is ten seconds old', async () => {
    vi.useFakeTimers()
    try {
      const fake = currentFake()
      fake.http.ok(url, 'any')
      startEarly(url)
      // One millisecond past the ten seconds for which an early reply may be handed out.
      vi.advanceTimersByTime(10_001)
      // Awaited only after the timers have run, because the answer may itself depend on the fake
      // clock.
      const late = post(url)
      await vi.runAllTimersAsync()
      await late
      expect(sent()).toBe(2)
    } finally {
      // Runs even when an expectation fails, so the real clock is back for whatever follows.
      vi.useRealTimers()
    }
  })
})
