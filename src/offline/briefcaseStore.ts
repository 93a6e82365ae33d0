// The briefcase's rows in IndexedDB (Dexie): a database of its own, so that the outbox's schema moves on alone.
import Dexie, { type Table } from 'dexie'
import type { KeyStore } from './crypto'
import { metaKeys } from './keyTable'
import type { BriefcaseStore, KeptRow } from './briefcase'

type BriefcaseDb = Dexie & {
  /**
   * Rows are typed unknown because the briefcase checks their shape itself when reading them back.
   */
  rows: Table<unknown, string>
  meta: Table<{ name: string; value: unknown }, string>
}

export function createBriefcaseStore(
  options: { name?: string; idb?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange } } = {},
): BriefcaseStore & { keys: KeyStore } {
  const db = new Dexie(options.name ?? 'corvane-briefcase', options.idb) as BriefcaseDb
  // Only the primary keys are declared, so a put with an existing id or name replaces that record.
  db.version(1).stores({ rows: 'id', meta: 'name' })
  return {
    get: (id) => db.rows.get(id),
    all: () => db.rows.toArray(),
    put: (row: KeptRow) => db.rows.put(row).then(() => {}),
    remove: (ids) => db.rows.bulkDelete([...ids]),
    // One transaction over both tables: rows and owner record go together or not at all. The key
    // from `metaKeys` lives in `meta` too, so it goes as well.
    clear: () => db.transaction('rw', db.rows, db.meta, async () => Promise.all([db.rows.clear(), db.meta.clear()]).then(() => {})),
    meta: async (name) => (await db.meta.get(name))?.value,
    setMeta: (name, value) => db.meta.put({ name, value }).then(() => {}),
    keys: metaKeys(db.meta),
  }
}
