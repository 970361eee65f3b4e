/**
 * Direct key-value storage calls, each retried: a storage call can throw for a moment (quota
 * checks, a busy store) and succeed on the next try.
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

export function writeStored(key: string, value: unknown): void {
  withRetry(() => platform.storage.set(key, value))
}

export function removeStored(key: string): void {
  withRetry(() => platform.storage.remove(key))
}
