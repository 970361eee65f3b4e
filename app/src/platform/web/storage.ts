/**
 * Key-value storage over localStorage. Values are kept as JSON, so records come back as
 * records. Keys carry a prefix: keys() and clear() see only the app's own entries.
 */
import type { KeyValueStorage } from '../types'

export const STORAGE_PREFIX = 'venlaro:'

export function createStorage(backing: Storage = localStorage, prefix = STORAGE_PREFIX): KeyValueStorage {
  const own = () => {
    const out: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k)
    }
    return out
  }
  return {
    get(key) {
      const raw = backing.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(prefix + key)
      else backing.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(prefix + key)
    },
    keys() {
      return own().map((k) => k.slice(prefix.length))
    },
    clear() {
      for (const k of own()) backing.removeItem(k)
    },
  }
}
