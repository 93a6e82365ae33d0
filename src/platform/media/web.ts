// Picking images and videos with a file input; preview and playback are loaded on first use.
import type { LocalFile, MediaPort } from '../index'
import { onDemand } from '../onDemand'

type Sources = ('album' | 'camera')[] | undefined

/** Opens a one-shot file input; resolves the chosen file, or null when the user backs out. */
export function pickFile(accept: string, sources: Sources, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    // Camera only: the phone opens the camera directly; otherwise it offers album and camera.
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const win = doc.defaultView
    const finish = (file: File | null) => {
      if (done) return
      done = true
      win?.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    // Browsers without the cancel event: the page regains focus when the chooser closes; the
    // change event may come a moment later, so wait before calling it a cancel.
    const onFocus = () => {
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null)
      }, 1000)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    // Registered after the click so that the focus the click itself moves does not count.
    setTimeout(() => win?.addEventListener('focus', onFocus), 300)
    input.click()
  })
}

/** A video's length in seconds from its metadata; undefined when the browser cannot tell. */
export function videoDuration(url: string, doc: Document = document, waitMs = 5000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const v = doc.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    const end = (d: number | undefined) => {
      clearTimeout(timer)
      v.removeAttribute('src')
      v.load()
      resolve(d)
    }
    const timer = setTimeout(() => end(undefined), waitMs)
    v.onloadedmetadata = () => end(Number.isFinite(v.duration) ? Math.round(v.duration * 100) / 100 : undefined)
    v.onerror = () => end(undefined)
    v.src = url
  })
}

function asLocal(file: File): LocalFile {
  return { path: URL.createObjectURL(file), name: file.name, blob: file }
}

export function createMedia(): MediaPort {
  const preview = onDemand(() => import('./preview'))
  const player = onDemand(() => import('./videoPlayer'))
  return {
    async pickImage(options) {
      const file = await pickFile('image/*', options?.sourceType)
      return file ? asLocal(file) : null
    },
    async pickVideo(options) {
      const file = await pickFile('video/*', options?.sourceType)
      if (!file) return null
      const local = asLocal(file)
      const duration = await videoDuration(local.path)
      return duration === undefined ? local : { ...local, duration }
    },
    previewImages(urls, current = 0) {
      if (urls.length === 0) return
      void preview((m) => m.previewImages(urls, current))
    },
    playVideo(url) {
      void player((m) => m.playVideo(url))
    },
  }
}
