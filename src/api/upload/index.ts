// File uploads: multipart straight to the service, judged by HTTP status only.
import type { LocalFile, MediaPort, StoragePort, UiPort, UploadPort } from '../../platform'
import { uploads } from '../catalogue'
import { TIMEOUT_MS, type Envelope } from '../index'
import { isRec } from '../../utils/read'

export interface Uploads {
  upload(): Promise<Envelope>
  uploadImg(file: LocalFile | string): Promise<Envelope>
  uploadV(): Promise<Envelope>
  uploadVideo(): Promise<Envelope>
}

export interface UploadDeps {
  storage: StoragePort
  uploader: UploadPort
  media: Pick<MediaPort, 'pickImage' | 'pickVideo'>
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading'>
  baseUrl: () => string
  log?: (...args: unknown[]) => void
}

const never = <T>() => new Promise<T>(() => {})

export function createUploads(deps: UploadDeps): Uploads {
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))

  const token = () => {
    const t = deps.storage.get('token')
    return typeof t === 'string' ? t : ''
  }

  // Completes only on HTTP 200 with a JSON body; every other outcome is toasted and leaves the caller waiting.
  function send(path: string, file: LocalFile, formData: Record<string, string>): Promise<Envelope> {
    return new Promise<Envelope>((resolve) => {
      deps.uploader
        .uploadFile({
          url: deps.baseUrl() + path,
          file,
          fieldName: 'file',
          header: { token: token() },
          formData,
          timeoutMs: TIMEOUT_MS,
        })
        .then(
          (res) => {
            deps.ui.hideLoading()
            if (res.statusCode !== 200) {
              deps.ui.toast('上传失败')
              return
            }
            let body: unknown
            try {
              body = JSON.parse(res.data)
            } catch {
              log('upload answer is not JSON', path)
              deps.ui.toast('上传失败')
              return
            }
            resolve(body as Envelope)
          },
          (failure: unknown) => {
            // No answer at all: clear the overlay so the screen stays usable, and say so.
            deps.ui.hideLoading()
            deps.ui.toast('上传失败')
            log('upload failed', path, failure)
          },
        )
    })
  }

  async function picked(kind: 'image' | 'video', path: string, withName: boolean): Promise<Envelope> {
    const file = kind === 'image' ? await deps.media.pickImage() : await deps.media.pickVideo()
    if (!file) return never()
    deps.ui.loading('上传中...')
    return send(path, file, withName ? { name: file.name } : {})
  }

  return {
    upload: () => picked('image', uploads.upload, false),
    uploadImg: (file) => send(uploads.uploadImg, typeof file === 'string' ? { path: file, name: file.split('/').pop() ?? 'image' } : file, {}),
    uploadV: () => picked('video', uploads.uploadV, false),
    uploadVideo: () => picked('video', uploads.uploadVideo, true),
  }
}

/** The stored file's address from an upload answer (`data` is a one-element list). */
export function uploadedAddress(env: Envelope): string {
  // The body is only known to be JSON: null, a number or a list has no address.
  const d = isRec(env) ? env.data : undefined
  if (Array.isArray(d) && typeof d[0] === 'string') return d[0]
  return typeof d === 'string' ? d : ''
}
