/**
 * The request client: form-encoded requests and multipart uploads carrying the stored token,
 * read through the service's envelope `{ code, msg, data }`. Resolves with `data`; rejects with
 * the envelope (or the body), or with nothing on a transport failure. Refusals and 401/500 are
 * shown here, so most callers only reset their own state on failure.
 */
import { platform, type HttpResponse } from '@/platform'
import type { FieldsOf, PendingReplyKey, ReplyOf } from '@venlaro/contract'
import { $api, type EndpointKey, type EndpointUrl } from '@/config/api'
import { $Router, LOGIN_PATH, isTabPath } from '@/router'
import { setEarlyStarter } from '@/router/routes'
import { storedToken } from './storage'
import { showToastNone } from './tips'

export const REQUEST_TIMEOUT = 60000
/** Delay before the login screen opens after a 401, so its toast can be read. */
export const LOGIN_DELAY = 500

export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data: T
}
export type Params = Record<string, unknown>
/**
 * The fields argument for an endpoint, typed by its key: its own fields only, the required ones
 * present; left out for an endpoint that takes none. A key known only as the catalogue's union
 * (a key held in a variable) takes the fields of any of its endpoints.
 */
export type FieldsArg<K extends EndpointKey> = K extends EndpointKey
  ? Record<string, never> extends FieldsOf<K>
    ? [params?: FieldsOf<K>]
    : [params: FieldsOf<K>]
  : never
type Method = 'GET' | 'POST' | 'PUT'

