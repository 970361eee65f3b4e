/*
 * Mounts the web page screen with different queries and checks whether an iframe appears, and with
 * which address and sandbox. The replies registered before each test carry the list of allowed
 * hosts, so they must be in place before mountScreen runs. One test reaches the same screen
 * through a scanned code. The last group calls allowedWebAddress directly, passing the address,
 * the hosts and the app's own origin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $api } from '@/config/api'
import { $base } from '@/config/base'
import { encode } from '@/utils/base64'
import { scanCode } from '@/utils/scan'
import { allowedWebAddress } from '@/platform'
import { currentFake } from '../fake-platform'
import { flush, mountScreen, screenOf } from '../mount-screen'

/**
 * `host` keeps a port that is not the scheme's default, so comparing with it checks name and port
 * together.
 */
const SERVICE_HOST = new URL($base.h5Url).host

beforeEach(() => {
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
  currentFake().http.ok($api.farm_excitation, {
    adpid: [],
    switch: 0,
    webHosts: ['example.com', 'pay.example.com', 'help.example:8443'],
  })
})

describe('web page screen', () => {
  // Each row holds a label, the query and the exact src expected. The host in capitals comes out
  // in lower case because URL parsing normalises it. With is_pay '1' the url is not an address but
  // JSON with the address in its own `url` member.
  it.each([
    ['a plain address', { url: 'https://example.com/a?x=1&y=2' }, 'https://example.com/a?x=1&y=2'],
    ['an http address', { url: 'http://example.com/' }, 'http://example.com/'],
    ['a host with its port', { url: 'https://help.example:8443/faq' }, 'https://help.example:8443/faq'],
    ['a host written in capitals', { url: 'https://EXAMPLE.com/a' }, 'https://example.com/a'],
    // Decoded once: the escaped "%25E4" inside stays an escape.
    [
      'a percent-encoded address',
      { url: 'https%3A%2F%2Fexample.com%2Fs%3Fq%3D%25E4%25B8%25AD' },
      'https://example.com/s?q=%E4%B8%AD',
    ],
    [
      'a payment page',
      { is_pay: '1', url: JSON.stringify({ url: 'https://pay.example.com/o/1' }) },
      'https://pay.example.com/o/1',
    ],
  ])('shows %s on an allowed host', async (_, query, shown) => {
    const { screen } = await mountScreen('/pages/web/web', query)
    expect(screen.find('iframe').attributes('src')).toBe(shown)
    // These pages keep their own origin inside the frame. The service's own pages, tested further
    // down, must not get allow-same-origin.
    expect(screen.find('iframe').attributes('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups',
    )
  })

  it.each([
    ['a script address', { url: 'javascript:alert(1)' }],
    ['an encoded script address', { url: 'javascript%3Aalert(1)' }],
    ['a data address', { url: 'data:text/html,<b>x</b>' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a bare path', { url: '/pages/farm/index' }],
    ['no address', {}],
    ['a payment page with broken JSON', { is_pay: '1', url: '{url:' }],
    [
      'a payment page whose url is a script',
      { is_pay: '1', url: JSON.stringify({ url: 'javascript:alert(1)' }) },
    ],
    ['a host off the list', { url: 'https://evil.example/phish' }],
    [
      'a payment page off the list',
      { is_pay: '1', url: JSON.stringify({ url: 'https://evil.example/pay' }) },
    ],
    ['an allowed host as a sub-domain of another', { url: 'https://example.com.evil.example/' }],
    ['a sub-domain of an allowed host', { url: 'https://evil.example.com/' }],
    ['an allowed host in the path', { url: 'https://evil.example/example.com' }],
    ['an allowed host as the user name', { url: 'https://example.com@evil.example/' }],
    ['an allowed host on another port', { url: 'https://help.example/faq' }],
  ])('shows nothing for %s', async (_, query) => {
    const { screen } = await mountScreen('/pages/web/web', query)
    expect(screen.find('iframe').exists()).toBe(false)
    // A refused address leaves the screen without any text, so neither the address nor a message
    // may be shown.
    expect(screen.text()).toBe('')
  })

  it("frames the service's own pages without their origin", async () => {
    const { screen } = await mountScreen('/pages/web/web', { url: `${$base.h5Url}/index/share/privacy` })
    const frame = screen.find('iframe')
    expect(new URL(frame.attributes('src')!).host).toBe(SERVICE_HOST)
    // With scripts allowed, a frame that shares the embedding page's origin could reach that page
    // and take off its own sandbox. Splitting at spaces compares whole tokens.
    expect(frame.attributes('sandbox')!.split(' ')).not.toContain('allow-same-origin')
  })

  it('waits for the hosts when start-up has not brought them, and shows nothing when they cannot be had', async () => {
    const fake = currentFake()
    // The newest script answers first, so this refusal overrides the host list set up before each
    // test.
    fake.http.refuse($api.farm_excitation, '')
    const { screen } = await mountScreen('/pages/web/web', { url: 'https://example.com/' })
    // Two requests mean the list was asked for again after a refusal. With both refused, the
    // address is not framed, although it would be on the usual list.
    expect(fake.requestsTo($api.farm_excitation)).toHaveLength(2)
    expect(screen.find('iframe').exists()).toBe(false)
  })

  it('opens nothing off the list from a scanned code of our own', async () => {
    vi.useFakeTimers()
    const param = { from_path: '/pages/web/web', url: 'https://evil.example/phish' }
    // The code carries JSON in Base64 as its query. Percent-encoding keeps the '+', '/' and '=' of
    // Base64 intact.
    currentFake().answerScan(`${$base.h5Url}/share?${encodeURIComponent(encode(JSON.stringify(param)))}`)
    const { wrapper } = await mountScreen('/pages/web/web', { url: 'https://example.com/' })
    await scanCode()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    vi.useRealTimers()
    const top = currentFake().pages.current()!
    // Two screens prove that the scan did open one. Without this, a scan that did nothing would
    // pass the iframe check as well.
    expect(currentFake().pages.stack).toHaveLength(2)
    expect(top.query.url).toBe('https://evil.example/phish')
    // The search is limited to the top screen, because the one below was mounted with an allowed
    // address.
    expect(screenOf(wrapper, top).find('iframe').exists()).toBe(false)
  })
})

describe('allowedWebAddress', () => {
  it.each([
    [
      'https://a.example/x',
      ['a.example'],
      'https://app.example',
      { href: 'https://a.example/x', sameOrigin: false },
    ],
    [
      'https://a.example:443/x',
      ['a.example'],
      'https://app.example',
      { href: 'https://a.example/x', sameOrigin: false },
    ],
    [
      'https://app.example/doc',
      [],
      'https://app.example',
      { href: 'https://app.example/doc', sameOrigin: true },
    ],
    ['http://app.example/doc', [], 'https://app.example', null],
    ['https://b.example/', ['a.example'], 'https://app.example', null],
    ['https://u:p@a.example/', ['a.example'], 'https://app.example', null],
    ['ftp://a.example/', ['a.example'], 'https://app.example', null],
  ])('%s with hosts %j on %s', (src, hosts, own, expected) => {
    expect(allowedWebAddress(src, hosts, own)).toEqual(expected)
  })
})
