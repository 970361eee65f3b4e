import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake } from '../fake-platform'
import { mountScreen } from '../mount-screen'

beforeEach(() => {
  currentFake().http.ok('/api/system/version', { version: { status: 1 } })
})

describe('web page screen', () => {
  it.each([
    ['a plain address', { url: 'https://example.com/a?x=1&y=2' }, 'https://example.com/a?x=1&y=2'],
    ['an http address', { url: 'http://example.com/' }, 'http://example.com/'],
    // Decoded once: the escaped "%25E4" inside stays an escape.
    ['a percent-encoded address', { url: 'https%3A%2F%2Fexample.com%2Fs%3Fq%3D%25E4%25B8%25AD' }, 'https://example.com/s?q=%E4%B8%AD'],
    ['a payment page', { is_pay: '1', url: JSON.stringify({ url: 'https://pay.example.com/o/1' }) }, 'https://pay.example.com/o/1'],
  ])('shows %s', async (_, query, shown) => {
    const { screen } = await mountScreen('/pages/web/web', query)
    expect(screen.find('iframe').attributes('src')).toBe(shown)
  })

  it.each([
    ['a script address', { url: 'javascript:alert(1)' }],
    ['an encoded script address', { url: 'javascript%3Aalert(1)' }],
    ['a data address', { url: 'data:text/html,<b>x</b>' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a bare path', { url: '/pages/farm/index' }],
    ['no address', {}],
    ['a payment page with broken JSON', { is_pay: '1', url: '{url:' }],
    ['a payment page whose url is a script', { is_pay: '1', url: JSON.stringify({ url: 'javascript:alert(1)' }) }],
  ])('shows nothing for %s', async (_, query) => {
    const { screen } = await mountScreen('/pages/web/web', query)
    expect(screen.find('iframe').exists()).toBe(false)
    expect(screen.text()).toBe('')
  })
})
