// The phone's own copy of every photo and video a technician attaches: kept before anything is sent.
import type { LocalFile } from '../index'

/** A photo is sent at most this large, after shrinking. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024
/** The long edge of a stored photo, in pixels. */
export const PHOTO_LONG_EDGE = 1920
/** Capture is refused when less than this would be left free. */
export const FREE_FLOOR_BYTES = 300 * 1024 * 1024

export const VAULT_FULL = '手机存储空间不足，无法保存照片'
export const VAULT_MISSING = '照片文件已丢失，请重新拍摄'

export type VaultFailure = 'full' | 'missing' | 'unreadable'

/** Why the vault could not keep or give back a file; `reason` decides what the technician is told. */
export class VaultError extends Error {
  constructor(
    readonly reason: VaultFailure,
    detail: string = reason,
  ) {
    super(detail)
    this.name = 'VaultError'
  }
}

export function vaultMessage(e: unknown): string {
  if (e instanceof VaultError && e.reason === 'full') return VAULT_FULL
  if (e instanceof VaultError && e.reason === 'missing') return VAULT_MISSING
  return '照片保存失败，请重试'
}

export interface StoredMedia {
  key: string
  /** 0 photo, 1 video */
  kind: 0 | 1
  name: string
  mime: string
  bytes: number
  duration?: number
}

export interface MediaVaultPort {
  /** Stores the picked file (a photo shrunk first) and resolves once it is durable; rejects with a VaultError. */
  keep(file: LocalFile, kind: 0 | 1): Promise<StoredMedia>
  /** An address the page can show the stored file from; null when the file is gone. */
  url(key: string): Promise<string | null>
  /** The stored file, ready to be sent; null when it is gone. */
  file(key: string): Promise<LocalFile | null>
  remove(key: string): Promise<void>
  /** Every key held. */
  keys(): Promise<string[]>
  /** Removes everything held (the end of a technician's session on this phone). */
  clear(): Promise<void>
}
