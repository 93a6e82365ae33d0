// The photo/video grid behind every screen that attaches media: add by upload, delete after a confirmation.
import { reactive } from 'vue'
import { newIdempotencyKey } from '../api/idempotency'
import { uploadedAddress, type Uploads } from '../api/upload'
import type { MediaPort, UiPort } from '../platform'

/** The object store's first-frame picture of an uploaded video. */
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg'

/** The first-frame address of a video: its own query (a signed address has one) is kept. */
export const snapshotOf = (video: string): string => video + (video.includes('?') ? '&' + VIDEO_SNAPSHOT.slice(1) : VIDEO_SNAPSHOT)

export interface MediaItem {
  /** 0 photo, 1 video */
  type: 0 | 1
  /** What the thumbnail shows: the photo, or the video's first frame. */
  url: string
  /** The video's address; 0 for a photo. */
  video: string | 0
}

export interface PhotoGridDeps {
  upload: Pick<Uploads, 'upload' | 'uploadV'>
  ui: Pick<UiPort, 'confirm' | 'toast'>
  media?: Pick<MediaPort, 'previewImages' | 'playVideo'>
}

export interface PhotoGrid {
  readonly items: MediaItem[]
  addPhoto(): Promise<void>
  addVideo(): Promise<void>
  /** Asks first; the item goes only on confirm. */
  remove(index: number): Promise<void>
  /** A tap on a thumbnail: photos open in the preview, a video plays. */
  open(index: number): void
  photos(): string[]
  videos(): string[]
  /** Replaces what is held with these photo addresses (what the service already holds). */
  setPhotos(urls: readonly string[]): void
}

export function createPhotoGrid(deps: PhotoGridDeps, options: { deleteText: string }): PhotoGrid {
  const items = reactive<MediaItem[]>([])

  // An answer without an address would count as evidence that does not exist.
  const added = (address: string, item: MediaItem) => {
    if (address === '') return deps.ui.toast('上传失败')
    items.push(item)
  }

  const photos = () => items.filter((i) => i.type === 0).map((i) => i.url)
  const videos = () => items.filter((i) => i.type === 1).map((i) => String(i.video))

  return {
    items,
    // Each pick is its own upload: a resend of it (the web view's own, after a dropped connection) stores no second file.
    async addPhoto() {
      const address = uploadedAddress(await deps.upload.upload({ idempotencyKey: newIdempotencyKey() }))
      added(address, { type: 0, url: address, video: 0 })
    },
    async addVideo() {
      const address = uploadedAddress(await deps.upload.uploadV({ idempotencyKey: newIdempotencyKey() }))
      added(address, { type: 1, url: snapshotOf(address), video: address })
    },
    async remove(index) {
      const item = items[index]
      if (!item) return
      const confirmed = await deps.ui.confirm({ title: '提示', content: options.deleteText })
      // The list may have grown meanwhile; remove the item that was asked about.
      const now = items.indexOf(item)
      if (confirmed && now !== -1) items.splice(now, 1)
    },
    open(index) {
      const item = items[index]
      if (!item || !deps.media) return
      if (item.type === 1) return deps.media.playVideo(String(item.video))
      const list = photos()
      deps.media.previewImages(list, list.indexOf(item.url))
    },
    photos,
    videos,
    setPhotos(urls) {
      items.splice(0, items.length, ...urls.map((url): MediaItem => ({ type: 0, url, video: 0 })))
    },
  }
}
