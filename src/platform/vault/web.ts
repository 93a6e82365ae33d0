// The browser build's vault: files as ArrayBuffers in IndexedDB (WebKit loses Blobs stored there).
import { randomHexId } from '../push/web'
import Dexie, { type Table } from 'dexie'
import type { LocalFile } from '../index'
import { checkVideo, FREE_FLOOR_BYTES, VaultError, type MediaVaultPort, type StoredMedia } from './index'

/**
 * A row as stored. keep takes data and savedAt off again before it returns, so callers get the
 * StoredMedia fields alone.
 */
interface FileRow extends StoredMedia {
  data: ArrayBuffer
  savedAt: number
}

type VaultDb = Dexie & { files: Table<FileRow, string> }

function openVaultDb(name: string, deps?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }): VaultDb {
  const db = new Dexie(name, deps) as VaultDb
  db.version(1).stores({ files: 'key, savedAt' })
  // Sizes are indexed so that the total is read without loading the files.
  db.version(2).stores({ files: 'key, savedAt, bytes' })
  return db
}

export interface BrowserVaultDeps {
  /** Photos are shrunk before they are kept. */
  shrink(blob: Blob): Promise<Blob>
  /** What the browser says is used and allowed; undefined when it cannot tell. */
  estimate?(): Promise<{ usage?: number; quota?: number } | undefined>
  objectUrl?(blob: Blob): string
  revokeUrl?(url: string): void
  newKey?(): string
  now?(): number
  dbName?: string
  idb?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }
}

/**
 * Dexie may hand on the browser's error wrapped in its own, so the name is looked for on the error
 * and on its inner one. null gives false.
 */
function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown; inner?: { name?: unknown } } | null)?.name
  const inner = (e as { inner?: { name?: unknown } } | null)?.inner?.name
  return name === 'QuotaExceededError' || inner === 'QuotaExceededError'
}

async function bytesOf(file: LocalFile): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetch(file.path)
  // Without this check the body of an error page would be kept as the file.
  if (!res.ok) throw new VaultError('unreadable', `cannot read the picked file: ${res.status}`)
  return res.blob()
}

export function createBrowserVault(deps: BrowserVaultDeps): MediaVaultPort {
  const db = openVaultDb(deps.dbName ?? 'corvane-media', deps.idb)
  // One address per key, kept until forget drops it. An object URL holds on to its blob until
  // revoked, so entries must leave through forget.
  const urls = new Map<string, string>()
  const objectUrl = deps.objectUrl ?? ((b: Blob) => URL.createObjectURL(b))
  const revoke = deps.revokeUrl ?? ((u: string) => URL.revokeObjectURL(u))
  const newKey = deps.newKey ?? (() => randomHexId())
  const now = deps.now ?? (() => Date.now())

  const forget = (key: string) => {
    const u = urls.get(key)
    if (u !== undefined) revoke(u)
    urls.delete(key)
  }

  async function roomFor(bytes: number): Promise<void> {
    const e = await deps.estimate?.().catch(() => undefined)
    // No quota means unknown, and the file is let through; a full store is then caught at put.
    if (e?.quota === undefined) return
    // With a quota of 200 MiB, nothing used and 10 bytes to add, what remains is below the floor
    // and the file is refused.
    if (e.quota - (e.usage ?? 0) - bytes < FREE_FLOOR_BYTES) throw new VaultError('full')
  }

  return {
    async keep(file, kind) {
      const picked = await bytesOf(file)
      // Size and length are checked before the bytes are read into one ArrayBuffer, and a refusal
      // up to put leaves the store as it was.
      if (kind === 1) checkVideo(picked.size, file.duration)
      const blob = kind === 0 ? await deps.shrink(picked).catch(() => Promise.reject(new VaultError('unreadable', 'photo cannot be decoded'))) : picked
      await roomFor(blob.size)
      const row: FileRow = {
        key: newKey(),
        kind,
        name: kind === 0 ? file.name.replace(/\.[^.]*$/, '') + '.jpg' : file.name,
        mime: kind === 0 ? 'image/jpeg' : blob.type || 'video/mp4',
        bytes: blob.size,
        data: await blob.arrayBuffer(),
        savedAt: now(),
        ...(file.duration !== undefined ? { duration: file.duration } : {}),
      }
      try {
        await db.files.put(row)
      } catch (e) {
        if (isQuotaError(e)) throw new VaultError('full')
        throw e
      }
      const { data: _data, savedAt: _at, ...stored } = row
      return stored
    },
    async url(key) {
      const known = urls.get(key)
      if (known !== undefined) return known
      const row = await db.files.get(key)
      if (!row) return null
      const u = objectUrl(new Blob([row.data], { type: row.mime }))
      urls.set(key, u)
      return u
    },
    async file(key) {
      const row = await db.files.get(key)
      if (!row) return null
      const blob = new Blob([row.data], { type: row.mime })
      // path is filled in once url has made an address for this key; the content is in blob either
      // way.
      return { path: urls.get(key) ?? '', name: row.name, blob, ...(row.duration !== undefined ? { duration: row.duration } : {}) }
    },
    async remove(key) {
      // url answers from the map first, so the entry must go too or it would outlive the row.
      forget(key)
      await db.files.delete(key)
    },
    async keys() {
      return (await db.files.toCollection().primaryKeys()) as string[]
    },
    async usage() {
      // Reads the index without loading rows. Equal sizes appear once per file, so two photos of
      // 10 bytes add up to 20.
      const sizes = (await db.files.orderBy('bytes').keys()) as number[]
      const bytes = sizes.reduce((a, b) => a + b, 0)
      const e = await deps.estimate?.().catch(() => undefined)
      // If more is reported as used than allowed, the result stops at 0 instead of going negative.
      return e?.quota === undefined ? { bytes } : { bytes, free: Math.max(0, e.quota - (e.usage ?? 0)) }
    },
    async clear() {
      for (const k of [...urls.keys()]) forget(k)
      await db.files.clear()
    },
  }
}
