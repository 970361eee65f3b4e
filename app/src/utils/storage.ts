/**
 * Storage functions for every screen: each write is mirrored in `globalData`, and reads prefer
 * the mirror.
 */
import { platform } from '@/platform'
import { globalData } from '@/store/global-data'
import { readStored, removeStored, withRetry, writeStored } from './raw-storage'

export function setStorage(key: string, value: unknown): void {
  globalData[key] = value
  return writeStored(key, value)
}

/** The mirror's value if truthy, else the stored value if truthy, else "". */
export function getStorage(key: string): unknown {
  const mirrored = globalData[key]
  if (mirrored) return mirrored
  const stored = readStored(key)
  return stored ? stored : ''
}

export function removeStorage(key: string): void {
  delete globalData[key]
  removeStored(key)
}

/** Empties the storage; the mirrors stay. */
export function clearStorage(): void {
  withRetry(() => platform.storage.clear())
}
