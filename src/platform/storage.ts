/*
 * Two stores behind one interface, one over a browser Storage object and one over a Map. Both keep
 * a value as JSON text, so get hands out a fresh copy and changing it leaves the stored entry
 * alone.
 */
import type { Storage } from './types'

/** Key-value storage on localStorage; values are JSON. Unreadable entries read as missing. */
export function createWebStorage(backend: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backend.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      // Setting undefined stores the text "undefined", which get cannot parse and so reports as
      // missing.
      backend.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(key)
    },
  }
}

/** In-memory storage for tests. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): Storage & { dump(): Record<string, unknown> } {
  // Seeds are serialized as in set, so get parses both alike.
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T>(key: string) {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as unknown]))
    },
  }
}
