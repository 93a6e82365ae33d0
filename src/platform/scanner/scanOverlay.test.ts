/*
 * Drives runScan with a fake camera and a scripted decoder, so no overlay or real video is
 * involved. Fake timers step through the pauses between frames: a test starts the scan, advances
 * the clock and then awaits the result. Real timers come back after each test.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { runScan } from './scanOverlay'

vi.mock('./qrDecoder', () => ({ decodeFrame: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))

afterEach(() => {
  vi.useRealTimers()
})

function camera() {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  // readyState 4 passes the loop's check for 2 or more, so the first tick already grabs a frame.
  const video = { readyState: 4 } as HTMLVideoElement
  const frame = { width: 1, height: 1 } as ImageData
  return { track, stream, video, grab: () => frame }
}

test('reads frames until one holds a code, answers its text and releases the camera', async () => {
  vi.useFakeTimers()
  const { track, stream, video, grab } = camera()
  const answers = [null, null, 'ORDER-1']
  const decode = vi.fn(async () => answers.shift() ?? null)
  const session = runScan(video, stream, decode, grab)
  // Frames are read at 0, 200 and 400 ms. The third holds the code, so the rest of the second must
  // add no fourth call.
  await vi.advanceTimersByTimeAsync(1000)
  expect(await session.result).toBe('ORDER-1')
  expect(decode).toHaveBeenCalledTimes(3)
  expect(track.stop).toHaveBeenCalledOnce()
})

test('a frame the decoder fails on is skipped, not the end of the scan', async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const { stream, video, grab } = camera()
  const decode = vi.fn().mockRejectedValueOnce(new Error('bad frame')).mockResolvedValue('X')
  const session = runScan(video, stream, decode, grab)
  await vi.advanceTimersByTimeAsync(500)
  expect(await session.result).toBe('X')
})

test('cancel answers null, stops reading and releases the camera', async () => {
  vi.useFakeTimers()
  const { track, stream, video, grab } = camera()
  const decode = vi.fn(async () => null)
  const session = runScan(video, stream, decode, grab)
  // Reads at 0, 200 and 400 ms are done and one is pending for 600 ms; after the cancel that timer
  // must return without decoding.
  await vi.advanceTimersByTimeAsync(450)
  session.cancel()
  const calls = decode.mock.calls.length
  await vi.advanceTimersByTimeAsync(2000)
  expect(await session.result).toBeNull()
  expect(decode.mock.calls.length).toBe(calls)
  expect(track.stop).toHaveBeenCalledOnce()
})
