/**
 * The hosts the app's web view may open: those of the setting, and those of the links this
 * service itself hands out in home banners and documents. Any other address opens nothing, so a
 * crafted link cannot show another site under the app's title bar.
 */
import type { Executor } from '../../db/executor.js'

const LINK = /https?:\/\/[^\s"'<>()]+/gi

/** The host (with its port, if any) of each http(s) address in `text`. */
export function linkHosts(text: string): string[] {
  const hosts: string[] = []
  for (const [address] of text.matchAll(LINK)) {
    try {
      hosts.push(new URL(address).host)
    } catch {
      // not an address after all
    }
  }
  return hosts
}

/** "a.example, b.example:8443" as hosts; addresses given in full are reduced to their host. */
export function parseHostList(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
    .map((entry) => (/^https?:\/\//.test(entry) ? (linkHosts(entry)[0] ?? '') : entry.replace(/\/.*$/, '')))
    .filter(Boolean)
}

export async function webHosts(db: Executor, configured: readonly string[]): Promise<string[]> {
  const [banners, documents] = await Promise.all([
    db.selectFrom('banners').select('url').where('enabled', '=', 1).where('url', '!=', '').execute(),
    db.selectFrom('documents').select('html').execute(),
  ])
  const found = [...banners.map((b) => b.url), ...documents.map((d) => d.html)].flatMap(linkHosts)
  return [...new Set([...configured, ...found.map((h) => h.toLowerCase())])].sort()
}
