/*
 * Tests the script that fetches the home screen's banners before the app starts, together with the
 * app's request client that later takes over the reply. Each test stubs fetch, runs the script and
 * then sends the app's own request; the number of fetch calls shows whether the early reply was
 * used. The token, the consent record and the address fragment must be set before the script runs,
 * since they decide what it does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOME_BANNERS, launchScript } from '../../build/launch-banners'
import { createHttp } from '@/platform/web/http'
import { STORAGE_PREFIX } from '@/platform/web/storage'
import { $api } from '@/config/api'
import { h5Url } from '@/config/base'
import { ENTRY_PATH } from '@/router/routes'
import { formEncode } from '@/utils/request'
import { CONSENT_KEY, CONSENT_VERSION } from '@/demo/consent'
import { BANNERS_BLOCK_ID } from '@venlaro/contract/paths'

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const wheel = () =>
  new Response(JSON.stringify({ code: 1, data: { list: [{ image: 'media/banners/farm.svg' }] } }), {
    headers: { 'content-type': 'application/json' },
  })

function runLaunchScript() {
  // Runs the script's text as a function body in the global scope, so it sees the stubbed fetch
  // and the real localStorage.
  new Function(launchScript({ ...HOME_BANNERS, origin: '' }))()
}

/** The request the app's request client makes for the banners with this token. */
const appRequest = (token: string) =>
  createHttp().request({
    url: $api.system_wheel,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: formEncode({ token }),
  })

// Clears what one run could pass to the next: stored values, the fragment, preload links and JSON
// blocks in the head, and the global used for the launch.
afterEach(() => {
  localStorage.clear()
  location.hash = ''
  document.head
    .querySelectorAll('link[rel="preload"], script[type="application/json"]')
    .forEach((l) => l.remove())
  delete (globalThis as { __venlaroLaunch?: unknown }).__venlaroLaunch
})

describe('the banners asked for before the app starts', () => {
  it('names the app’s own endpoint, home screen, token key and consent record', () => {
    // HOME_BANNERS holds its own copies of values the app defines elsewhere. If one drifts, the
    // early request no longer matches the app's, and its reply goes unused.
    expect(h5Url + HOME_BANNERS.path).toBe($api.system_wheel)
    expect(HOME_BANNERS.screen).toBe(ENTRY_PATH)
    expect(HOME_BANNERS.tokenKey).toBe(`${STORAGE_PREFIX}token`)
    expect([HOME_BANNERS.consentKey, HOME_BANNERS.consentVersion]).toEqual([CONSENT_KEY, CONSENT_VERSION])
    expect(HOME_BANNERS.block).toBe(BANNERS_BLOCK_ID)
  })

  it('takes the banners the page came with: nothing is sent, and the app’s request gets them', async () => {
    const block = document.createElement('script')
    // A browser does not execute a script of this type; it merely holds data that is looked up by
    // id.
    block.type = 'application/json'
    block.id = HOME_BANNERS.block
    block.textContent = JSON.stringify({
      code: 1,
      msg: 'ok',
      data: { list: [{ image: 'media/banners/shop.svg' }] },
    })
    document.head.appendChild(block)
    // The token is stored as JSON, so the quotes belong to the stored text. The consent version
    // further down is stored as it is.
    localStorage.setItem(HOME_BANNERS.tokenKey, JSON.stringify('t-1'))
    const fetch = vi.fn(async () => wheel())
    vi.stubGlobal('fetch', fetch)
    runLaunchScript()
    const res = await appRequest('t-1')
    expect(res).toMatchObject({
      statusCode: 200,
      data: { data: { list: [{ image: 'media/banners/shop.svg' }] } },
    })
    expect(fetch).not.toHaveBeenCalled()
    // The page preloads the picture itself; the script adds no second preload.
    expect(document.head.querySelector('link[rel="preload"]')).toBeNull()
    // A later show asks the service again.
    await appRequest('t-1')
    // The first request used up the supplied banners without a fetch, so this one call belongs to
    // the second request.
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it('sends nothing on a phone that asks for consent until it was given', () => {
    const fetch = vi.fn(async () => wheel())
    vi.stubGlobal('fetch', fetch)
    // An Android phone's user agent makes the consent record necessary; the first run finds none
    // and sends nothing.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 12) Mobile')
    runLaunchScript()
    expect(fetch).not.toHaveBeenCalled()
    localStorage.setItem(CONSENT_KEY, CONSENT_VERSION)
    runLaunchScript()
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  // A null in the second column means that nothing is stored under the token key.
  it.each([
    ['logged in', JSON.stringify('t-1'), 't-1'],
    ['logged out', null, ''],
  ])(
    '%s: the app’s identical request takes the reply, and the first picture is preloaded',
    async (_, stored, token) => {
      if (stored) localStorage.setItem(HOME_BANNERS.tokenKey, stored)
      const fetch = vi.fn(async () => wheel())
      vi.stubGlobal('fetch', fetch)
      runLaunchScript()
      expect(fetch).toHaveBeenCalledTimes(1)
      const res = await appRequest(token)
      // The count is still 1 after the app's request, so its reply is the one the script had
      // fetched.
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(res).toMatchObject({
        statusCode: 200,
        data: { data: { list: [{ image: 'media/banners/farm.svg' }] } },
      })
      // The preload link appears some time after the reply, hence the polling. The href property
      // gives the resolved address, although the reply holds a relative path.
      await vi.waitFor(() =>
        expect(document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')?.href).toBe(
          `${location.origin}/media/banners/farm.svg`,
        ),
      )
      vi.unstubAllGlobals()
    },
  )

  it('is left alone by a request that differs, and not sent for another first screen', async () => {
    const fetch = vi.fn(async () => wheel())
    vi.stubGlobal('fetch', fetch)
    runLaunchScript()
    // Logged in meanwhile: another token is another request.
    await appRequest('other')
    // One call from the script and one from the app: the tokens differ, so the early reply must
    // not be handed over.
    expect(fetch).toHaveBeenCalledTimes(2)

    fetch.mockClear()
    // The fragment now names another screen than the home screen, where the banners would be of no
    // use.
    location.hash = '#/pages/farm/index'
    runLaunchScript()
    expect(fetch).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