function formValue(value: unknown): string {
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** name=value pairs joined by "&"; absent values are left out, null is sent empty. */
export function formEncode(params: Params): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : formValue(value))}`)
  }
  return pairs.join('&')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function bodyMsg(body: unknown): string | undefined {
  return isRecord(body) && body.msg !== undefined && body.msg !== null && body.msg !== ''
    ? String(body.msg)
    : undefined
}

/** 401: show the message, then send the user to the login screen with a way back here. */
function toLogin(body: unknown) {
  const msg = bodyMsg(body)
  if (msg) showToastNone(msg)
  const top = platform.pages.current()
  // The login screen itself never returns to another login screen.
  if (top && `/${top.route}` === LOGIN_PATH) return
  const fromPath = top ? `/${top.route}` : undefined
  const way = fromPath && isTabPath(fromPath) ? 'push' : 'replace'
  const query = { ...(top?.query ?? {}), ...(fromPath ? { from_path: fromPath } : {}) }
  setTimeout(() => {
    void (way === 'push'
      ? $Router.push({ path: LOGIN_PATH, query })
      : $Router.replace({ path: LOGIN_PATH, query }))
  }, LOGIN_DELAY)
}

function handleReply<T>(res: Pick<HttpResponse, 'statusCode' | 'data'>): T {
  const body = res.data
  if (res.statusCode === 200) {
    if (isRecord(body) && (body.code === 1 || body.code === '1')) return body.data as T
    const msg = bodyMsg(body)
    if (msg) showToastNone(msg)
    throw body
  }
  if (res.statusCode === 401) {
    toLogin(body)
    throw body
  }
  if (res.statusCode === 500) {
    showToastNone(`${res.statusCode} 网络异常`, 5000)
    throw body
  }
  // The service refuses what it cannot take (a picture too large, a form it cannot read) with a
  // status of its own and its envelope; what a proxy on the way answers stays unshown.
  if (res.statusCode >= 400 && res.statusCode < 500 && isRecord(body) && Number(body.code) === 0) {
    const msg = bodyMsg(body)
    if (msg) showToastNone(msg)
  }
  throw body
}

function transport(method: Method, url: string, form: string, token: string): Promise<HttpResponse> {
  return platform.http.request({
    url: method === 'GET' ? (form ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url) : url,
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: method === 'GET' ? undefined : form,
    timeout: REQUEST_TIMEOUT,
  })
}

/** Replies asked for ahead of their screen (see startEarly), by request, with when they were asked. */
const early = new Map<string, { at: number; reply: Promise<HttpResponse> }>()
/** An early reply older than this is not handed out: the screen asks again. */
const EARLY_MS = 10_000

const requestKey = (method: Method, url: string, form: string) => `${method} ${url}?${form}`

/**
 * Sends a POST now that a screen will make as soon as it is up, so its reply is on the way while
 * the screen's code loads. The screen's own identical `post` (same address, fields and login)
 * takes this reply instead of sending again, and only then are toasts shown or the login opened;
 * a reply no screen takes is dropped unseen.
 */
export function startEarly<K extends EndpointKey>(
  url: EndpointUrl<K> | undefined,
  ...fields: FieldsArg<K>
): void {
  if (!url) return
  const params: Params | undefined = fields[0]
  const token = storedToken()
  const form = formEncode({ token, ...(params ?? {}) })
  const key = requestKey('POST', url, form)
  if (early.has(key)) return
  const reply = transport('POST', url, form, token)
  reply.catch(() => undefined)
  early.set(key, { at: Date.now(), reply })
  setTimeout(() => {
    if (early.get(key)?.reply === reply) early.delete(key)
  }, EARLY_MS)
}

setEarlyStarter(startEarly)

/** Forgets every early reply (a fresh start: tests, a new platform). */
export function clearEarlyRequests(): void {
  early.clear()
}

async function send<T>(method: Method, url: string | undefined, params?: Params): Promise<T> {
  // An address the catalogue lacks fails like a request that never reached the service.
  if (!url) throw undefined
  const token = storedToken()
  const form = formEncode({ token, ...(params ?? {}) })
  const key = requestKey(method, url, form)
  const ahead = early.get(key)
  early.delete(key)
  let res: HttpResponse
  try {
    res = await (ahead && Date.now() - ahead.at < EARLY_MS
      ? ahead.reply
      : transport(method, url, form, token))
  } catch {
    throw undefined
  }
  return handleReply<T>(res)
}

/**
 * A request's fields and reply are typed by its address's key from the contract. Endpoints whose
 * reply has no schema yet answer `unknown`; for those alone a caller may name the type it expects.
 */
export type Send = (<K extends EndpointKey>(
  url: EndpointUrl<K> | undefined,
  ...fields: FieldsArg<K>
) => Promise<ReplyOf<K>>) &
  // Only while some reply has no schema: otherwise this form would only clutter every type error.
  ([PendingReplyKey] extends [never]
    ? unknown
    : <T>(url: EndpointUrl<PendingReplyKey> | undefined, ...fields: FieldsArg<PendingReplyKey>) => Promise<T>)

export const post: Send = (url: string | undefined, params?: Params) => send('POST', url, params)
export const get: Send = (url: string | undefined, params?: Params) => send('GET', url, params)
export const put: Send = (url: string | undefined, params?: Params) => send('PUT', url, params)

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

type UploadParts = Omit<FieldsOf<'common_upload'>, 'file'>
/** The upload's parts besides its file (none today). */
export type UploadFields = [keyof UploadParts] extends [never] ? Record<string, never> : UploadParts

/**
 * Multipart upload to `common_upload`, the file in the part "file", with the stored token laid
 * over the form values. The reply is read as `post` reads it: resolves with the payload (the
 * file's address in `fullurl`); a body that is not JSON counts as a refusal without message.
 */
export async function uploadFile(
  filePath: string,
  formData: UploadFields = {},
): Promise<ReplyOf<'common_upload'>> {
  let res: { statusCode: number; data: unknown }
  try {
    const reply = await platform.http.upload({
      url: $api.common_upload,
      filePath,
      name: 'file',
      formData: { ...formData, token: storedToken() },
      timeout: REQUEST_TIMEOUT,
    })
    res = { statusCode: reply.statusCode, data: parseJson(reply.data) ?? {} }
  } catch {
    throw undefined
  }
  return handleReply<ReplyOf<'common_upload'>>(res)
}

export const request = Object.freeze({ post, get, put, uploadFile })
export type RequestClient = typeof request
