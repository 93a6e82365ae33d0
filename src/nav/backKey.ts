// The browser's back button as the phone's back key: one history entry per screen of the stack.
import { watch } from 'vue'
import type { Stack } from './stack'

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string): void
  go(delta: number): void
}

export interface PopTarget {
  addEventListener(type: 'popstate', fn: () => void): void
  removeEventListener(type: 'popstate', fn: () => void): void
}

interface Entry {
  run: string
  depth: number
}

/**
 * Keeps the history as deep as the stack. Back pops the top screen. On a root screen back leaves the
 * app through `leave` (by default on through the history, past the app's own entries); on the last
 * screen of any other kind, which the stack never closes, the entry is pushed again, so the page is
 * not left by accident. Returns the function that unbinds it.
 */
export function bindBackKey(stack: Stack, history: HistoryLike, target: PopTarget, leave: () => void = () => history.go(-1)): () => void {
  // Entries of an earlier run of the page (kept across a reload) count as outside the app.
  const run = Math.random().toString(36).slice(2)
  const depthOf = (state: unknown): number => {
    const e = state as Partial<Entry> | null
    return e && e.run === run && typeof e.depth === 'number' ? e.depth : 0
  }
  let depth = depthOf(history.state)
  // A go() of our own is on its way; its popstate is not the user's.
  let travelling = false
  // Back was pressed on a root screen: entries still reached on the way out are not put back.
  let leaving = false

  function reconcile(): void {
    if (travelling || leaving) return
    const want = stack.screens.length
    while (depth < want) {
      depth++
      history.pushState({ run, depth } satisfies Entry, '')
    }
    if (depth > want) {
      travelling = true
      history.go(want - depth)
    }
  }

  function onPop(): void {
    const now = depthOf(history.state)
    if (leaving) {
      depth = now
      // Still on this page (an entry of an earlier run): keep going out.
      if (now === 0) return leave()
      leaving = false
      reconcile()
      return
    }
    if (travelling) {
      travelling = false
      depth = now
      reconcile()
      return
    }
    if (now >= depth) {
      depth = now
      reconcile()
      return
    }
    const n = depth - now
    depth = now
    if (stack.top()?.root) {
      leaving = true
      leave()
      return
    }
    stack.back(n)
    void stack.idle().then(reconcile)
  }

  target.addEventListener('popstate', onPop)
  // A screen change after a way out that went nowhere (nothing before the app) puts the entries back.
  const stop = watch(
    () => [stack.screens.length, stack.top()?.id],
    () => {
      leaving = false
      reconcile()
    },
  )
  reconcile()
  return () => {
    stop()
    target.removeEventListener('popstate', onPop)
  }
}
