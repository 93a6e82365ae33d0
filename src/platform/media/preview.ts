/*
 * Shows images full screen, starting at a given one.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImages(urls: string[], current: number): void {
  // Keeps the start inside the list: with three images, 7 becomes 2 and -1 becomes 0.
  const start = Math.min(Math.max(0, Math.trunc(current)), urls.length - 1)
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
