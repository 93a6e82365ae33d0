// The outbox's rows in IndexedDB (Dexie): the queued actions and a few named values.
import Dexie, { type Table } from 'dexie'
import type { KeyStore } from './crypto'
import { metaKeys } from './keyTable'
import { readOp, type OutboxOp } from './records'

interface MetaRow {
  name: string
  value: unknown
}

/** What the engine needs of its storage; rows are read back through readOp. */
export interface OutboxStore {
  /** Every readable row; unreadable ones are moved aside, never thrown. */
  all(): Promise<OutboxOp[]>
  put(op: OutboxOp): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
  meta(name: string): Promise<unknown>
  setMeta(name: string, value: unknown): Promise<void>
  /** Moves a row out of the queue, kept aside with why (records sealed under a key that is gone). */
  setAside(op: OutboxOp, why: string): Promise<void>
  /** Rows set aside as unreadable. */
  quarantined(): Promise<number>
}

type OutboxDb = Dexie & {
  ops: Table<unknown, string>
  aside: Table<{ id?: number; row: unknown; at: number; why?: string }, number>
  meta: Table<MetaRow, string>
}

function openOutboxDb(name: string, idb?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }): OutboxDb {
  const db = new Dexie(name, idb) as OutboxDb
  db.version(1).stores({ ops: 'key, orderSn, state', meta: 'name' })
  // Version 2 sets unreadable rows aside and moves version-1 rows to the current shape before any read.
  db.version(2)
    .stores({ ops: 'key, orderSn, state', meta: 'name', aside: '++id' })
    .upgrade(async (tx) => {
      const ops = tx.table('ops')
      const aside = tx.table('aside')
      for (const row of (await ops.toArray()) as unknown[]) {
        const op = readOp(row)
        const key = (row as { key?: unknown } | null)?.key
        if (op) await ops.put(op)
        else {
          await aside.add({ row, at: Date.now() })
          if (typeof key === 'string') await ops.delete(key)
        }
      }
    })
  return db
}

export function createDexieStore(
  options: { name?: string; idb?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange } } = {},
): OutboxStore & { keys: KeyStore; db: Dexie } {
  const db = openOutboxDb(options.name ?? 'corvane-outbox', options.idb)
  const store: OutboxStore & { keys: KeyStore; db: Dexie } = {
    db,
    async all() {
      const rows = (await db.ops.toArray()) as unknown[]
      const good: OutboxOp[] = []
      for (const row of rows) {
        const op = readOp(row)
        if (op) good.push(op)
        else {
          await db.aside.add({ row, at: Date.now() })
          const key = (row as { key?: unknown } | null)?.key
          if (typeof key === 'string') await db.ops.delete(key)
        }
      }
      return good.sort((a, b) => a.seq - b.seq)
    },
    put: (op) => db.ops.put(op).then(() => {}),
    remove: (key) => db.ops.delete(key),
    async clear() {
      await db.transaction('rw', db.ops, db.meta, db.aside, async () => {
        await db.ops.clear()
        await db.aside.clear()
        await db.meta.clear()
      })
    },
    meta: async (name) => (await db.meta.get(name))?.value,
    setMeta: (name, value) => db.meta.put({ name, value }).then(() => {}),
    async setAside(op, why) {
      await db.transaction('rw', db.ops, db.aside, async () => {
        await db.aside.add({ row: op, at: Date.now(), why })
        await db.ops.delete(op.key)
      })
    },
    quarantined: () => db.aside.count(),
    keys: metaKeys(db.meta),
  }
  return store
}
