/*
 * Checks that the browser's history and the stack of screens stay in step: one entry for each open
 * screen, whether the back button or the app itself closes it. A fake history serves both as the
 * history and as the source of popstate, and its `go` takes effect later, as in a browser. The
 * tests drive a real stack, wait with `settle`, then compare the depth of the history with the
 * addresses still open. A root login screen is the special case, since going back from it leaves
 * the app.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { harness } from '../../test/harness'
import { bindBackKey, type HistoryLike, type PopTarget } from './backKey'
import { createStack } from './stack'

/** A browser history: entries with states, a position, and popstate after each traversal. */
class FakeHistory implements HistoryLike, PopTarget {
  /**
   * The first entry stands for the page before anything is pushed, so from this start the index
   * equals the number of entries pushed up to the current position.
   */
  entries: unknown[] = [null]
  index = 0
  private listeners = new Set<() => void>()
  get state() {
    return this.entries[this.index]
  }
  pushState(state: unknown) {
    // Pushing drops everything ahead of the current position, as a browser does: with four entries
    // and index 1, the last two go and the new one becomes the third.
    this.entries.splice(this.index + 1, Infinity, state)
    this.index++
  }
  go(delta: number) {
    // Delayed, so code that expects the position to have changed right after `go` fails here as it
    // would in a browser.
    setTimeout(() => this.traverse(delta), 0)
  }
  /** The user presses the browser's back button. */
  userBack() {
    this.traverse(-1)
  }
  private traverse(delta: number) {
    // Clamped to both ends: from index 1 a move of −5 stops at 0. If the position stays the same,
    // no listener is called.
    const to = Math.min(Math.max(0, this.index + delta), this.entries.length - 1)
    if (to === this.index) return
    this.index = to
    this.listeners.forEach((fn) => fn())
  }
  addEventListener(_: 'popstate', fn: () => void) {
    this.listeners.add(fn)
  }
  removeEventListener(_: 'popstate', fn: () => void) {
    this.listeners.delete(fn)
  }
  /** Entries the app pushed that lie at or before the current position. */
  get depth() {
    return this.index
  }
}

const View = defineComponent({ render: () => null })

async function setup(first: string[], options: { history?: FakeHistory; leave?: () => void } = {}) {
  const stack = createStack({
    services: harness().services,
    loader: async (address) => ({
      address,
      title: '',
      customBar: false,
      pullDown: false,
      root: address === 'pages/login/index',
      // Only the login address is a root screen, so a lone tabbar screen shows the other
      // behaviour, where back does nothing.
      factory: () => ({}),
      view: View,
    }),
    onError: () => {},
  })
  const history = options.history ?? new FakeHistory()
  // Bound before the first screen opens, so that this screen gets its history entry too.
  bindBackKey(stack, history, history, options.leave)
  const settle = async () => {
    // Repeated because one change can cause another: a stack change may move the history, whose
    // popstate comes from a timer and may change the stack again. Each round waits for the stack,
    // for Vue's watchers and for that timer.
    for (let i = 0; i < 3; i++) {
      await stack.idle()
      await nextTick()
      await new Promise((r) => setTimeout(r, 1))
    }
  }
  for (const url of first) stack.open(url)
  await settle()
  return { stack, history, settle, names: () => stack.screens.map((s) => s.address) }
}

test('each screen opened adds a history entry, and the back button closes the top one', async () => {
  const { stack, history, settle, names } = await setup(['/pages/login/index', '/pages/tabbar/index', '/pages/me/wallet'])
  expect(history.depth).toBe(3)
  history.userBack()
  await settle()
  expect(names()).toEqual(['pages/login/index', 'pages/tabbar/index'])
  expect(history.depth).toBe(stack.screens.length)
})

test('the back button on the only screen left does nothing and can be pressed again', async () => {
  const { history, settle, names } = await setup(['/pages/tabbar/index'])
  // The second press works only if the first one's entry was put back, which is why the depth must
  // be 1 after each.
  for (let i = 0; i < 2; i++) {
    history.userBack()
    await settle()
    expect(names()).toEqual(['pages/tabbar/index'])
    expect(history.depth).toBe(1)
  }
})

describe('the back button on the root login screen leaves the app', () => {
  test('through the given way out, without closing the screen or putting the entry back', async () => {
    const leave = vi.fn()
    const { history, settle, names } = await setup(['/pages/login/index'], { leave })
    history.userBack()
    await settle()
    expect(leave).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['pages/login/index'])
    // The press moved off the app's only entry and nothing was pushed in its place.
    expect(history.depth).toBe(0)
  })

  test('in a browser, back past the entries of an earlier run to the page before the app', async () => {
    const history = new FakeHistory()
    // The history begins on an entry left by an earlier run, so the new login screen is pushed at
    // index 2. One step back lands on that older entry at 1, and the app has to go on to 0 to be
    // out.
    history.entries = ['page before', { run: 'earlier', depth: 1 }]
    history.index = 1
    const { settle } = await setup(['/pages/login/index'], { history })
    expect(history.index).toBe(2)
    history.userBack()
    await settle()
    expect(history.state).toBe('page before')
  })

  test('when nothing lies before the app, the next screen change puts the entries back', async () => {
    // No way out is given and only the starting entry lies before the app, so the press ends at
    // depth 0 with the login screen still open.
    const { stack, history, settle, names } = await setup(['/pages/login/index'])
    history.userBack()
    await settle()
    expect(history.depth).toBe(0)
    stack.restart('/pages/tabbar/index')
    await settle()
    // The restart leaves one screen open, so one entry is pushed again; without it the back button
    // would have nothing to return from.
    expect(history.depth).toBe(1)
    stack.open('/pages/me/wallet')
    await settle()
    history.userBack()
    await settle()
    expect(names()).toEqual(['pages/tabbar/index'])
    expect(history.depth).toBe(1)
  })
})

test('closing screens from the app winds the history back, so the back button stays in step', async () => {
  const { stack, history, settle, names } = await setup(['/pages/tabbar/index', '/pages/ding/details', '/pages/ding/sign', '/pages/me/wallet'])
  // Two of four screens close, so the history goes from depth 4 to 2; the restart then leaves a
  // single screen and depth 1.
  stack.back(2)
  await settle()
  expect(history.depth).toBe(2)
  stack.restart('/pages/login/index')
  await settle()
  expect(history.depth).toBe(1)
  // Pushes from depth 1 and so cuts off the entries of the closed screens that still lay ahead.
  stack.open('/pages/me/rich')
  await settle()
  expect(history.depth).toBe(2)
  history.userBack()
  await settle()
  expect(names()).toEqual(['pages/login/index'])
  expect(history.depth).toBe(1)
})
