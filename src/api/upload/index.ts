// File uploads: multipart straight to the service, judged by HTTP status only.
import type { LocalFile, MediaPort, StoragePort, UiPort, UploadPort } from '../../platform'
import type { UploadName } from '../catalogue'
import { TIMEOUT_MS, type CallOptions, type Envelope } from '../client'
import { keyFields, keyHeader } from '../idempotency'
import { createNetworkNotice, type NetworkNotice } from '../network'
import { isRec } from '../../utils/read'
import { keyedStorage } from '../../storageKeys'

export interface Uploads {
  upload(opts?: CallOptions): Promise<Envelope>
  uploadImg(file: LocalFile | string, opts?: CallOptions): Promise<Envelope>
  uploadV(opts?: CallOptions): Promise<Envelope>
  uploadVideo(opts?: CallOptions): Promise<Envelope>
  /**
   * A video already picked, sent to the video upload with its progress reported; resolves with the answer
   * on HTTP 200, or null when it failed (told to the user) or was stopped through `signal` (told to nobody).
   */
  sendVideo(file: LocalFile, options?: VideoOptions): Promise<Envelope | null>
  /** A file the phone keeps, sent to `upload` or `uploadV` with its progress; tells the user nothing. */
  sendFile(name: 'upload' | 'uploadV', file: LocalFile, options?: SendFileOptions): Promise<UploadOutcome>
}

export interface VideoOptions extends CallOptions {
  onProgress?: (fraction: number) => void
  signal?: AbortSignal
}

export interface SendFileOptions extends VideoOptions {
  /** More headers for this upload (a kept action's client times). */
  headers?: Record<string, string>
}

/** What came back: an HTTP answer with its body (JSON when it parses), or nothing at all. */
export type UploadOutcome = { answered: true; statusCode: number; body: unknown } | { answered: false; failure: unknown }

export interface UploadDeps {
  storage: StoragePort
  uploader: UploadPort
  media: Pick<MediaPort, 'pickImage' | 'pickVideo'>
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading'>
  baseUrl: () => string
  log?: (...args: unknown[]) => void
  /** The client's notice, so that a burst of failures is told once. */
  network?: NetworkNotice
  /** The upload paths, when the caller holds the catalogue already. */
  paths?: Readonly<Record<UploadName, string>>
}

const never = <T>() => new Promise<T>(() => {})

export function createUploads(deps: UploadDeps): Uploads {
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))
  const network = deps.network ?? createNetworkNotice(deps.ui)

  const storage = keyedStorage(deps.storage)
  const token = () => storage.get('token') ?? ''

  // Without paths handed in, the catalogue is read once a file is chosen, so the start bundle does not carry it.
  const pathOf = (name: UploadName): string | Promise<string> => deps.paths?.[name] ?? import('../catalogue').then((c) => c.uploads[name])

  // Completes only on HTTP 200 with a JSON body; every other outcome leaves the caller waiting.
  function send(name: UploadName, file: LocalFile, formData: Record<string, string>, opts?: CallOptions): Promise<Envelope> {
    const upload = (path: string) =>
      deps.uploader.uploadFile({
        url: deps.baseUrl() + path,
        file,
        fieldName: 'file',
        header: { token: token(), ...keyHeader(opts?.idempotencyKey) },
        formData: { ...formData, ...keyFields(opts?.idempotencyKey) },
        timeoutMs: TIMEOUT_MS,
      })
    const known = pathOf(name)
    return new Promise<Envelope>((resolve) => {
      ;(typeof known === 'string' ? upload(known) : known.then(upload)).then(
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
            // not JSON: an upload without an address
            log('upload answer is not JSON', name)
            deps.ui.toast('上传失败')
            return
          }
          resolve(body as Envelope)
        },
        (failure: unknown) => {
          // No answer at all: clear the overlay so the screen stays usable, and say so.
          deps.ui.hideLoading()
          log('upload failed', name, failure)
          network.failed()
        },
      )
    })
  }

  async function picked(kind: 'image' | 'video', path: UploadName, withName: boolean, opts?: CallOptions): Promise<Envelope> {
    const file = kind === 'image' ? await deps.media.pickImage() : await deps.media.pickVideo()
    if (!file) return never()
    deps.ui.loading('上传中...')
    return send(path, file, withName ? { name: file.name } : {}, opts)
  }

  async function sendVideo(file: LocalFile, options: VideoOptions = {}): Promise<Envelope | null> {
    try {
      const res = await deps.uploader.uploadFile({
        url: deps.baseUrl() + (await pathOf('uploadVideo')),
        file,
        fieldName: 'file',
        header: { token: token(), ...keyHeader(options.idempotencyKey) },
        formData: { name: file.name, ...keyFields(options.idempotencyKey) },
        timeoutMs: TIMEOUT_MS,
        onProgress: (sent, total) => options.onProgress?.(total > 0 ? Math.min(1, sent / total) : 0),
        signal: options.signal,
      })
      if (res.statusCode !== 200) {
        deps.ui.toast('上传失败')
        return null
      }
      const body: unknown = JSON.parse(res.data)
      return isRec(body) ? (body as Envelope) : null
    } catch (failure) {
      if (!options.signal?.aborted) {
        log('upload failed', 'uploadVideo', failure)
        deps.ui.toast('上传失败')
      }
      return null
    }
  }

  async function sendFile(name: 'upload' | 'uploadV', file: LocalFile, options: SendFileOptions = {}): Promise<UploadOutcome> {
    try {
      const res = await deps.uploader.uploadFile({
        url: deps.baseUrl() + (await pathOf(name)),
        file,
        fieldName: 'file',
        header: { ...options.headers, token: token(), ...keyHeader(options.idempotencyKey) },
        formData: keyFields(options.idempotencyKey),
        timeoutMs: TIMEOUT_MS,
        onProgress: (sent, total) => options.onProgress?.(total > 0 ? Math.min(1, sent / total) : 0),
        signal: options.signal,
      })
      let body: unknown = res.data
      try {
        body = JSON.parse(res.data)
      } catch {
        // A body that is not JSON is judged by the caller as one without an address.
      }
      return { answered: true, statusCode: res.statusCode, body }
    } catch (failure) {
      return { answered: false, failure }
    }
  }

  return {
    sendVideo,
    sendFile,
    upload: (opts) => picked('image', 'upload', false, opts),
    uploadImg: (file, opts) => send('uploadImg', typeof file === 'string' ? { path: file, name: file.split('/').pop() ?? 'image' } : file, {}, opts),
    uploadV: (opts) => picked('video', 'uploadV', false, opts),
    uploadVideo: (opts) => picked('video', 'uploadVideo', true, opts),
  }
}

/** The stored file's address from an upload answer (`data` is a one-element list). */
export function uploadedAddress(env: Envelope): string {
  // The body is only known to be JSON: null, a number or a list has no address.
  const d = isRec(env) ? env.data : undefined
  if (Array.isArray(d) && typeof d[0] === 'string') return d[0]
  return typeof d === 'string' ? d : ''
}
