/**
 * The console's one request client: JSON to /ops/api with the session in the Authorization
 * header (kept in sessionStorage, so closing the browser ends it), the envelope unwrapped, and
 * refusals raised as errors whose message is the service's own text. An endpoint is called by
 * its key in the shared contract, which gives its method and path and types what is sent and
 * what comes back.
 */
import { shallowRef } from 'vue'
// Only the addresses are loaded at run time; the schemas stay with the service and the types.
import { consoleAddresses, consolePath, type ConsoleParamsOf } from '@venlaro/contract/console-addresses'
import type { ConsoleEndpoint, ConsoleKey, ConsoleReplyOf, ConsoleSendOf, Role } from '@venlaro/contract'

const TOKEN_KEY = 'venlaro-ops:session'
const BASE = `${import.meta.env.BASE_URL}api`

export type { Role }

export type OperatorInfo = ConsoleReplyOf<'session_get'>['operator']

/** One row of an endpoint's list. */
export type RowOf<K extends ConsoleKey> = ConsoleReplyOf<K> extends { list: (infer R)[] } ? R : never

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/** Who is logged in; null shows the login form. */
export const currentOperator = shallowRef<OperatorInfo | null>(null)

export const sessionToken = {
  get: () => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
}

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  const token = sessionToken.get()
  if (token) headers.authorization = `Bearer ${token}`
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  let res: Response
  try {
    res = await fetch(`${BASE}${path}`, { method, headers, body: payload })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  const json = (await res.json().catch(() => null)) as { code: number; msg: string; data: T } | null
  if (res.status === 401) {
    sessionToken.clear()
    currentOperator.value = null
    throw new ApiError(json?.msg ?? '请重新登录', 401)
  }
  if (!json) throw new ApiError(`服务器错误（${res.status}）`, res.status)
  if (json.code !== 1) throw new ApiError(json.msg || '操作失败', res.status)
  return json.data
}

/** A query string of the values that are set. */
export function query(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `?${text}` : ''
}

type HasParams<K extends ConsoleKey> = [keyof ConsoleParamsOf<K>] extends [never] ? false : true
type HasInput<K extends ConsoleKey> = 'input' extends keyof ConsoleEndpoint<K> ? true : false

/** What a call of `key` takes: its path's parameters and its query or body, each where it has one. */
export type CallOptions<K extends ConsoleKey> = (HasParams<K> extends true
  ? { params: ConsoleParamsOf<K> }
  : { params?: never }) &
  (HasInput<K> extends true
    ? Record<string, never> extends ConsoleSendOf<K>
      ? { input?: ConsoleSendOf<K> }
      : { input: ConsoleSendOf<K> }
    : { input?: never })

type CallArgs<K extends ConsoleKey> =
  Record<string, never> extends CallOptions<K> ? [options?: CallOptions<K>] : [options: CallOptions<K>]

/** Calls the console endpoint `key`; resolves with its reply's `data` as the contract types it. */
export function call<K extends ConsoleKey>(key: K, ...[options]: CallArgs<K>): Promise<ConsoleReplyOf<K>> {
  const { method } = consoleAddresses[key]
  const path = consolePath(key, (options?.params ?? {}) as ConsoleParamsOf<K>)
  const input = options?.input as Record<string, unknown> | undefined
  if (method === 'GET') return request(method, `${path}${query(input ?? {})}`)
  return request(method, path, method === 'DELETE' ? undefined : (input ?? {}))
}

/** Uploads a picture or video; its address on this service and its kind. */
export function upload(file: File): Promise<ConsoleReplyOf<'uploads_create'>> {
  const form = new FormData()
  form.append('file', file)
  return request('POST', consoleAddresses.uploads_create.path, form)
}

export async function logIn(username: string, password: string, code: string): Promise<void> {
  const data = await call('session_logIn', { input: { username, password, code } })
  sessionToken.set(data.token)
  currentOperator.value = data.operator
}

export async function restoreSession(): Promise<void> {
  if (!sessionToken.get()) return
  try {
    currentOperator.value = (await call('session_get')).operator
  } catch {
    currentOperator.value = null
  }
}

export async function logOut(): Promise<void> {
  try {
    await call('session_logOut')
  } finally {
    sessionToken.clear()
    currentOperator.value = null
  }
}
