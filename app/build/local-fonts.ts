import type { Plugin as PostcssPlugin } from 'postcss'

/**
 * The UI library's icon font comes inlined, with fallbacks on an outside font host. The app
 * loads nothing from other hosts (its content policy refuses them, and users' addresses stay
 * ours), so the outside sources are dropped from every @font-face.
 */
const REMOTE = /^url\(\s*['"]?(?:https?:)?\/\//i

/** Splits a declaration value at its top-level commas (not those inside url(...) or quotes). */
function topLevelParts(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts
}

export function withoutRemoteSources(src: string): string {
  return topLevelParts(src)
    .filter((part) => !REMOTE.test(part))
    .join(',')
}

export function localFontsPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'venlaro-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = withoutRemoteSources(decl.value)
          if (kept) decl.value = kept
          else decl.remove()
        })
      },
    },
  }
}
