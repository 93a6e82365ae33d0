// A sealing key kept in a Dexie table of named values, as a non-extractable CryptoKey: a copied database
// file cannot be opened elsewhere.
import type { Table } from 'dexie'
import { newAesKey, type KeyStore } from './crypto'

export function metaKeys(meta: Table<{ name: string; value: unknown }, string>): KeyStore {
  return {
    load: async () => ((await meta.get('key'))?.value as CryptoKey | undefined) ?? null,
    async create() {
      const k = await newAesKey()
      await meta.put({ name: 'key', value: k })
      return k
    },
    destroy: () => meta.delete('key'),
  }
}
