/**
 * Moves the built page's stylesheet and entry script from the head to the end of the body, so
 * the launch look in the body paints before they arrive. The script still waits for the
 * stylesheet before it runs (a stylesheet ahead of a script holds the script back), so the app
 * never draws unstyled.
 */
import type { Plugin } from 'vite'

const BLOCKING = /[ \t]*<(?:link rel="stylesheet"[^>]*|script type="module"[^>]*><\/script)>\n?/g

export function moveBlockingToBody(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'))
  const tags = head.match(BLOCKING) ?? []
  if (tags.length === 0) return html
  const stylesFirst = [
    ...tags.filter((t) => t.includes('stylesheet')),
    ...tags.filter((t) => !t.includes('stylesheet')),
  ]
  const without = head.replace(BLOCKING, '') + html.slice(head.length)
  return without.replace('</body>', `${stylesFirst.map((t) => `    ${t.trim()}\n`).join('')}  </body>`)
}

export function firstPaintPlugin(): Plugin {
  return {
    name: 'venlaro-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveBlockingToBody },
  }
}
