// Lighthouse's mobile audit of the built app (accessibility and SEO) against a service of its
// own on a fresh data folder (started as the browser tests start theirs), in the system's
// chromium. Prints each category's score and the audits that did not pass, with the elements.
// Not part of `npm test`: run `npm run build && npm run lighthouse`
// (`-- --route=/pages/circle/index` for another screen). Performance: `npm run bench -- lighthouse`.
import { audit } from './lighthouse-audit.ts'
import { startService } from '../e2e/global-setup.ts'

const route = process.argv.find((a) => a.startsWith('--route='))?.slice(8) ?? '/pages/index/index'

const service = await startService()
try {
  const { categories, audits } = await audit(`${service.url}/#${route}`, ['accessibility', 'seo'])
  for (const cat of Object.values(categories)) {
    console.log(`${cat.title}: ${Math.round(cat.score * 100)}`)
    for (const ref of cat.auditRefs) {
      const audit = audits[ref.id]
      if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue
      console.log(`  not passed: ${audit.id} — ${audit.title}`)
      for (const item of audit.details?.items ?? [])
        if (item.node?.snippet) console.log(`    ${item.node.snippet}`)
    }
  }
} finally {
  await service.stop()
}
