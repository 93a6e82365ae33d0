// Synchronous key-value storage: JSON under the exact key names.
// In a browser it is localStorage; the native shell keeps Preferences, preloaded into memory at start.
import type { StoragePort } from '../index'
import { isNative } from './native'

/** A synchronous string store; localStorage has this shape. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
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
  }
}

let preloaded: { store: TextStore; backing: Backing } | null = null

/** Native only: copies every Preference into memory, so that reads stay synchronous. The start-up awaits it. */
export async function preloadStorage(): Promise<void> {
  if (!isNative() || preloaded) return
  const { Preferences } = await import('@capacitor/preferences')
  const { keys } = await Preferences.keys()
  const initial: Record<string, string> = {}
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) initial[key] = value
  }
  preloaded = {
    store: memoryStore(initial),
    backing: {
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
  }
}

/** Browser storage; in the native shell the preloaded Preferences (memory only if preloading was skipped). */
export function createWebStorage(): StoragePort {
  if (isNative()) {
    if (!preloaded) console.warn('storage used before preloadStorage(); values will not persist')
    return preloaded ? createStorage(preloaded.store, preloaded.backing) : createStorage(memoryStore())
  }
  return createStorage(window.localStorage)
}
