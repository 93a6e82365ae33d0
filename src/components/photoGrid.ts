// The photo/video grid behind every screen that attaches media: add, delete after a confirmation.
// With the phone's vault, a picked file is kept first, shown from the local copy and sent from there.
import { reactive } from 'vue'
import type { Envelope } from '../api/client'
import { newIdempotencyKey } from '../api/idempotency'
import { uploadedAddress, type Uploads } from '../api/upload'
import type { LocalFile, MediaPort, Timers, UiPort } from '../platform'
import type { NetworkPort } from '../platform'
import {
  GO_ONLINE,
  MEDIA_PER_ORDER,
  outboxCap,
  OUTBOX_FULL,
  OUTBOX_NEARLY_FULL,
  OUTBOX_WARN_SHARE,
  vaultMessage,
  VAULT_MISSING,
  type MediaVaultPort,
} from '../platform/vault'

/** The object store's first-frame picture of an uploaded video. */
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg'
export const NOT_SENT_YET = '照片尚未上传完成，请稍候'

/** done: the service holds it; waiting: no network; missing: the phone lost its copy. */
export type MediaState = 'done' | 'waiting' | 'uploading' | 'failed' | 'missing'

/** The first-frame address of a video: its own query (a signed address has one) is kept. */
export const snapshotOf = (video: string): string => video + (video.includes('?') ? '&' + VIDEO_SNAPSHOT.slice(1) : VIDEO_SNAPSHOT)

export interface MediaItem {
  /** 0 photo, 1 video */
  type: 0 | 1
  /** What the thumbnail shows: the photo, or the video's first frame (the local copy while it is kept). */
  url: string
  /** The video's address; 0 for a photo. */
  video: string | 0
  /** The vault's key of the local copy. */
  key?: string
  state?: MediaState
  /** Part sent, 0 to 1, while uploading. */
  progress?: number
  /** The service's address, once sent. */
  address?: string
  /** The key every attempt to send this copy carries. */
  uploadKey?: string
}

/** What a thumbnail says over itself; '' once sent. */
export function tileLabel(item: MediaItem): string {
  switch (item.state) {
    case 'waiting':
      return '等待网络'
    case 'uploading':
      return `上传中 ${Math.floor((item.progress ?? 0) * 100)}%`
    case 'failed':
      return '上传失败，点击重试'
    case 'missing':
      return VAULT_MISSING
    default:
      return ''
  }
}

export interface PhotoGridDeps {
  upload: Pick<Uploads, 'upload' | 'uploadV' | 'sendFile'>
  ui: Pick<UiPort, 'confirm' | 'toast'>
  media?: Pick<MediaPort, 'previewImages' | 'playVideo' | 'pickImage' | 'pickVideo'>
  /** Where picked files are kept before they are sent; without it a pick uploads at once. */
  vault?: MediaVaultPort
  network?: NetworkPort
  /** With timers, a send that got no answer while the phone has a network is tried again by itself. */
  timers?: Pick<Timers, 'setTimeout'>
}

/** How long a copy waits before it is sent again after getting no answer. */
export const RESEND_MS = 3000

export interface PhotoGrid {
  readonly items: MediaItem[]
  addPhoto(): Promise<void>
  addVideo(): Promise<void>
  /** Asks first; the item goes only on confirm. */
  remove(index: number): Promise<void>
  /** A tap on a thumbnail: a failed one is sent again, photos open in the preview, a video plays. */
  open(index: number): void
  /** Addresses of the photos the service holds. */
  photos(): string[]
  videos(): string[]
  /** Items not yet held by the service. */
  pending(): number
  /** Sends again every item that is waiting or failed. */
  retry(): void
  /** Replaces what is held with these photo addresses (what the service already holds). */
  setPhotos(urls: readonly string[]): void
  /**
   * What an action sent later needs of each item: its address, or the phone's copy and its upload key.
   * The copies handed over are no longer the grid's to delete. Null when a copy is lost.
   */
  handOver(): HandedMedia[] | null
  /** The action was refused: the copies are the grid's again. */
  takeBack(): void
  /** Lets the local copies go (the screen is done with them). */
  release(): Promise<void>
  /**
   * Shows media a kept action already carries (an action done again): sent ones as they are, the rest sent
   * from the phone's copy under their own upload keys. Those copies stay the action's: the grid never deletes them.
   */
  adopt(media: readonly HandedMedia[]): Promise<void>
}

