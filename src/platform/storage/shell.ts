// The native shell's storage: secrets in the Keystore/Keychain-backed secure storage, the rest in Preferences.
// Which keys are secret is the app's to say (its table of storage keys). Loaded only inside the shell.
import { memoryStore, type Backing, type TextStore } from './web'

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
export async function loadNativeStores(
  plain: AsyncTextStore,
  secure: AsyncTextStore | null,
  secrets: ReadonlySet<string>,
): Promise<{ store: TextStore; backing: Backing }> {
  const initial: Record<string, string> = {}
  for (const key of await plain.keys()) {
    const value = await plain.get(key)
    if (value === null) continue
    if (secrets.has(key)) {
      await secure?.set(key, value).catch((e: unknown) => console.warn('storage move failed', key, e))
      await plain.remove(key).catch((e: unknown) => console.warn('storage remove failed', key, e))
    }
    initial[key] = value
  }
  if (secure) {
    for (const key of await secure.keys()) {
      if (!secrets.has(key)) continue
      const value = await secure.get(key)
      if (value !== null) initial[key] = value
    }
  }
  const route = (key: string): AsyncTextStore | null => (secrets.has(key) ? secure : plain)
  return {
    store: memoryStore(initial),
    backing: {
      set: (key, value) => route(key)?.set(key, value) ?? Promise.resolve(),
      remove: (key) => route(key)?.remove(key) ?? Promise.resolve(),
    },
  }
}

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

/** The shell's two stores, read into memory; `secrets` are the keys kept in the secure one. */
export async function loadShellStores(secrets: ReadonlySet<string>): Promise<{ store: TextStore; backing: Backing }> {
  const { Preferences } = await import('@capacitor/preferences')
  const plain: AsyncTextStore = {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
  return loadNativeStores(plain, await securePlugin(), secrets)
}
