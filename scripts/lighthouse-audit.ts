/**
 * One Lighthouse run (12.2, its mobile preset: a phone's screen, simulated 4× slower CPU and a
 * slow 4G network) of a page in the system's chromium, started for the run and closed after.
 * Used by scripts/lighthouse.mjs (accessibility and SEO) and the Lighthouse benchmark
 * (performance).
 */
import { execFileSync } from 'node:child_process'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

export type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

export function systemChromium(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export async function audit(url: string, categories: string[]): Promise<LighthouseResult> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
  const chrome = await chromeLauncher.launch({ chromePath: systemChromium(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    })
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
    return result.lhr
  } finally {
    chrome.kill()
  }
}
