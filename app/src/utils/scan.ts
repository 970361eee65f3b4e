/**
 * Scanning the service's QR codes: a web address on the service origin whose query part is the
 * Base64 text of a share parameter; its `from_path` names the screen to open.
 */
import { platform } from '@/platform'
import { h5Url } from '@/config/base'
import { $Router, isRoutePath, isTabPath } from '@/router'
import { safeDecode } from '@/router/query'
import { parseShareParam } from '@/router/deep-link'
import { decode } from './base64'
import { hideLoading, showLoading, showToastNone } from './tips'

export const SCAN_OPEN_DELAY = 500

function serviceHost(): string | undefined {
  try {
    return new URL(h5Url).host
  } catch {
    return undefined
  }
}

/**
 * True when the text is an http(s) address whose host is exactly the service's host. A text
 * that merely contains the host (another site with it in its path or as a sub-domain) is not.
 */
export function isServiceCode(text: string): boolean {
  const host = serviceHost()
  if (!host) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host === host
  } catch {
    return false
  }
}

/** The text between the first "?" and the next "?" (or the end). */
export function codePayload(text: string): string {
  const start = text.indexOf('?')
  if (start < 0) return ''
  const rest = text.slice(start + 1)
  const end = rest.indexOf('?')
  return end < 0 ? rest : rest.slice(0, end)
}

function fail(message: string) {
  hideLoading()
  showToastNone(message)
}

/** Opens the scanner, then the screen the scanned code names. The second argument is ignored. */
export async function scanCode(_args?: { that?: unknown }, _ignored?: unknown): Promise<void> {
  let result
  try {
    result = await platform.scanner.scan({ onlyQr: true, autoDecodeCharset: false })
  } catch {
    return // cancelled
  }
  showLoading({ title: '加载中' })
  if (!result || result.status !== 'ok') return fail('扫码失败，请重试！')
  const text = String(result.result ?? '')
  if (!isServiceCode(text)) return fail('数据解析失败')
  let param: Record<string, unknown> | undefined
  try {
    param = parseShareParam(decode(safeDecode(codePayload(text))))
  } catch {
    param = undefined
  }
  if (!param) return fail('二维码数据解析失败')
  const fromPath = param.from_path
  if (fromPath === undefined || fromPath === null || fromPath === '') {
    hideLoading()
    return
  }
  const target = safeDecode(String(fromPath))
  // Only screens of the app's own table open from a code.
  if (!isRoutePath(target)) {
    hideLoading()
    return
  }
  const query = { ...param }
  setTimeout(() => {
    // A pushed screen ends the indicator once it loads; a tab screen that was already open does
    // not load again, so its switch ends it here.
    if (isTabPath(target)) void $Router.pushTab(target).finally(hideLoading)
    else void $Router.push({ path: target, query })
  }, SCAN_OPEN_DELAY)
}
