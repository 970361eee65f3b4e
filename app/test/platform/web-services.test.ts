/*
 * Checks the browser versions of storage, HTTP and device facts, and the helper that puts work off
 * until after a paint. HTTP tests swap the global fetch for a stub that records calls and answers
 * after a set delay or not at all. Requests wait for a paint before they reach fetch, so the
 * timing tests run on a fake clock and step it through a frame, then the zero timeout after it,
 * then the reply. The hook below puts stubbed globals back and empties localStorage between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStorage } from '@/platform/web/storage'
import { createHttp } from '@/platform/web/http'
import { registerFile } from '@/platform/web/files'
import {
  AFTER_PAINT_LIMIT_MS,
  afterPaint,
  createDevice,
  modelFromUserAgent,
  platformFromUserAgent,
} from '@/platform/web/device'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('web storage', () => {
  it('keeps what it is given in memory where the browser refuses its storage', () => {
    // The getter itself throws, as in a browser that blocks storage: merely reading
    // window.localStorage fails, before any method is called.
    const refused = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    let s
    try {
      s = createStorage()
    } finally {
      // Restored before the store is used, so the store must have settled on memory when it was
      // created. It also lets the check below read the real localStorage, whose length of 0 shows
      // that nothing was written there.
      refused.mockRestore()
    }
    s.set('token', 'abc')
    expect([s.get('token'), s.keys(), localStorage.length]).toEqual(['abc', ['token'], 0])
    s.clear()
    expect(s.keys()).toEqual([])
  })

  it('keeps JSON records under its own prefix and clears only its own keys', () => {
    // A key without the store's prefix, which keys() must not list and clear() must not remove.
    localStorage.setItem('other-app', 'x')
    const s = createStorage()
    s.set('userInfo', { id: 7, username: '张三' })
    s.set('token', 'abc')
    s.set('chick', 0)
    expect(s.get('userInfo')).toEqual({ id: 7, username: '张三' })
    // A stored 0 has to come back as 0 and not be taken for a missing record.
    expect(s.get('chick')).toBe(0)
    expect(s.get('missing')).toBeUndefined()
    // Keys come back without the prefix, in the form they were set with.
    expect(s.keys().sort()).toEqual(['chick', 'token', 'userInfo'])
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('x')
  })
})

/** A fetch that answers after `ms`, or never, and honours the abort signal. */
function stubFetch(answer: () => Response, ms = Infinity) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    calls.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      // The endless case sets no timer at all: setTimeout does not wait for Infinity but fires
      // almost at once.
      if (ms !== Infinity) setTimeout(() => resolve(answer()), ms)
      // Rejects on abort as the real fetch does. Without it a request given up on would stay
      // pending here.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  return calls
}

