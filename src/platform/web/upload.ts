// Multipart file upload over fetch; any HTTP answer resolves with the raw body text.
import type { LocalFile, UploadPort, UploadRequest, UploadResponse } from '../index'
import { withTimeout } from './http'

/** The file's bytes: the picked blob, or fetched from its local address (object URL or http). */
async function contents(file: LocalFile, fetchImpl: typeof fetch, signal: AbortSignal): Promise<Blob> {
  if (file.blob) return file.blob
  const res = await fetchImpl(file.path, { signal })
  if (!res.ok) throw new Error(`cannot read ${file.path}: ${res.status}`)
  return res.blob()
}

export function createUploader(fetchImpl: typeof fetch = (...a) => fetch(...a)): UploadPort {
  return {
    uploadFile(req: UploadRequest): Promise<UploadResponse> {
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
