/**
 * The one way to the device's key-value storage. Each call is retried: a storage call can throw
 * for a moment (quota checks, a busy store) and succeed on the next try. Screens use
 * `setStorage` / `getStorage` / `removeStorage`; the stores use the same functions.
 */
import { platform } from '@/platform'

export const STORAGE_TRIES = 3

export function withRetry<T>(call: () => T, tries = STORAGE_TRIES): T {
  let lastError: unknown
  for (let i = 0; i < tries; i++) {
    try {
      return call()
    } catch (e) {
      lastError = e
    }
  }
  throw lastError
}

/** The stored value, or undefined when absent or when every read threw. */
export function readStored(key: string): unknown {
  try {
    return withRetry(() => platform.storage.get(key))
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: unknown): void {
  withRetry(() => platform.storage.set(key, value))
}

/** The stored value if truthy, else "". */
export function getStorage(key: string): unknown {
  const stored = readStored(key)
  return stored ? stored : ''
}

export function removeStorage(key: string): void {
  withRetry(() => platform.storage.remove(key))
}

export function storedKeys(): string[] {
  return withRetry(() => platform.storage.keys())
}

export function clearStorage(): void {
  withRetry(() => platform.storage.clear())
}

/** The stored login token, or "" (requests send it as it is stored, whatever the store holds). */
export function storedToken(): string {
  const token = readStored('token')
  return token === undefined || token === null || token === '' ? '' : String(token)
}
