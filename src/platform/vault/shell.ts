// The shell's vault: files in the app's private storage, out of backups (LibraryNoCloud), never the cache.
import { randomHexId } from '../push/web'
import type { LocalFile } from '../index'
import { checkVideo, FREE_FLOOR_BYTES, VaultError, type MediaVaultPort, type StoredMedia } from './index'

const DIR = 'media'
/** Bytes per written piece, so that a video never crosses the bridge as one string. */
const PIECE = 3 * 256 * 1024

/** The part of @capacitor/filesystem the vault uses. */
export interface FilesystemLike {
  writeFile(o: { path: string; data: string; directory: string; recursive?: boolean }): Promise<unknown>
  appendFile(o: { path: string; data: string; directory: string }): Promise<void>
  /** Without a directory, `path` is a full file address. */
  deleteFile(o: { path: string; directory?: string }): Promise<void>
  /** Without a directory, `path` is a full file address. */
  stat(o: { path: string; directory?: string }): Promise<{ size: number; uri: string }>
  readdir(o: { path: string; directory: string }): Promise<{ files: { name: string; size?: number }[] }>
  rmdir(o: { path: string; directory: string; recursive?: boolean }): Promise<void>
  mkdir(o: { path: string; directory: string; recursive?: boolean }): Promise<void>
  /** Native to native: no byte crosses the bridge. */
  copy(o: { from: string; to: string; toDirectory: string }): Promise<unknown>
}

export interface FileVaultDeps {
  fs: FilesystemLike
  directory: string
  shrink(blob: Blob): Promise<Blob>
  /** The web view's address of a native file. */
  fileSrc(uri: string): string
  fetch: typeof fetch
  /** Free bytes on the phone; undefined when unknown. */
  freeBytes?(): Promise<number | undefined>
  newKey?(): string
}

function base64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

const isFull = (e: unknown) => /no space|ENOSPC|disk full|quota/i.test(String((e as { message?: unknown } | null)?.message ?? e))

const ext = (kind: 0 | 1, name: string) => (kind === 0 ? 'jpg' : (/\.([a-z0-9]{1,5})$/i.exec(name)?.[1] ?? 'mp4').toLowerCase())
const mimeOf = (file: string) => (file.endsWith('.jpg') ? 'image/jpeg' : file.endsWith('.mov') ? 'video/quicktime' : 'video/mp4')

