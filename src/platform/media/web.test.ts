// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { pickFile } from './web'

// One test switches to fake timers and each of them replaces the input's click, so both are put
// back here.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Catches the file input the picker opens, instead of the browser's chooser. */
function nextInput(): Promise<HTMLInputElement> {
  // Call this before `pickFile`, which clicks its input synchronously; a spy set afterwards would
  // miss the click and the promise would stay pending.
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this)
    })
  })
}

function choose(input: HTMLInputElement, files: File[]) {
  // `files` cannot simply be assigned an array, so an own property on the element shadows the
  // built-in one.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

describe('file picker', () => {
  test.each([
    ['album and camera', undefined, null],
    ['album only', ['album'], null],
    ['camera only', ['camera'], 'environment'],
  ] as const)('%s: accept and capture', async (_, sources, capture) => {
    const opened = nextInput()
    const picked = pickFile('image/*', sources ? [...sources] : undefined)
    const input = await opened
    expect(input.accept).toBe('image/*')
    // `getAttribute` answers null for an absent attribute, so the null rows check that `capture`
    // was not set at all.
    expect(input.getAttribute('capture')).toBe(capture)
    const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    choose(input, [photo])
    expect(await picked).toBe(photo)
    expect(input.isConnected).toBe(false)
  })

  test('the chooser dismissed (cancel event) answers null', async () => {
    const opened = nextInput()
    const picked = pickFile('video/*', undefined)
    ;(await opened).dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
  })

  test('without a cancel event, focus coming back with no file answers null; a late change still wins', async () => {
    vi.useFakeTimers()
    let opened = nextInput()
    let picked = pickFile('image/*', undefined)
    await opened
    // The picker starts listening for focus 300 ms after the click; a focus event sent earlier
    // would go unheard.
    vi.advanceTimersByTime(300)
    window.dispatchEvent(new Event('focus'))
    // Runs out the 1000 ms the picker waits after focus before it treats an empty input as a
    // cancel.
    vi.advanceTimersByTime(1000)
    expect(await picked).toBeNull()

    vi.restoreAllMocks()
    opened = nextInput()
    picked = pickFile('image/*', undefined)
    const input = await opened
    vi.advanceTimersByTime(300)
    window.dispatchEvent(new Event('focus'))
    const photo = new File(['x'], 'b.jpg')
    // The change arrives inside that 1000 ms wait, so the photo settles the promise first and the
    // later timer finds a file and does nothing.
    choose(input, [photo])
    vi.advanceTimersByTime(1000)
    expect(await picked).toBe(photo)
  })
})
