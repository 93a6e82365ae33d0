// Synchronous key-value storage: JSON under the exact key names.
// In a browser it is localStorage. The native shell keeps the secrets (the token, and every value that names
// a person, a customer or a card) in the Keystore/Keychain-backed secure storage and everything else in
// Preferences; both are preloaded into memory at start and every write goes through.
import { isProxy, isRef, toRaw } from 'vue'
import type { StoragePort } from '../index'
import { isNative } from '../native'

/** Far beyond any record of the service, and well within every engine's stack for the copy and JSON. */
export const MAX_DEPTH = 256
/** One value at most this many characters of JSON, so that one odd answer cannot fill the quota. */
export const MAX_CHARS = 1_000_000

class Unstorable extends Error {}

/**
 * The value as JSON sees it, with every reactive wrapper and ref taken off at every level. Serialising
 * through Vue's proxies costs many stack frames per level; the plain copy is bounded in depth instead.
 */
function plainCopy(value: unknown, key: string, depth: number, path: Set<object>): unknown {
  let v = isRef(value) ? value.value : value
  v = isProxy(v) ? toRaw(v) : v
  if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    v = (v as { toJSON(key: string): unknown }).toJSON(key)
    v = isProxy(v) ? toRaw(v) : v
  }
  if (v instanceof Number || v instanceof String || v instanceof Boolean) return v.valueOf()
  if (v === null || typeof v !== 'object') return v
  if (path.has(v)) throw new Unstorable('it refers to itself')
  if (depth >= MAX_DEPTH) throw new Unstorable(`it is nested deeper than ${MAX_DEPTH} levels`)
  path.add(v)
  try {
    if (Array.isArray(v)) return v.map((item, i) => plainCopy(item, String(i), depth + 1, path))
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(v)) out[k] = plainCopy((v as Record<string, unknown>)[k], k, depth + 1, path)
    return out
  } finally {
    path.delete(v)
  }
}

/** The JSON text to store for a value, or why it cannot be stored. Never throws. */
export function storableText(value: unknown): { raw: string } | { refused: string } {
  try {
    const raw = JSON.stringify(plainCopy(value, '', 0, new Set()))
    if (typeof raw !== 'string') return { refused: 'it has no JSON form' }
    if (raw.length > MAX_CHARS) return { refused: `its JSON is ${raw.length} characters, more than ${MAX_CHARS}` }
    return { raw }
  } catch (e) {
    return { refused: e instanceof Unstorable ? e.message : `it cannot be written as JSON (${e instanceof Error ? e.name : 'error'})` }
  }
}

/** A synchronous string store; localStorage has this shape. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** localStorage's way of listing its keys. */
  readonly length?: number
  key?(index: number): string | null
}

/** Writes that must outlive the process (native Preferences); failures are only logged. */
export interface Backing {
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export function createStorage(store: TextStore, backing?: Backing): StoragePort {
  const warn = (what: string, key: string, e: unknown) => console.warn(`storage ${what} failed`, key, e)
  return {
    get(key) {
      let raw: string | null
      try {
        raw = store.getItem(key)
      } catch {
        return undefined // a store the browser refuses (storage blocked) holds nothing
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined // a corrupt value reads as absent
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it means the key is gone.
      if (value === undefined) {
        this.remove(key)
        return true
      }
      const text = storableText(value)
      if ('refused' in text) {
        // Only the reason is logged, never the value: it may name a customer or a card.
        console.warn('storage refused a value', key, text.refused)
        // What was stored before belongs to something else (another order, another card): it must not be read as this.
        this.remove(key)
        return false
      }
      try {
        store.setItem(key, text.raw)
      } catch (e) {
        warn('write', key, e)
        this.remove(key)
        return false
      }
      backing?.set(key, text.raw).catch((e) => warn('write', key, e))
      return true
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch (e) {
        warn('remove', key, e)
      }
      backing?.remove(key).catch((e) => warn('remove', key, e))
    },
    keys() {
      const out: string[] = []
      try {
        const n = store.length ?? 0
        for (let i = 0; i < n; i++) {
          const k = store.key?.(i)
          if (typeof k === 'string') out.push(k)
        }
      } catch {
        // an unreadable store lists nothing
      }
      return out
    },
  }
}

/** An in-memory store: what the native build reads from once Preferences are loaded. */
export function memoryStore(initial: Record<string, string> = {}): TextStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => void entries.set(k, v),
    removeItem: (k) => void entries.delete(k),
    get length() {
      return entries.size
    },
    key: (i) => [...entries.keys()][i] ?? null,
  }
}

let preloaded: { store: TextStore; backing: Backing } | null = null

/**
 * Native only: copies Preferences and the secure storage into memory, so that reads stay synchronous; the keys
 * in `secrets` live in the secure storage. The start-up awaits it.
 */
export async function preloadStorage(secrets: ReadonlySet<string>): Promise<void> {
  if (!isNative() || preloaded) return
  preloaded = await (await import('./shell')).loadShellStores(secrets)
}

/** Browser storage; in the native shell the preloaded Preferences (memory only if preloading was skipped). */
export function createWebStorage(): StoragePort {
  if (isNative()) {
    if (!preloaded) console.warn('storage used before preloadStorage(); values will not persist')
    return preloaded ? createStorage(preloaded.store, preloaded.backing) : createStorage(memoryStore())
  }
  return createStorage(window.localStorage)
}
