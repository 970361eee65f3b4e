// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { extractInlineFonts } from './font-files'
import { compressDir } from './compress'
import { moveBlockingToBody } from './first-paint'
import { preloadTags, screenFiles } from './first-screen'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'venlaro-build-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('inline fonts to files', () => {
  const font = Buffer.from('wOF2 pretend font bytes')
  const b64 = font.toString('base64')
  const cssFile = () => join(dir, 'lib', 'icon', 'index.css')
  const fonts = () => join(dir, 'cache', 'fonts')

  it.each([
    ['unquoted', `@font-face{src:url(data:font/woff2;charset=utf-8;base64,${b64}) format("woff2")}`],
    ['double-quoted', `@font-face{src:url("data:font/woff2;base64,${b64}") format("woff2")}`],
    ['single-quoted', `@font-face{src:url('data:font/woff2;base64,${b64}') format("woff2")}`],
  ])('writes a %s font out and points the CSS at it', (_, css) => {
    const out = extractInlineFonts(css, cssFile(), fonts())
    const url = /url\("([^"]+)"\)/.exec(out)?.[1]
    expect(url).toMatch(/^\.\.\/\.\.\/cache\/fonts\/font-[0-9a-f]{12}\.woff2$/)
    expect(readFileSync(resolve(dirname(cssFile()), url!))).toEqual(font)
    expect(out).not.toContain('base64')
    expect(out).toContain('format("woff2")')
  })

  it('leaves other data addresses and plain font files alone', () => {
    const css = `a{background:url(data:image/png;base64,iVBORw0KGgo=)}@font-face{src:url(./x.woff2)}`
    expect(extractInlineFonts(css, cssFile(), fonts())).toBe(css)
    expect(existsSync(fonts())).toBe(false)
  })

  it('gives two formats of a font two files', () => {
    const other = Buffer.from('wOFF older format').toString('base64')
    const css = `src:url(data:font/woff2;base64,${b64}) format("woff2"),url(data:font/woff;base64,${other}) format("woff")`
    extractInlineFonts(css, cssFile(), fonts())
    expect(
      readdirSync(fonts())
        .map((f) => f.split('.').pop())
        .sort(),
    ).toEqual(['woff', 'woff2'])
  })
})

describe('compressed copies', () => {
  it('writes gzip and brotli copies of text files that decompress to the original, and none for small or binary files', () => {
    mkdirSync(join(dir, 'assets'))
    const script = 'export const greeting = "你好";\n'.repeat(200)
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>x</p>'.repeat(300)}`)
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}')
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4096, 7))

    expect(compressDir(dir)).toBe(2)
    const js = join(dir, 'assets', 'index-abc.js')
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script)
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script)
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true)
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'font.woff2',
      'index-abc.js',
      'index-abc.js.br',
      'index-abc.js.gz',
      'tiny.css',
    ])
  })
})

describe('the first paint before the stylesheet', () => {
  const built = `<!doctype html>
<html>
  <head>
    <title>Venlaro</title>
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vue-B.js">
    <link rel="stylesheet" crossorigin href="./assets/index-C.css">
  </head>
  <body>
    <div id="app"><div class="venlaro-first-paint"></div></div>
  </body>
</html>`

  it('moves the stylesheet, then the entry, after the launch look; preloads stay in the head', () => {
    const out = moveBlockingToBody(built)
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).toContain('modulepreload')
    expect(head).not.toContain('index-A.js')
    expect(head).not.toContain('stylesheet')
    const at = (s: string) => out.indexOf(s)
    expect(at('venlaro-first-paint')).toBeLessThan(at('index-C.css'))
    expect(at('index-C.css')).toBeLessThan(at('index-A.js'))
    expect(at('index-A.js')).toBeLessThan(at('</body>'))
  })

  it('leaves a page without such tags as it is', () => {
    const plain = '<html><head></head><body><p>x</p></body></html>'
    expect(moveBlockingToBody(plain)).toBe(plain)
  })
})

describe('the first screen’s files', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], extra: object = {}) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    viteMetadata: { importedCss: new Set(css) },
    ...extra,
  })
  const bundle = {
    'assets/main.js': chunk('assets/main.js', ['assets/runtime.js'], ['assets/main.css'], {
      isEntry: true,
      facadeModuleId: '/app/index.html',
    }),
    'assets/home.js': chunk(
      'assets/home.js',
      ['assets/main.js', 'assets/tabbar.js', 'assets/swipe.js'],
      ['assets/home.css'],
      {
        facadeModuleId: '/app/src/pages/index/index.vue',
      },
    ),
    'assets/tabbar.js': chunk('assets/tabbar.js', ['assets/rpx.js', 'assets/main.js'], ['assets/tabbar.css']),
    'assets/swipe.js': chunk('assets/swipe.js', ['assets/rpx.js']),
    'assets/rpx.js': chunk('assets/rpx.js', []),
    'assets/runtime.js': chunk('assets/runtime.js', []),
    'assets/farm.js': chunk('assets/farm.js', ['assets/rpx.js'], ['assets/farm.css'], {
      facadeModuleId: '/app/src/pages/farm/index.vue',
    }),
    'assets/logo.svg': { type: 'asset' as const },
  }

  it('lists the screen’s chunk and every chunk under it once, then what the entry imports, without the entry or other screens', () => {
    const { scripts, styles } = screenFiles(bundle, '/src/pages/index/index.vue')
    expect(scripts).toEqual([
      'assets/home.js',
      'assets/tabbar.js',
      'assets/rpx.js',
      'assets/swipe.js',
      'assets/runtime.js',
    ])
    expect(styles.sort()).toEqual(['assets/home.css', 'assets/tabbar.css'])
  })

  it('names the entry before every other file, then the screen’s styles and chunks', () => {
    const href = (tag: string) => tag.match(/href="\.\/([^"]+)"/)?.[1]
    const tags = preloadTags(bundle, '/src/pages/index/index.vue')
    expect(tags[0]).toBe('<link rel="modulepreload" crossorigin href="./assets/main.js">')
    expect(tags.map(href)).toEqual([
      'assets/main.js',
      ...screenFiles(bundle, '/src/pages/index/index.vue').styles,
      ...screenFiles(bundle, '/src/pages/index/index.vue').scripts,
    ])
    expect(tags.filter((t) => t.includes('.css')).every((t) => t.includes('rel="preload" as="style"'))).toBe(
      true,
    )
  })

  it('lists only what the entry imports for a screen the bundle lacks', () => {
    expect(screenFiles(bundle, '/src/pages/none.vue')).toEqual({ scripts: ['assets/runtime.js'], styles: [] })
  })
})
