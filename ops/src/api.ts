/**
 * The console's one request client: JSON to /ops/api with the session in the Authorization
 * header (kept in sessionStorage, so closing the browser ends it), the envelope unwrapped, and
 * refusals raised as errors whose message is the service's own text.
 */
import { shallowRef } from 'vue'

const TOKEN_KEY = 'venlaro-ops:session'
const BASE = `${import.meta.env.BASE_URL}api`

export type Role = 'moderator' | 'editor' | 'operations' | 'admin'

export interface OperatorInfo {
  username: string
  role: Role
  roleName: string
}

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
export function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `?${text}` : ''
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  del: <T>(path: string) => request<T>('DELETE', path),
  upload: (file: File) => {
    const form = new FormData()
    form.append('file', file)
    return request<{ url: string; kind: string }>('POST', '/uploads', form)
  },
}

export async function logIn(username: string, password: string, code: string): Promise<void> {
  const data = await api.post<{ token: string; operator: OperatorInfo }>('/session', {
    username,
    password,
    code,
  })
  sessionToken.set(data.token)
  currentOperator.value = data.operator
}

export async function restoreSession(): Promise<void> {
  if (!sessionToken.get()) return
  try {
    currentOperator.value = (await api.get<{ operator: OperatorInfo }>('/session')).operator
  } catch {
    currentOperator.value = null
  }
}

export async function logOut(): Promise<void> {
  try {
    await api.del('/session')
  } finally {
    sessionToken.clear()
    currentOperator.value = null
  }
}
