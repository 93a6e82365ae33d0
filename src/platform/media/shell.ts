// The shell's video picker: the camera plugin's own recorder and gallery hand back the file's native address,
// so that the vault copies the video file to file instead of carrying its bytes through the web view.
import type { LocalFile, MediaPort, UiPort } from '../index'
import { onDemand } from '../onDemand'

/** What a pick answers (the plugin's MediaResult, the fields used here). */
export interface PickedMedia {
  uri?: string
  webPath?: string
  metadata?: { duration?: number; format?: string; size?: number }
}

/** The part of @capacitor/camera the picker uses. */
export interface VideoCamera {
  recordVideo(o: { isPersistent: boolean; includeMetadata: boolean }): Promise<PickedMedia>
  chooseFromGallery(o: { mediaType: number; allowMultipleSelection: boolean; includeMetadata: boolean }): Promise<{ results: PickedMedia[] }>
}

/** The plugin's MediaTypeSelection.Video. */
const VIDEOS = 1
export const VIDEO_SOURCES = ['拍摄', '从相册选择']

export interface ShellVideoDeps {
  /** The camera plugin, and the web view's address of a native file. */
  load(): Promise<{ camera: VideoCamera; fileSrc(uri: string): string }>
  /** Camera or album, when both are offered; null when backed out of. */
  choose(items: string[]): Promise<number | null>
  log?(...args: unknown[]): void
}

const cancelled = (e: unknown) => /cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e))

/** A name with the file's own extension, so that the vault keeps the container it is. */
function nameOf(address: string, format: string | undefined): string {
  const last = address.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? 'video'
  if (/\.[a-z0-9]{1,5}$/i.test(last)) return last
  return `${last}.${format && /^[a-z0-9]{1,5}$/i.test(format) ? format.toLowerCase() : 'mp4'}`
}

export function shellVideoPicker(deps: ShellVideoDeps): MediaPort['pickVideo'] {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a))
  return async (options) => {
    const sources = options?.sourceType && options.sourceType.length > 0 ? options.sourceType : ['album', 'camera']
    let source = sources[0]
    if (sources.length > 1) {
      const i = await deps.choose(VIDEO_SOURCES)
      if (i === null || i < 0) return null
      source = i === 0 ? 'camera' : 'album'
    }
    let got: PickedMedia | undefined
    let fileSrc: ((uri: string) => string) | undefined
    try {
      const loaded = await deps.load()
      const camera = loaded.camera
      fileSrc = loaded.fileSrc
      got =
        source === 'camera'
          ? await camera.recordVideo({ isPersistent: false, includeMetadata: true })
          : (await camera.chooseFromGallery({ mediaType: VIDEOS, allowMultipleSelection: false, includeMetadata: true })).results[0]
    } catch (e) {
      if (!cancelled(e)) log('video pick failed', e)
      return null
    }
    const uri = got?.uri
    const path = uri && fileSrc ? fileSrc(uri) : got?.webPath
    if (!path) return null
    const duration = got?.metadata?.duration
    const file: LocalFile = { path, name: nameOf(uri ?? path, got?.metadata?.format) }
    if (uri) file.uri = uri
    // Recorded with isPersistent false: the plugin's temporary file, which nothing else will delete.
    if (uri && source === 'camera') file.scratch = true
    if (typeof duration === 'number' && Number.isFinite(duration)) file.duration = Math.round(duration * 100) / 100
    const size = got?.metadata?.size
    if (typeof size === 'number' && Number.isFinite(size) && size >= 0) file.size = size
    return file
  }
}

/** The browser's media port with the shell's own video picker; the plugin loads on the first pick. */
export function withShellVideo(media: MediaPort, ui: Pick<UiPort, 'actionSheet'>): MediaPort {
  const plugins = onDemand(async () => {
    const [{ Camera }, { Capacitor }] = await Promise.all([import('@capacitor/camera'), import('@capacitor/core')])
    return { camera: Camera as unknown as VideoCamera, fileSrc: (uri: string) => Capacitor.convertFileSrc(uri) }
  })
  return { ...media, pickVideo: shellVideoPicker({ load: () => plugins((p) => p), choose: (items) => ui.actionSheet(items) }) }
}