export function createFileVault(deps: FileVaultDeps): MediaVaultPort {
  const at = (path: string) => ({ path: path ? `${DIR}/${path}` : DIR, directory: deps.directory })
  const newKey = deps.newKey ?? (() => randomHexId())

  async function find(key: string): Promise<{ name: string; size: number; uri: string } | null> {
    const listing = await deps.fs.readdir(at('')).catch(() => ({ files: [] }))
    const entry = listing.files.find((f) => f.name.startsWith(key + '.'))
    if (!entry) return null
    const st = await deps.fs.stat(at(entry.name)).catch(() => null)
    return st ? { name: entry.name, size: st.size, uri: st.uri } : null
  }

  /**
   * The recorder's own scratch file goes once the kept copy is on disk at its full size; a file picked from
   * the album is the technician's and is never touched.
   */
  async function dropScratch(file: LocalFile, name: string, bytes: number): Promise<void> {
    if (!file.scratch || !file.uri) return
    const kept = await deps.fs.stat(at(name)).catch(() => null)
    if (kept?.size === bytes) await deps.fs.deleteFile({ path: file.uri }).catch(() => {})
  }

  const roomFor = async (bytes: number) => {
    const free = await deps.freeBytes?.().catch(() => undefined)
    if (free !== undefined && free - bytes < FREE_FLOOR_BYTES) throw new VaultError('full')
  }

  /**
   * A picked video with a native address is copied file to file; its size comes from the copy. Null when
   * the copy could not be made (an address the plugin cannot open): the caller then writes it in pieces.
   */
  async function copyIn(uri: string, name: string, duration: number | undefined): Promise<number | null> {
    const source = await deps.fs.stat({ path: uri }).catch(() => null)
    if (source) {
      checkVideo(source.size, duration)
      await roomFor(source.size)
    }
    await deps.fs.mkdir({ ...at(''), recursive: true }).catch(() => {})
    try {
      await deps.fs.copy({ from: uri, to: at(name).path, toDirectory: deps.directory })
    } catch (e) {
      await deps.fs.deleteFile(at(name)).catch(() => {})
      if (isFull(e)) throw new VaultError('full')
      return null
    }
    const copied = await deps.fs.stat(at(name)).catch(() => null)
    // A copy cut short is no copy.
    if (!copied || (source && copied.size !== source.size)) {
      await deps.fs.deleteFile(at(name)).catch(() => {})
      return null
    }
    checkVideo(copied.size, duration)
    return copied.size
  }

  return {
    async keep(file, kind) {
      const key = newKey()
      const name = `${key}.${ext(kind, file.name)}`
      const done = (bytes: number): StoredMedia => {
        const stored: StoredMedia = { key, kind, name, mime: mimeOf(name), bytes }
        return file.duration !== undefined ? { ...stored, duration: file.duration } : stored
      }
      if (kind === 1 && file.uri) {
        const copied = await copyIn(file.uri, name, file.duration).catch(async (e: unknown) => {
          await deps.fs.deleteFile(at(name)).catch(() => {})
          throw e
        })
        if (copied !== null) {
          await dropScratch(file, name, copied)
          return done(copied)
        }
      }
      const picked: Blob = file.blob ?? (await deps.fetch(file.path).then((r) => r.blob()))
      if (kind === 1) checkVideo(picked.size, file.duration)
      const blob: Blob = kind === 0 ? await deps.shrink(picked).catch(() => Promise.reject(new VaultError('unreadable', 'photo cannot be decoded'))) : picked
      await roomFor(blob.size)
      const bytes = new Uint8Array(await blob.arrayBuffer())
      try {
        await deps.fs.writeFile({ ...at(name), data: base64(bytes.subarray(0, PIECE)), recursive: true })
        for (let i = PIECE; i < bytes.length; i += PIECE) await deps.fs.appendFile({ ...at(name), data: base64(bytes.subarray(i, i + PIECE)) })
      } catch (e) {
        await deps.fs.deleteFile(at(name)).catch(() => {})
        if (isFull(e)) throw new VaultError('full')
        throw e
      }
      if (kind === 1) await dropScratch(file, name, bytes.length)
      return done(bytes.length)
    },
    async url(key) {
      const f = await find(key)
      return f ? deps.fileSrc(f.uri) : null
    },
    async file(key): Promise<LocalFile | null> {
      const f = await find(key)
      if (!f) return null
      const path = deps.fileSrc(f.uri)
      const res = await deps.fetch(path).catch(() => null)
      if (!res?.ok) return null
      return { path, name: f.name, blob: await res.blob() }
    },
    async remove(key) {
      const f = await find(key)
      if (f) await deps.fs.deleteFile(at(f.name)).catch(() => {})
    },
    async keys() {
      const listing = await deps.fs.readdir(at('')).catch(() => ({ files: [] }))
      return listing.files.map((f) => f.name.replace(/\.[^.]*$/, ''))
    },
    async usage() {
      const listing = await deps.fs.readdir(at('')).catch((): { files: { name: string; size?: number }[] } => ({ files: [] }))
      let bytes = 0
      for (const f of listing.files) bytes += f.size ?? (await deps.fs.stat(at(f.name)).catch(() => ({ size: 0 }))).size
      const free = await deps.freeBytes?.().catch(() => undefined)
      return free === undefined ? { bytes } : { bytes, free }
    },
    async clear() {
      await deps.fs.rmdir({ ...at(''), recursive: true }).catch(() => {})
    },
  }
}

/** The app's own disk-space plugin (android plugins/, ios CorvanePlugins.swift). */
export interface DiskSpacePlugin {
  getFree(): Promise<{ free?: unknown }>
}

/** The free bytes the plugin reports; undefined when it cannot tell or answers nonsense. */
export async function diskFree(plugin: DiskSpacePlugin): Promise<number | undefined> {
  const answer = await plugin.getFree().catch(() => null)
  const free = answer?.free
  return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : undefined
}

/** The shell's vault over the real plugin, loaded inside the shell only. */
export async function loadShellVault(shrink: (b: Blob) => Promise<Blob>): Promise<MediaVaultPort> {
  const [{ Filesystem, Directory }, { Capacitor, registerPlugin }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/core')])
  const disk = registerPlugin<DiskSpacePlugin>('CorvaneDiskSpace')
  return createFileVault({
    freeBytes: () => diskFree(disk),
    fs: Filesystem as unknown as FilesystemLike,
    directory: Directory.LibraryNoCloud,
    shrink,
    fileSrc: (uri) => Capacitor.convertFileSrc(uri),
    fetch: (...a) => fetch(...a),
  })
}
