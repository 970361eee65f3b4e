/*
 * Tests the test helpers themselves: mountScreen, which opens a route and renders it in its page
 * host, and the fake HTTP client that answers from registered scripts. The screens are trivial, so
 * the checks concern the title bar, the stacking of hosts and the order in which scripts reply.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageStack, type RouteConfig } from '@/platform/page-stack'
import { mountScreen, flush } from '@test/mount-screen'
import { currentFake } from '@test/fake-platform'

const Plain = defineComponent({ setup: () => () => h('p', 'x') })
const testRoutes: RouteConfig[] = [
  { path: '/pages/user/setting', auth: false, title: '设置', component: async () => Plain },
  { path: '/pages/user/aboutus', auth: false, title: '关于我们', component: async () => Plain },
]

describe('mountScreen', () => {
  it('renders a screen in the host with its title bar and back arrow only above another screen', async () => {
    // The stack with the test routes must replace the current one before the first mount, since
    // mountScreen opens its screens there.
    currentFake().pages = createPageStack(testRoutes)
    const first = await mountScreen('/pages/user/setting')
    expect(first.wrapper.find('.page-title-bar__title').text()).toBe('设置')
    expect(first.wrapper.find('.page-title-bar__back').exists()).toBe(false)
    const second = await mountScreen('/pages/user/aboutus')
    const hosts = second.wrapper.findAll('.page-host')
    // The lower screen stays mounted and is merely hidden, so both hosts are found.
    expect(hosts).toHaveLength(2)
    // A host without a style attribute yields undefined here, which also differs from true and so
    // counts as visible.
    const visible = hosts.filter((h) => h.attributes('style')?.includes('display: none') !== true)
    expect(visible.map((h) => h.attributes('data-route'))).toEqual(['pages/user/aboutus'])
    expect(visible[0].find('.page-title-bar__back').exists()).toBe(true)
    await visible[0].find('.page-title-bar__back').trigger('click')
    await flush()
    expect(
      currentFake()
        .pages.pages()
        .map((p) => p.route),
    ).toEqual(['pages/user/setting'])
    // Going back removes the closed screen's host from the page instead of hiding it.
    expect(second.wrapper.findAll('.page-host')).toHaveLength(1)
  })
})

describe('fake http', () => {
  it('answers scripted requests, newest script first, and rejects unscripted ones as transport failures', async () => {
    const fake = currentFake()
    fake.http.ok('/api/farm/fram', { grain: 1 })
    // Registered last, this script answers first, but for one request. The first reply therefore
    // has grain 2, and the second falls back to the older script with grain 1.
    fake.http.ok('/api/farm/fram', { grain: 2 }, { times: 1 })
    const req = { url: 'http://x/api/farm/fram', method: 'POST' as const, body: 'a=1&b=%E4%B8%AD' }
    await expect(fake.http.request(req)).resolves.toEqual({
      statusCode: 200,
      data: { code: 1, msg: '', data: { grain: 2 } },
    })
    await expect(fake.http.request(req)).resolves.toMatchObject({ data: { data: { grain: 1 } } })
    // The form body is decoded into params, so '%E4%B8%AD' reads as '中'.
    expect(fake.requestsTo('/api/farm/fram')[0].params).toEqual({ a: '1', b: '中' })
    // A missing script rejects like a failed connection instead of giving a reply with an error
    // status.
    await expect(fake.http.request({ url: 'http://x/api/other' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('request:fail'),
    })
  })
})
