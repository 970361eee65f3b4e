/**
 * Key-value storage over localStorage. Values are kept as JSON, so records come back as
 * records. Keys carry a prefix: keys() and clear() see only the app's own entries.
 */
import type { KeyValueStorage } from '../types'

export const STORAGE_PREFIX = 'venlaro:'

/** Storage kept in memory: what the app uses where the browser refuses it its own. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  }
}

/**
 * The browser's storage, or storage in memory where reading it throws (site data blocked): the
 * app then starts and works, forgetting the login on a reload, instead of staying blank.
 */
export function browserStorage(): Storage {
  try {
    if (window.localStorage) return window.localStorage
  } catch {
    // Refused by the browser's settings.
  }
  return memoryStorage()
}

export function createStorage(backing: Storage = browserStorage(), prefix = STORAGE_PREFIX): KeyValueStorage {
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
