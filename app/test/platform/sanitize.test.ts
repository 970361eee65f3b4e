// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from '@/platform/web/sanitize'
import RichText from '@/platform/web/rich-text.vue'

describe('sanitizeHtml', () => {
  // A row holds a label, the input and a pattern that must not occur in the output. What remains
  // of the content is not checked here.
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', /<script/i],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', /javascript:/i],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['an iframe', '<iframe src="https://example.invalid"></iframe>', /<iframe/i],
  ])('drops %s', (_what, html, bad) => {
    const out = sanitizeHtml(html)
    expect(out).not.toMatch(bad)
  })

  it('keeps ordinary content and opens links outside the app', () => {
    const out = sanitizeHtml(
      '<p style="color:red">关于<b>我们</b></p><img src="/uploads/a.png"><a href="https://example.invalid/x">链接</a>',
    )
    expect(out).toContain('<b>我们</b>')
    expect(out).toContain('src="/uploads/a.png"')
    // The input link has neither `target` nor `rel`, so both attributes must be added by the
    // sanitizer.
    expect(out).toContain('target="_blank"')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('is what the rich-text view renders', () => {
    const w = mount(RichText, { props: { nodes: '<p>隐私</p><script>window.bad=1</script>' } })
    expect(w.html()).toContain('<p>隐私</p>')
    // Looks for the bare word, so a script tag left as escaped text would fail too.
    expect(w.html()).not.toContain('script')
  })
})
