/**
 * Preload hints in index.html for the chunks (and their styles) of the screen the app opens
 * first, and for the chunks the entry itself imports, so they download beside the entry instead
 * of after it has run.
 */
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset' }>

/** The files `screen`'s chunk needs (itself first), JS and CSS apart; none when it is not in the bundle. */
export function screenFiles(bundle: BundleLike, screen: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
  const entries = chunks.filter((c) => c.isEntry)
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (chunk: ChunkLike | undefined) => {
    if (!chunk || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
    for (const name of chunk.imports) {
      const next = bundle[name]
      // The entry (and its styles) the page loads itself.
      if (next?.type === 'chunk' && !next.isEntry) visit(next)
    }
  }
  visit(start)
  // What the entry imports is fetched only once the entry has been parsed: name it up front too.
  for (const entry of entries)
    for (const name of entry.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk' && !next.isEntry) visit(next)
    }
  return { scripts, styles: [...styles] }
}

/**
 * The preload tags for `screen`: the entry first (the largest file, and nothing runs before it:
 * over a connection that fetches a few files at a time, the first named is asked first), then
 * the screen's styles and its chunks.
 */
export function preloadTags(bundle: BundleLike, screen: string): string[] {
  const entries = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk' && !!c.isEntry)
  const { scripts, styles } = screenFiles(bundle, screen)
  return [
    ...entries.map((c) => `<link rel="modulepreload" crossorigin href="./${c.fileName}">`),
    ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
    ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
  ]
}

export function firstScreenPlugin(screen: string): Plugin {
  return {
    name: 'venlaro-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const tags = preloadTags(ctx.bundle as unknown as BundleLike, screen).map((t) => `    ${t}`)
        return tags.length ? html.replace(/\n?\s*<\/head>/, `\n${tags.join('\n')}\n  </head>`) : html
      },
    },
  }
}
