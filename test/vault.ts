// An in-memory vault and network for the fake phone.
import type { LocalFile } from '../src/platform'
import type { NetworkPort } from '../src/platform'
import { VaultError, type MediaVaultPort, type StoredMedia } from '../src/platform/vault'

export class FakeVault implements MediaVaultPort {
  readonly held = new Map<string, StoredMedia & { path: string }>()
  /** The phone is full: keep() refuses. */
  full = false
  /** The size of each kept copy. */
  bytes = 1000
  /**
   * Raised before use, so the first key is m1; remove() and clear() leave it alone, so keys never
   * repeat.
   */
  private next = 0

  keep(file: LocalFile, kind: 0 | 1): Promise<StoredMedia> {
    // Refuses before the counter or the map changes, so a failed keep leaves nothing behind.
    if (this.full) return Promise.reject(new VaultError('full'))
    const stored = {
      key: `m${++this.next}`,
      kind,
      name: file.name,
      mime: kind === 0 ? 'image/jpeg' : 'video/mp4',
      bytes: this.bytes,
      path: `vault:${file.name}`,
    }
    this.held.set(stored.key, stored)
    // The caller's copy lacks the path, which url() and file() look up by key.
    const { path: _path, ...out } = stored
    return Promise.resolve(out)
  }
  url(key: string) {
    return Promise.resolve(this.held.get(key)?.path ?? null)
  }
  file(key: string): Promise<LocalFile | null> {
    const s = this.held.get(key)
    return Promise.resolve(s ? { path: s.path, name: s.name } : null)
  }
  remove(key: string) {
    this.held.delete(key)
    return Promise.resolve()
  }
  keys() {
    return Promise.resolve([...this.held.keys()])
  }
  /** What usage() answers beside the held copies' bytes. */
  free?: number
  usage() {
    const bytes = [...this.held.values()].reduce((a, s) => a + s.bytes, 0)
    // Two copies of 1000 give { bytes: 2000 }; free is left out while undefined, but 0 is
    // reported.
    return Promise.resolve(this.free === undefined ? { bytes } : { bytes, free: this.free })
  }
  clear() {
    this.held.clear()
    return Promise.resolve()
  }
}

export class FakeNetwork implements NetworkPort {
  private listeners = new Set<(online: boolean) => void>()
  constructor(private on = true) {}
  online() {
    return this.on
  }
  onChange(listener: (online: boolean) => void) {
    // A set holds a listener once however often it is added, so one unsubscribe ends it.
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  set(online: boolean) {
    // Stored first, so a listener that calls online() reads the new value; listeners run even when
    // nothing changed.
    this.on = online
    this.listeners.forEach((l) => l(online))
  }
  reached() {
    // Listeners hear only the step from offline to online; calls while online stay silent.
    if (!this.on) this.set(true)
  }
}
