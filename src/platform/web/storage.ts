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

/** Keys kept in the secure storage of the native shell, never in Preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'realname', 'sfz', 'idcard'])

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

/** A raw text store with asynchronous access: Preferences and the secure storage, as used here. */
export interface AsyncTextStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Reads both stores into memory and routes later writes: secret keys to `secure`, the rest to `plain`.
 * A secret an older build left in Preferences moves to the secure store. Without a secure store (the
 * plugin failed to load) secrets live in memory only: signing in again beats keeping them in the clear.
 */
export async function loadNativeStores(plain: AsyncTextStore, secure: AsyncTextStore | null): Promise<{ store: TextStore; backing: Backing }> {
  const initial: Record<string, string> = {}
  for (const key of await plain.keys()) {
    const value = await plain.get(key)
    if (value === null) continue
    if (SECRET_KEYS.has(key)) {
      await secure?.set(key, value).catch((e: unknown) => console.warn('storage move failed', key, e))
      await plain.remove(key).catch((e: unknown) => console.warn('storage remove failed', key, e))
    }
    initial[key] = value
  }
  if (secure) {
    for (const key of await secure.keys()) {
      if (!SECRET_KEYS.has(key)) continue
      const value = await secure.get(key)
      if (value !== null) initial[key] = value
    }
  }
  const route = (key: string): AsyncTextStore | null => (SECRET_KEYS.has(key) ? secure : plain)
  return {
    store: memoryStore(initial),
    backing: {
      set: (key, value) => route(key)?.set(key, value) ?? Promise.resolve(),
      remove: (key) => route(key)?.remove(key) ?? Promise.resolve(),
    },
  }
}

let preloaded: { store: TextStore; backing: Backing } | null = null

async function securePlugin(): Promise<AsyncTextStore | null> {
  try {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.keys() // fails here, not on the first write, when the native part is missing
    return {
      keys: () => SecureStorage.keys(),
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    }
  } catch (e) {
    console.warn('secure storage unavailable; the session will not outlive the app', e)
    return null
  }
}

/** Native only: copies Preferences and the secure storage into memory, so that reads stay synchronous. The start-up awaits it. */
export async function preloadStorage(): Promise<void> {
  if (!isNative() || preloaded) return
  const { Preferences } = await import('@capacitor/preferences')
  const plain: AsyncTextStore = {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
  preloaded = await loadNativeStores(plain, await securePlugin())
}

/** Browser storage; in the native shell the preloaded Preferences (memory only if preloading was skipped). */
export function createWebStorage(): StoragePort {
  if (isNative()) {
    if (!preloaded) console.warn('storage used before preloadStorage(); values will not persist')
    return preloaded ? createStorage(preloaded.store, preloaded.backing) : createStorage(memoryStore())
  }
  return createStorage(window.localStorage)
}
