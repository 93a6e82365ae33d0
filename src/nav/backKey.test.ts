import { expect, test } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { harness } from '../../test/harness'
import { bindBackKey, type HistoryLike, type PopTarget } from './backKey'
import { createStack } from './stack'

/** A browser history: entries with states, a position, and popstate after each traversal. */
class FakeHistory implements HistoryLike, PopTarget {
  entries: unknown[] = [null]
  index = 0
  private listeners = new Set<() => void>()
  get state() {
    return this.entries[this.index]
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state)
    this.index++
  }
  go(delta: number) {
    setTimeout(() => this.traverse(delta), 0)
  }
  /** The user presses the browser's back button. */
  userBack() {
    this.traverse(-1)
  }
  private traverse(delta: number) {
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

async function setup(...first: string[]) {
  const stack = createStack({
    services: harness().services,
    loader: async (address) => ({ address, title: '', customBar: false, pullDown: false, root: address === 'pages/login/index', factory: () => ({}), view: View }),
    onError: () => {},
  })
  const history = new FakeHistory()
  bindBackKey(stack, history, history)
  const settle = async () => {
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
  const { stack, history, settle, names } = await setup('/pages/login/index', '/pages/tabbar/index', '/pages/me/wallet')
  expect(history.depth).toBe(3)
  history.userBack()
  await settle()
  expect(names()).toEqual(['pages/login/index', 'pages/tabbar/index'])
  expect(history.depth).toBe(stack.screens.length)
})

test.each([
  ['the root login screen', '/pages/login/index'],
  ['the only screen left', '/pages/tabbar/index'],
])('the back button on %s does nothing and can be pressed again', async (_, url) => {
  const { history, settle, names } = await setup(url)
  for (let i = 0; i < 2; i++) {
    history.userBack()
    await settle()
    expect(names()).toEqual([url.slice(1)])
    expect(history.depth).toBe(1)
  }
})

test('closing screens from the app winds the history back, so the back button stays in step', async () => {
  const { stack, history, settle, names } = await setup('/pages/tabbar/index', '/pages/ding/details', '/pages/ding/sign', '/pages/me/wallet')
  stack.back(2)
  await settle()
  expect(history.depth).toBe(2)
  stack.restart('/pages/login/index')
  await settle()
  expect(history.depth).toBe(1)
  stack.open('/pages/me/rich')
  await settle()
  expect(history.depth).toBe(2)
  history.userBack()
  await settle()
  expect(names()).toEqual(['pages/login/index'])
  expect(history.depth).toBe(1)
})
