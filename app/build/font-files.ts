/**
 * Fonts that a library's CSS carries inline (base64 in a data: URL) become files: the first
 * CSS gets smaller, and the font is fetched, and cached on its own, only when a glyph needs it.
 * Each font is written once to Vite's cache folder and referenced from the CSS, so the usual
 * asset handling hashes and emits it.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf);[^,]*base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/** Replaces inline fonts in `css` (from the file `id`) with relative URLs of files in `folder`. */
export function extractInlineFonts(css: string, id: string, folder: string): string {
  return css.replace(INLINE_FONT, (_match, _quote: string, format: string, data: string) => {
    const bytes = Buffer.from(data, 'base64')
    const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${format}`
    const file = join(folder, name)
    if (!existsSync(file)) {
      mkdirSync(folder, { recursive: true })
      writeFileSync(file, bytes)
    }
    return `url("${relative(dirname(id), file).split('\\').join('/')}")`
  })
}

export function fontFilesPlugin(): Plugin {
  let folder = ''
  return {
    name: 'venlaro-font-files',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      folder = join(config.cacheDir, 'fonts')
    },
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('.css') || !code.includes('data:font/')) return null
      return { code: extractInlineFonts(code, id.split('?')[0]!, folder), map: null }
    },
  }
}
