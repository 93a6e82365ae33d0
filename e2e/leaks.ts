// Opens and closes a screen many times in one page and compares what is left alive with the first level:
// the JS heap after a forced collection, DOM nodes, live timers and intervals, and event listeners on
// window, document and elements still in the page.
import type { BrowserContext, Locator, Page } from '@playwright/test'

export interface Level {
  heapBytes: number
  nodes: number
  timers: number
  intervals: number
  listeners: number
}

export interface LeakFigures {
  screen: string
  cycles: number
  first: Level
  last: Level
  /** Milliseconds per open-and-close cycle. */
  cycleMs: number
}

/** Counts live timers and listeners; installed before the app's own scripts. */
export function leakProbe(): void {
  const w = window as unknown as {
    __leak: { timers: Set<number>; intervals: Set<number>; targets: Set<WeakRef<EventTarget>>; listeners: WeakMap<EventTarget, Set<string>> }
  }
  const ids = new WeakMap<object, number>()
  let nextFn = 1
  const fnId = (fn: unknown) => {
    if (typeof fn !== 'function' && (typeof fn !== 'object' || fn === null)) return 0
    if (!ids.has(fn)) ids.set(fn, nextFn++)
    return ids.get(fn)!
  }
  const state = {
    timers: new Set<number>(),
    intervals: new Set<number>(),
    targets: new Set<WeakRef<EventTarget>>(),
    listeners: new WeakMap<EventTarget, Set<string>>(),
  }
  w.__leak = state
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        state.timers.delete(id)
        if (typeof fn === 'function') fn(...a)
      },
      ms,
      ...args,
    )
    state.timers.add(id)
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) state.timers.delete(id)
    ct(id)
  }) as typeof window.clearTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args)
    state.intervals.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) state.intervals.delete(id)
    ci(id)
  }) as typeof window.clearInterval
  const key = (type: string, fn: unknown, options: unknown) =>
    `${type}/${fnId(fn)}/${typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture}`
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    let set = state.listeners.get(this)
    if (!set) {
      set = new Set()
      state.listeners.set(this, set)
      state.targets.add(new WeakRef(this))
    }
    if (fn) set.add(key(type, fn, options))
    return add.call(this, type, fn as EventListener, options as AddEventListenerOptions)
  }
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    state.listeners.get(this)?.delete(key(type, fn, options))
    return remove.call(this, type, fn as EventListener, options as EventListenerOptions)
  }
}

async function level(context: BrowserContext, page: Page): Promise<Level> {
  const cdp = await context.newCDPSession(page)
  try {
    // Timers that end by themselves (toasts, animations) run out first.
    await page.waitForTimeout(2500)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const counts = await page.evaluate(() => {
      const s = (
        window as unknown as {
          __leak: { timers: Set<number>; intervals: Set<number>; targets: Set<WeakRef<EventTarget>>; listeners: WeakMap<EventTarget, Set<string>> }
        }
      ).__leak
      let listeners = 0
      for (const ref of [...s.targets]) {
        const t = ref.deref()
        if (!t) {
          s.targets.delete(ref)
          continue
        }
        // A node out of the page holds its listeners only as long as something holds the node.
        if (t instanceof Node && !t.isConnected) continue
        listeners += s.listeners.get(t)?.size ?? 0
      }
      return { timers: s.timers.size, intervals: s.intervals.size, listeners }
    })
    return { heapBytes: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? 0, ...counts }
  } finally {
    await cdp.detach()
  }
}

/**
 * Taps `opener` to put `address` on top, waits for `ready` in it, presses back until it is gone; `cycles`
 * times after a few warm-up rounds that load the screen's code. The loop runs inside the page.
 */
export async function openAndClose(
  context: BrowserContext,
  page: Page,
  opts: { opener: Locator; address: string; ready: string; cycles: number; warmUp?: number },
): Promise<LeakFigures> {
  await opts.opener.evaluate((el) => {
    for (const old of Array.from(document.querySelectorAll('[data-leak-opener]'))) old.removeAttribute('data-leak-opener')
    el.setAttribute('data-leak-opener', '')
  })
  const run = (n: number) =>
    page.evaluate(
      async ({ n, address, ready }) => {
        const until = async (ok: () => boolean, what: string) => {
          const end = performance.now() + 10_000
          while (!ok()) {
            if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
            await new Promise((r) => requestAnimationFrame(r))
          }
        }
        const top = () => {
          const s = document.querySelectorAll<HTMLElement>('section.screen')
          return s[s.length - 1]
        }
        const started = performance.now()
        for (let i = 0; i < n; i++) {
          const opener = document.querySelector<HTMLElement>('[data-leak-opener]')
          if (!opener) throw new Error('the opener is gone')
          const depth = document.querySelectorAll('section.screen').length
          opener.click()
          await until(() => top()?.dataset.address === address && (top()?.innerText.includes(ready) ?? false), `${address} showing ${ready}`)
          history.back()
          await until(() => document.querySelectorAll('section.screen').length === depth && top()?.dataset.address !== address, `${address} to close`)
        }
        return (performance.now() - started) / Math.max(1, n)
      },
      { n, address: opts.address, ready: opts.ready },
    )
  // Warm-up: the screen's code is loaded and compiled; what the engine compiles is not the app's to free.
  await run(opts.warmUp ?? 20)
  const first = await level(context, page)
  const cycleMs = await run(opts.cycles)
  const last = await level(context, page)
  return { screen: opts.address, cycles: opts.cycles, first, last, cycleMs }
}

export function describeLeaks(f: LeakFigures): string {
  const mb = (n: number) => (n / 1024 / 1024).toFixed(2) + ' MB'
  const d = (a: number, b: number) => (b - a >= 0 ? '+' : '') + (b - a)
  return (
    `${f.screen} opened and closed ${f.cycles} times (${Math.round(f.cycleMs)} ms a cycle): heap after GC ${mb(f.first.heapBytes)} -> ${mb(f.last.heapBytes)} ` +
    `(${d(Math.round(f.first.heapBytes / 1024), Math.round(f.last.heapBytes / 1024))} KB), DOM nodes ${f.first.nodes} -> ${f.last.nodes}, ` +
    `timers ${f.first.timers} -> ${f.last.timers}, intervals ${f.first.intervals} -> ${f.last.intervals}, listeners ${f.first.listeners} -> ${f.last.listeners}`
  )
}
