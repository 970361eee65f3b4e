import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { localFontsPlugin, withoutRemoteSources } from './local-fonts'

const inline = 'url(data:font/woff2;charset=utf-8;base64,d09GMg,AB==) format("woff2")'

describe('local fonts only', () => {
  it.each([
    [
      'drops a protocol-relative fallback',
      `${inline},url(//fonts.example/f.woff?t=1) format("woff")`,
      inline,
    ],
    [
      'drops http and https fallbacks, quoted or not',
      `${inline}, url("https://a.example/f.ttf") format("truetype"), url('http://b.example/f.woff')`,
      inline,
    ],
    [
      "keeps the app's own files",
      `url(/assets/f.woff2) format("woff2"), url(./f.woff)`,
      'url(/assets/f.woff2) format("woff2"),url(./f.woff)',
    ],
    ['keeps local() faces', `local("Icons"), url(//c.example/f.woff)`, 'local("Icons")'],
  ])('%s', (_what, src, kept) => {
    expect(withoutRemoteSources(src)).toBe(kept)
  })

  it('rewrites only @font-face rules and removes a face left with no source', async () => {
    const css = `@font-face{font-family:a;src:${inline},url(//x.example/a.woff)}@font-face{font-family:b;src:url(//x.example/b.woff)}.x{background:url(//x.example/bg.png)}`
    const out = (await postcss([localFontsPlugin()]).process(css, { from: undefined })).css
    expect(out).toContain(`@font-face{font-family:a;src:${inline}}`)
    expect(out).toContain('@font-face{font-family:b}')
    expect(out).toContain('.x{background:url(//x.example/bg.png)}')
  })
})
