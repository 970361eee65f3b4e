// Lighthouse's mobile audit of the built app (accessibility and SEO) against a service of its
// own on a fresh data folder, in the system's chromium. Prints each category's score and the
// audits that did not pass. Not part of `npm test`: run `npm run build && npm run lighthouse`
// (`-- --route=/pages/circle/index` for another screen).
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const route = process.argv.find((a) => a.startsWith('--route='))?.slice(8) ?? '/pages/index/index'

const port = await new Promise((ok, fail) => {
  const srv = createServer()
  srv.once('error', fail)
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => ok(port))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'venlaro-lighthouse-'))
const service = spawn(process.execPath, [join(root, 'service/dist/main.js')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VENLARO_DATA_DIR: dataDir,
    VENLARO_APP_DIR: join(root, 'app/dist'),
    VENLARO_LOG_LEVEL: 'warn',
  },
  stdio: 'ignore',
})
const url = `http://127.0.0.1:${port}/#${route}`
let chrome
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break
    } catch {
      if (i > 150) throw new Error('the service did not start')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const chromePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility', 'seo'],
  })
  const { categories, audits } = result.lhr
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
  await chrome?.kill()
  service.kill('SIGTERM')
  await new Promise((r) => service.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
