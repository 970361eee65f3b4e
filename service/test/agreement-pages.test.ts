/*
 * Checks over HTTP that the agreement pages are served as HTML, with the seeded text when the
 * documents are loaded and with a notice in its place when they are not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build, type TestApp } from './helpers.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that, if the next test's build fails, the hook does not close the same app a second
  // time.
  t = undefined
})

describe('the pages the consent prompt links to', () => {
  it.each([
    { path: '/index/share/service', title: '服务协议', text: '本协议是您与Venlaro之间' },
    { path: '/index/share/privacy', title: '隐私政策', text: '我们收集的信息' },
  ])('serves $path as a page of its published text that runs nothing', async ({ path, title, text }) => {
    t = await build({ seed: ['documents'] })
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(text)
  })

  it('says the text is not published yet when there is none', async () => {
    t = await build()
    const res = await t.app.inject({ method: 'GET', url: '/index/share/privacy' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('隐私政策暂未发布')
  })
})
