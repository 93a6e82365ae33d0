// Multipart file upload over fetch; any HTTP answer resolves with the raw body text.
import type { LocalFile, UploadPort, UploadRequest, UploadResponse } from '../index'
import { withTimeout } from '../http/web'

/** The file's bytes: the picked blob, or fetched from its local address (object URL or http). */
async function contents(file: LocalFile, fetchImpl: typeof fetch, signal: AbortSignal): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetchImpl(file.path, { signal })
  if (!res.ok) throw new Error(`cannot read ${file.path}: ${res.status}`)
  return res.blob()
}

/** The minimal XMLHttpRequest this module drives; fetch cannot report upload progress. */
export interface XhrLike {
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  onabort: (() => void) | null
  ontimeout: (() => void) | null
  timeout: number
  status: number
  responseText: string
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
}

/** An upload that reports its progress and can be stopped: XMLHttpRequest, as fetch has no upload progress. */
async function uploadWithProgress(req: UploadRequest, makeXhr: () => XhrLike, fetchImpl: typeof fetch): Promise<UploadResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  form.append(req.fieldName, await contents(req.file, fetchImpl, req.signal ?? new AbortController().signal), req.file.name)
  return new Promise<UploadResponse>((resolve, reject) => {
    const xhr = makeXhr()
    const stop = () => xhr.abort()
    const done = () => req.signal?.removeEventListener('abort', stop)
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.header)) xhr.setRequestHeader(k, v)
    xhr.timeout = req.timeoutMs
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(e.loaded, e.total)
    }
    xhr.onload = () => {
      done()
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => {
      done()
      reject({ errMsg: 'uploadFile:fail' })
    }
    xhr.ontimeout = () => {
      done()
      reject({ errMsg: 'uploadFile:fail timeout' })
    }
    xhr.onabort = () => {
      done()
      reject({ errMsg: 'uploadFile:fail abort' })
    }
    if (req.signal?.aborted) return reject({ errMsg: 'uploadFile:fail abort' })
    req.signal?.addEventListener('abort', stop)
    xhr.send(form)
  })
}

export function createUploader(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  makeXhr: (() => XhrLike) | undefined = typeof XMLHttpRequest === 'undefined' ? undefined : () => new XMLHttpRequest() as unknown as XhrLike,
): UploadPort {
  return {
    uploadFile(req: UploadRequest): Promise<UploadResponse> {
      if ((req.onProgress || req.signal) && makeXhr) return uploadWithProgress(req, makeXhr, fetchImpl)
      return withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.fieldName, await contents(req.file, fetchImpl, signal), req.file.name)
        // No Content-Type header: fetch sets the multipart boundary itself.
        const res = await fetchImpl(req.url, { method: 'POST', headers: { ...req.header }, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
  }
}