export interface HandedMedia {
  kind: 0 | 1
  address?: string
  vault?: string
  uploadKey?: string
}

export function createPhotoGrid(deps: PhotoGridDeps, options: { deleteText: string }): PhotoGrid {
  const items = reactive<MediaItem[]>([])
  const sending = new Map<string, AbortController>()
  /** Copies a kept action owns, shown here to be sent again. */
  const borrowed = new Set<string>()
  let handed = false
  let released = false

  // An answer without an address would count as evidence that does not exist.
  const added = (address: string, item: MediaItem) => {
    if (address === '') return deps.ui.toast('上传失败')
    items.push(item)
  }

  const photos = () => items.filter((i) => i.type === 0 && (i.state === undefined || i.state === 'done')).map((i) => i.address ?? i.url)
  const videos = () => items.filter((i) => i.type === 1 && (i.state === undefined || i.state === 'done')).map((i) => String(i.video))

  async function send(item: MediaItem): Promise<void> {
    const vault = deps.vault
    if (!vault || !item.key || item.state === 'uploading' || item.state === 'done') return
    // Handed to a kept action: the outbox sends it now, and two senders would only wait on each other.
    if (handed) return
    if (deps.network && !deps.network.online()) {
      item.state = 'waiting'
      return
    }
    const file = await vault.file(item.key).catch(() => null)
    if (!file) {
      item.state = 'missing'
      return deps.ui.toast(VAULT_MISSING)
    }
    const stop = new AbortController()
    sending.set(item.key, stop)
    item.state = 'uploading'
    item.progress = 0
    const outcome = await deps.upload.sendFile(item.type === 0 ? 'upload' : 'uploadV', file, {
      signal: stop.signal,
      onProgress: (f) => (item.progress = f),
      // One copy, one key: a resend after a lost answer gets the first address back, not a second file.
      idempotencyKey: item.uploadKey,
    })
    sending.delete(item.key)
    if (stop.signal.aborted) return
    if (!outcome.answered) {
      item.state = 'waiting'
      deps.timers?.setTimeout(() => {
        if (item.state === 'waiting' && items.includes(item) && !released) void send(item)
      }, RESEND_MS)
      return
    }
    const address = outcome.statusCode === 200 ? uploadedAddress(outcome.body as Envelope) : ''
    if (address === '') {
      item.state = 'failed'
      return deps.ui.toast('上传失败')
    }
    item.address = address
    if (item.type === 1) item.video = address
    item.state = 'done'
  }

  // The reactive copy, so that progress and state changes redraw the thumbnail.
  const tracked = (item: MediaItem) => items[items.push(item) - 1]

  /**
   * Without signal every capture waits on the phone: refused (with why) once the order has as many waiting
   * as it may or the copies fill their room, with a warning as that room runs short. Online, a capture
   * goes at once, so it is never refused here.
   */
  async function roomOffline(vault: MediaVaultPort): Promise<boolean> {
    if (!deps.network || deps.network.online()) return true
    if (items.filter((i) => i.key && i.state !== 'done').length >= MEDIA_PER_ORDER) return (deps.ui.toast(GO_ONLINE), false)
    const usage = await vault.usage().catch(() => null)
    if (!usage) return true
    const cap = outboxCap(usage)
    if (usage.bytes >= cap) return (deps.ui.toast(OUTBOX_FULL), false)
    if (usage.bytes >= cap * OUTBOX_WARN_SHARE) deps.ui.toast(OUTBOX_NEARLY_FULL)
    return true
  }

  async function keep(kind: 0 | 1): Promise<void> {
    const vault = deps.vault!
    const picker = deps.media!
    if (!(await roomOffline(vault))) return
    const picked: LocalFile | null = kind === 0 ? await picker.pickImage() : await picker.pickVideo()
    if (!picked) return
    let key: string
    try {
      key = (await vault.keep(picked, kind)).key
    } catch (e) {
      return deps.ui.toast(vaultMessage(e))
    }
    const url = (await vault.url(key).catch(() => null)) ?? picked.path
    // Shown at once; the add settles after the first attempt to send it.
    await send(tracked({ type: kind, url, video: 0, key, state: 'waiting', progress: 0, uploadKey: newIdempotencyKey() }))
  }

  // The vault's code loads while the screen opens, so that a pick without signal still finds it.
  void deps.vault?.keys().catch(() => {})

  const unsubscribe = deps.network?.onChange((online) => {
    if (online) for (const i of items) if (i.state === 'waiting') void send(i)
  })

  return {
    items,
    // Each pick is its own upload: a resend of it (the web view's own, after a dropped connection) stores no second file.
    async addPhoto() {
      if (deps.vault && deps.media) return keep(0)
      const address = uploadedAddress(await deps.upload.upload({ idempotencyKey: newIdempotencyKey() }))
      added(address, { type: 0, url: address, video: 0 })
    },
    async addVideo() {
      if (deps.vault && deps.media) return keep(1)
      const address = uploadedAddress(await deps.upload.uploadV({ idempotencyKey: newIdempotencyKey() }))
      added(address, { type: 1, url: snapshotOf(address), video: address })
    },
    async remove(index) {
      const item = items[index]
      if (!item) return
      const confirmed = await deps.ui.confirm({ title: '提示', content: options.deleteText })
      // The list may have grown meanwhile; remove the item that was asked about.
      const now = items.indexOf(item)
      if (!confirmed || now === -1) return
      items.splice(now, 1)
      if (item.key) {
        sending.get(item.key)?.abort()
        if (!borrowed.has(item.key)) await deps.vault?.remove(item.key).catch(() => {})
      }
    },
    open(index) {
      const item = items[index]
      if (!item) return
      if (item.state === 'failed' || item.state === 'waiting') return void send(item)
      if (item.state === 'missing') return deps.ui.toast(VAULT_MISSING)
      if (!deps.media) return
      if (item.type === 1) return deps.media.playVideo(item.key ? item.url : String(item.video))
      const shown = items.filter((i) => i.type === 0)
      deps.media.previewImages(
        shown.map((i) => i.url),
        shown.indexOf(item),
      )
    },
    photos,
    videos,
    pending: () => items.filter((i) => i.state !== undefined && i.state !== 'done').length,
    retry() {
      for (const i of items) if (i.state === 'waiting' || i.state === 'failed') void send(i)
    },
    setPhotos(urls) {
      items.splice(0, items.length, ...urls.map((url): MediaItem => ({ type: 0, url, video: 0 })))
    },
    handOver() {
      if (items.some((i) => i.state === 'missing')) return null
      handed = true
      // Photos in their order, then videos: the order the record's fields list them in.
      return [...items.filter((i) => i.type === 0), ...items.filter((i) => i.type === 1)].map((i): HandedMedia => {
        const address = i.state === undefined ? (i.type === 0 ? i.url : String(i.video)) : i.address
        const copy = i.key ? { vault: i.key, uploadKey: i.uploadKey } : {}
        // The copy goes with it either way, so that it is deleted once the action is taken.
        return address ? { kind: i.type, address, ...copy } : { kind: i.type, ...copy }
      })
    },
    takeBack() {
      handed = false
    },
    async release() {
      released = true
      unsubscribe?.()
      // Copies handed to a queued action are sent from there; an upload under way finishes on its own key.
      if (handed) return
      for (const stop of sending.values()) stop.abort()
      const keys = items.flatMap((i) => (i.key && !borrowed.has(i.key) ? [i.key] : []))
      await Promise.all(keys.map((k) => deps.vault?.remove(k).catch(() => {})))
    },
    async adopt(media) {
      for (const m of media) {
        const local = m.vault ? await deps.vault?.url(m.vault).catch(() => null) : null
        if (!m.vault || !local) {
          // Only the service's copy is left: shown as sent, or lost when there is none.
          if (m.address) items.push({ type: m.kind, url: m.kind === 0 ? m.address : snapshotOf(m.address), video: m.kind === 1 ? m.address : 0 })
          else if (m.vault) items.push({ type: m.kind, url: '', video: 0, key: m.vault, state: 'missing' })
          continue
        }
        borrowed.add(m.vault)
        const item = tracked({ type: m.kind, url: local, video: 0, key: m.vault, uploadKey: m.uploadKey, state: m.address ? 'done' : 'waiting', progress: 0 })
        if (m.address) {
          item.address = m.address
          if (m.kind === 1) item.video = m.address
        } else void send(item)
      }
    },
  }
}
