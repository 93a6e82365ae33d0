// Synchronous key-value storage: JSON under the exact key names.
// In a browser it is localStorage. The native shell keeps the secrets (the token, the identity record) in the
// Keystore/Keychain-backed secure storage and everything else in Preferences; both are preloaded into memory
// at start and every write goes through.
import type { StoragePort } from '../index'
import { isNative } from './native'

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
        return undefined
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
      if (value === undefined) return this.remove(key)
      const raw = JSON.stringify(value)
      try {
        store.setItem(key, raw)
      } catch (e) {
        warn('write', key, e)
      }
      backing?.set(key, raw).catch((e) => warn('write', key, e))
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

/** Native only: copies Preferences and the secure storage into memory, so that reads stay synchronous. The start-up awaits it. */
export async function preloadStorage(): Promise<void> {
  if (!isNative() || preloaded) return
  preloaded = await (await import('./nativeStorage')).loadShellStores()
}

/** Browser storage; in the native shell the preloaded Preferences (memory only if preloading was skipped). */
export function createWebStorage(): StoragePort {
  if (isNative()) {
    if (!preloaded) console.warn('storage used before preloadStorage(); values will not persist')
    return preloaded ? createStorage(preloaded.store, preloaded.backing) : createStorage(memoryStore())
  }
  return createStorage(window.localStorage)
}
