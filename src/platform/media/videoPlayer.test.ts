// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { VIDEO_FAILED } from '../index'
import { playVideo } from './videoPlayer'

// Vitest lifts these mocks above the imports, so the style modules the player imports resolve to
// empty objects.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Waits for an animation frame and then one more task, which gives the popup time to render before
 * the test looks for its video element.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

test('a video that cannot play closes the player once with a toast instead of staying black', async () => {
  const toast = vi.fn()
  const closed = playVideo('http://files.test/clip.webm', toast)
  await frame()
  const video = document.querySelector('video')!
  expect(video.getAttribute('src')).toBe('http://files.test/clip.webm')
  expect(video.hasAttribute('playsinline')).toBe(true)
  video.dispatchEvent(new Event('error'))
  // The second error has to be swallowed by the player's `failed` flag; otherwise the toast would
  // be recorded twice.
  video.dispatchEvent(new Event('error'))
  await closed
  expect(toast.mock.calls).toEqual([[VIDEO_FAILED]])
})

test('a video that plays leaves the player open without a toast', async () => {
  const toast = vi.fn()
  let settled = false
  void playVideo('http://files.test/clip.mp4', toast).then(() => (settled = true))
  await frame()
  document.querySelector('video')!.dispatchEvent(new Event('loadeddata'))
  await frame()
  // Because of the optional chaining, a missing popup yields undefined rather than false, so this
  // also proves that the popup is there.
  expect([settled, toast.mock.calls.length, document.querySelector('.van-popup')?.getAttribute('style')?.includes('display: none')]).toEqual([false, 0, false])
})
