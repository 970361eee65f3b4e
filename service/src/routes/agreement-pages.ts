/**
 * The two web pages the first-start consent prompt links to: the service agreement and the
 * privacy policy, from the documents table (the same texts the app shows), or a short page
 * saying so while no text has been published.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from './endpoint.js'
import { findDocument } from '../domain/content/content.js'

const PAGES = [
  { path: '/index/share/service', key: 'system_serviceUser', title: '服务协议' },
  { path: '/index/share/privacy', key: 'system_privacy', title: '隐私政策' },
] as const

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

export function agreementPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { margin: 0 0 12px; font-size: 20px; text-align: center; }
h3 { margin: 18px 0 6px; font-size: 16px; }
p { margin: 6px 0; }
img { max-width: 100%; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</body>
</html>
`
}

export async function registerAgreementPages(app: FastifyInstance, services: Services): Promise<void> {
  for (const page of PAGES) {
    app.get(page.path, async (_req, reply) => {
      const doc = await findDocument(services.db, page.key)
      const html = doc
        ? agreementPage(page.title, doc.html)
        : agreementPage(page.title, `<p>${page.title}暂未发布，请稍后再来查看。</p>`)
      return (
        reply
          .type('text/html; charset=utf-8')
          // The texts are ours, but a page that runs nothing cannot be made to run anything. The
          // app's consent prompt frames these pages, so this origin (and only it) may frame them.
          .header(
            'Content-Security-Policy',
            "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https:; frame-ancestors 'self'",
          )
          .header('X-Frame-Options', 'SAMEORIGIN')
          .header('X-Content-Type-Options', 'nosniff')
          .send(html)
      )
    })
  }
}
