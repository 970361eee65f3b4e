/**
 * The request the page's launch script sent before the app started (the home banners, see
 * build/launch-banners.ts): the transport's first identical request takes its reply instead of
 * asking again. A reply older than EARLY_MS, or one for another request, is left alone.
 */
interface Launched {
  url: string
  body: string
  token: string
  at: number
  reply: Promise<Response>
}

const EARLY_MS = 10_000

export function takeLaunchedReply(
  url: string,
  method: string,
  body: string | undefined,
  headers: Record<string, string> | undefined,
): Promise<Response> | null {
  const holder = globalThis as { __venlaroLaunch?: Launched }
  const launched = holder.__venlaroLaunch
  if (!launched || method !== 'POST') return null
  if (launched.url !== url || launched.body !== body || launched.token !== (headers?.token ?? '')) return null
  delete holder.__venlaroLaunch
  return Date.now() - launched.at < EARLY_MS ? launched.reply : null
}
