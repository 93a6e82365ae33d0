// Queued fields are sealed with AES-GCM (256-bit key, fresh 96-bit IV per record) through WebCrypto.

/** Where the outbox key lives: a non-extractable key in IndexedDB (browser), raw bytes in secure storage (shell). */
export interface KeyStore {
  load(): Promise<CryptoKey | null>
  /** Makes and keeps a new key. */
  create(): Promise<CryptoKey>
  destroy(): Promise<void>
}

export interface Sealer {
  seal(value: unknown): Promise<string>
  /** Rejects when the text was not sealed under the current key. */
  open(sealed: string): Promise<unknown>
  /** Forgets the key: everything sealed under it can no longer be opened. */
  destroy(): Promise<void>
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const unb64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

export function createSealer(
  keys: KeyStore,
  subtle: SubtleCrypto = crypto.subtle,
  random: (b: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => crypto.getRandomValues(b),
): Sealer {
  let key: Promise<CryptoKey> | null = null
  const current = () => (key ??= keys.load().then((k) => k ?? keys.create()))
  return {
    async seal(value) {
      const iv = random(new Uint8Array(12))
      const data = new TextEncoder().encode(JSON.stringify(value))
      const out = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await current(), data))
      return `${b64(iv)}.${b64(out)}`
    },
    async open(sealed) {
      const [iv, body] = sealed.split('.')
      if (!iv || !body) throw new Error('not a sealed record')
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await current(), unb64(body))
      return JSON.parse(new TextDecoder().decode(plain)) as unknown
    },
    async destroy() {
      key = null
      await keys.destroy()
    },
  }
}

export const newAesKey = (subtle: SubtleCrypto = crypto.subtle, extractable = false) =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt']) as Promise<CryptoKey>

/** A key held only for the life of the page: for tests, and a last resort where nothing can keep one. */
export function memoryKeys(subtle: SubtleCrypto = crypto.subtle): KeyStore & { held(): boolean } {
  let k: CryptoKey | null = null
  return {
    load: () => Promise.resolve(k),
    create: async () => (k = await newAesKey(subtle)),
    destroy: () => ((k = null), Promise.resolve()),
    held: () => k !== null,
  }
}

/** The shell: raw key bytes in the Keychain/Keystore-backed secure storage, imported non-extractable. */
export function secureStorageKeys(
  store: { get(k: string): Promise<string | null>; set(k: string, v: string): Promise<void>; remove(k: string): Promise<void> },
  subtle: SubtleCrypto = crypto.subtle,
): KeyStore {
  const NAME = 'outbox_key'
  const imp = (raw: Uint8Array<ArrayBuffer>) => subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt'])
  return {
    async load() {
      const raw = await store.get(NAME)
      return raw ? imp(unb64(raw)) : null
    },
    async create() {
      const raw = crypto.getRandomValues(new Uint8Array(32))
      await store.set(NAME, b64(raw))
      return imp(raw)
    },
    destroy: () => store.remove(NAME),
  }
}