describe('web http', () => {
  it('posts the form with its headers and returns status and parsed JSON', async () => {
    const calls = stubFetch(
      () =>
        new Response('{"code":1,"data":{"a":1}}', {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
      0,
    )
    const http = createHttp()
    const res = await http.request({
      url: '/api/x',
      method: 'POST',
      headers: { token: 't', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    })
    expect(res).toEqual({ statusCode: 200, data: { code: 1, data: { a: 1 } } })
    // A partial match: it requires these fields and tolerates further ones in the init.
    expect(calls[0].init).toMatchObject({ method: 'POST', body: 'a=1', headers: { token: 't' } })
  })

  it('hands the request to the browser once the frame being drawn has been painted', async () => {
    // Just these timers are faked, so the test decides when the frame and the timeouts run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const calls = stubFetch(() => new Response('{}'), 0)
    const reply = createHttp().request({ url: '/api/x', method: 'POST', body: 'a=1' })
    // Gives pending promise callbacks a turn, so a request sent without waiting for the paint
    // would show up in the next check.
    await Promise.resolve()
    expect(calls).toHaveLength(0)
    vi.advanceTimersToNextFrame()
    // The frame alone isn't enough: the request goes out in the timeout set from it, which the
    // fake clock runs 1 ms later.
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(1)
    // Another millisecond for the stub's own zero-delay answer.
    await vi.advanceTimersByTimeAsync(1)
    await expect(reply).resolves.toMatchObject({ statusCode: 200 })
  })

  it('hands a request asked for by work that waited for a paint to the browser at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const calls = stubFetch(() => new Response('{}'), 0)
    const http = createHttp()
    let reply: Promise<unknown> | undefined
    // The request is made inside work that has already waited for a paint, so a second wait would
    // cost a frame for nothing.
    afterPaint(() => {
      reply = http.request({ url: '/api/x', method: 'POST', body: 'a=1' })
    })
    vi.advanceTimersToNextFrame()
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(1)
    // Once that work is over, a request waits for the next frame again.
    void http.request({ url: '/api/y', method: 'POST', body: 'b=2' })
    await Promise.resolve()
    expect(calls).toHaveLength(1)
    // Enough for the stub to answer the first request, but too short for the frame the second one
    // waits for.
    await vi.advanceTimersByTimeAsync(1)
    await expect(reply).resolves.toMatchObject({ statusCode: 200 })
  })

  it.each([
    [undefined, 60000],
    [5000, 5000],
  ])('gives up with a time-out (timeout %s → %i ms)', async (timeout, ms) => {
    vi.useFakeTimers()
    // With no delay given the stub does not answer, so only the time-out can end the request.
    stubFetch(() => new Response('{}'))
    // Turns both outcomes into a plain value, so a rejection while the clock advances is already
    // handled.
    const outcome = createHttp()
      .request({ url: '/api/slow', method: 'POST', timeout })
      .then(
        () => 'resolved',
        (e) => e,
      )
    // One millisecond short of the limit, for example 59999 ms when no timeout is given. Together
    // with the last step this pins the limit exactly.
    await vi.advanceTimersByTimeAsync(ms - 1)
    let settled = false
    void outcome.then(() => (settled = true))
    // Lets the callback above run if the outcome had settled; without it the flag would be false
    // either way.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('reports a connection failure as a transport failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    // The browser's own message is kept after the request:fail prefix.
    await expect(createHttp().request({ url: '/api/x' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('uploads the file a chooser registered, with the form fields', async () => {
    const calls = stubFetch(() => new Response('{"code":1,"data":{"url":"/uploads/a.png"}}'), 0)
    // The returned path is a string that stands for the file; upload() finds the file again by it.
    const path = registerFile(new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }))
    const res = await createHttp().upload({
      url: '/api/common/upload',
      filePath: path,
      name: 'file',
      formData: { type: 1 },
      headers: { token: 't' },
    })
    // An upload hands its reply back as text, unlike request(), which parses the JSON.
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"data":{"url":"/uploads/a.png"}}' })
    const form = calls[0].init.body as FormData
    // FormData holds text, so the number 1 arrives as '1'.
    expect(form.get('type')).toBe('1')
    expect((form.get('file') as File).name).toBe('a.png')
    expect((form.get('file') as File).size).toBe(3)
  })
})

describe('device facts from the user agent', () => {
  // The first and last agents both contain Linux, so that word can't decide for Android. An agent
  // that is neither Android nor iPhone here falls back to web and browser.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 12; SM-G9910 Build/SP1A) AppleWebKit/537.36 Chrome/120 Mobile',
      'android',
      'SM-G9910',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web', 'browser'],
  ])('%s', (ua, platform, model) => {
    expect(platformFromUserAgent(ua)).toBe(platform)
    expect(modelFromUserAgent(ua)).toBe(model)
  })
})

describe('the safe-area insets', () => {
  it('are measured once, and again after the window changed size', () => {
    const device = createDevice()
    // Drops any insets measured earlier, so the count below starts from a known state.
    window.dispatchEvent(new Event('resize'))
    // A measurement appends a probe element to the body, so counting the appends counts the
    // measurements.
    const probes = vi.spyOn(document.body, 'appendChild')
    device.systemInfo()
    device.systemInfo()
    // The second call was answered from the kept insets.
    expect(probes).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    device.systemInfo()
    expect(probes).toHaveBeenCalledTimes(2)
    probes.mockRestore()
  })
})

describe('work after the next paint', () => {
  // These tests install a fake clock, which would otherwise still be running in whatever test
  // comes next.
  afterEach(() => vi.useRealTimers())

  it('runs once, after the animation frame has been painted, not during it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const work = vi.fn()
    afterPaint(work)
    expect(work).not.toHaveBeenCalled()
    // The frame's callbacks run; the work waits for the task after it.
    vi.advanceTimersToNextFrame()
    expect(work).not.toHaveBeenCalled()
    // (the fake clock runs a zero timeout a millisecond later)
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
    // Moves past the time limit, to show that the fallback doesn't run the same work a second
    // time.
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs after its time limit in a page that draws no frames', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    // Accepts the callback and drops it, like a page that draws no frames. It must come after
    // useFakeTimers, which installs its own version.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    const work = vi.fn()
    afterPaint(work)
    // Stops 1 ms short of the limit, so the next step shows that the work runs exactly on it.
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS - 1)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
    raf.mockRestore()
  })
})
