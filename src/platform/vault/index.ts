// The phone's own copy of every photo and video a technician attaches: kept before anything is sent.
import type { LocalFile } from '../index'

/** A photo is sent at most this large, after shrinking. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024
/** The long edge of a stored photo, in pixels. */
export const PHOTO_LONG_EDGE = 1920
/** Capture is refused when less than this would be left free. */
export const FREE_FLOOR_BYTES = 300 * 1024 * 1024

/** A video is kept at most this large (what the service takes) and this long. */
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024
export const VIDEO_MAX_SECONDS = 60

/** What the phone's copies may take at most: 1 GB, and never more than a tenth of the room they may use. */
export const OUTBOX_CAP_BYTES = 1024 * 1024 * 1024
export const OUTBOX_DISK_SHARE = 0.1
/** From this share of the cap on, a capture without signal warns. */
export const OUTBOX_WARN_SHARE = 0.8

/** Photos and videos of one order that may wait for the network; beyond that, capture asks for it. */
export const MEDIA_PER_ORDER = 30
export const GO_ONLINE = '请先联网上传'
export const OUTBOX_FULL = '待上传的文件已达上限，请先联网上传'
export const OUTBOX_NEARLY_FULL = '待上传的文件已占用80%空间，请尽快联网上传'

export const VAULT_FULL = '手机存储空间不足，无法保存照片'
export const VAULT_MISSING = '照片文件已丢失，请重新拍摄'
export const VIDEO_TOO_LARGE = '视频不能超过50MB'
export const VIDEO_TOO_LONG = '视频时长不能超过60秒'

export type VaultFailure = 'full' | 'missing' | 'unreadable' | 'too-large' | 'too-long'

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

const MESSAGES: Partial<Record<VaultFailure, string>> = { full: VAULT_FULL, missing: VAULT_MISSING, 'too-large': VIDEO_TOO_LARGE, 'too-long': VIDEO_TOO_LONG }

export function vaultMessage(e: unknown): string {
  return (e instanceof VaultError ? MESSAGES[e.reason] : undefined) ?? '照片保存失败，请重试'
}

/** What the copies take, and the phone's free bytes when the vault can tell. */
export interface VaultUsage {
  bytes: number
  free?: number
}

/** The room the copies may take: the cap, or a tenth of what they take plus what is free, if that is less. */
export function outboxCap(u: VaultUsage): number {
  return u.free === undefined ? OUTBOX_CAP_BYTES : Math.min(OUTBOX_CAP_BYTES, Math.floor((u.free + u.bytes) * OUTBOX_DISK_SHARE))
}

/** A video the service would refuse, or one too long to be evidence, is refused before it is kept. */
export function checkVideo(bytes: number, duration: number | undefined): void {
  if (bytes > VIDEO_MAX_BYTES) throw new VaultError('too-large')
  if (duration !== undefined && duration > VIDEO_MAX_SECONDS) throw new VaultError('too-long')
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
  usage(): Promise<VaultUsage>
  /** Removes everything held (the end of a technician's session on this phone). */
  clear(): Promise<void>
}
