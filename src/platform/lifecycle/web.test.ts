// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { createLifecycle } from './web'

/**
 * The getter reads this flag on each access, so tests can flip the page's visibility without
 * redefining the property.
 */
let hidden = false
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })

const turn = (toHidden: boolean) => {
  // Set before dispatching: handlers run synchronously and would otherwise read the old state.
  hidden = toHidden
  document.dispatchEvent(new Event('visibilitychange'))
}

// The flag and the document are shared, so a leftover state would leak into the next test.
afterEach(() => {
  hidden = false
  document.body.replaceChildren()
})

test('page visibility drives the foreground and background handlers; a repeated state is not reported twice', () => {
  const lc = createLifecycle({ doc: document, native: false, closeWindow: () => {} })
  const seen: string[] = []
  const stopFg = lc.onForeground(() => seen.push('fg'))
  lc.onBackground(() => seen.push('bg'))
  turn(true)
  turn(true)
  turn(false)
  stopFg()
  turn(true)
  turn(false)
  // The second hide adds nothing, and the last return to visible goes unrecorded because the
  // foreground handler was removed by then.
  expect(seen).toEqual(['bg', 'fg', 'bg'])
})

test('closing the splash removes the start-up splash element, and again does nothing', () => {
  document.body.innerHTML = '<div id="splash">Corvane</div><div id="app"></div>'
  const lc = createLifecycle({ doc: document, native: false, closeWindow: () => {} })
  lc.closeSplash()
  lc.closeSplash()
  expect(document.getElementById('splash')).toBeNull()
  expect(document.getElementById('app')).not.toBeNull()
})

test('leaving the app tries to close the window, then leaves a blank page saying so', () => {
  document.body.innerHTML = '<div id="app">screens</div>'
  const closeWindow = vi.fn()
  createLifecycle({ doc: document, native: false, closeWindow }).exitApp()
  expect(closeWindow).toHaveBeenCalledOnce()
  // The stub leaves the page open, and matching the whole body text proves the screens are gone.
  expect(document.body.textContent).toBe('已退出')
})
