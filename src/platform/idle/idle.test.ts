/*
 * Pins down when start-up jobs run by passing in fake hosts, so the test itself decides when an
 * idle moment comes. One group checks which scheduler receives a job; the other works a hand-held
 * queue of idle callbacks and records the order of starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { oneByOne, whenIdle } from './index'

describe('whenIdle', () => {
  it('asks for an idle moment with a deadline where the browser has idle callbacks', () => {
    const requestIdleCallback = vi.fn()
    const job = vi.fn()
    whenIdle(job, 1500, { requestIdleCallback, setTimeout: vi.fn() })
    expect(requestIdleCallback).toHaveBeenCalledWith(job, { timeout: 1500 })
    expect(job).not.toHaveBeenCalled()
  })

  it('falls back to a short timer where idle callbacks are missing', () => {
    vi.useFakeTimers()
    try {
      const job = vi.fn()
      // Without requestIdleCallback the delay is min(50, 1000) = 50 ms, so advancing the fake
      // clock by 50 is just enough.
      whenIdle(job, 1000, { setTimeout: (run, ms) => setTimeout(run, ms) })
      expect(job).not.toHaveBeenCalled()
      vi.advanceTimersByTime(50)
      expect(job).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('oneByOne', () => {
  it('starts each job only after the previous one has settled, one per idle moment, past failures', async () => {
    const idle: (() => void)[] = []
    const host = { requestIdleCallback: (run: () => void) => idle.push(run), setTimeout: vi.fn() }
    const order: string[] = []
    let finishFirst!: () => void
    oneByOne(
      [
        () => new Promise<void>((resolve) => ((finishFirst = resolve), order.push('a'))),
        () => {
          order.push('b')
          throw new Error('no file')
        },
        () => Promise.reject(new Error('offline')).finally(() => order.push('c')),
        () => order.push('d'),
      ],
      1000,
      host,
    )
    // A real zero-delay timer fires after pending microtasks, so the settled job's promise chain
    // has already queued its successor.
    const flush = () => new Promise((r) => setTimeout(r, 0))
    idle.shift()?.()
    await flush()
    expect(order).toEqual(['a'])
    // The first promise is still pending, so nothing further may be queued yet.
    expect(idle).toHaveLength(0)
    finishFirst()
    await flush()
    while (idle.length) {
      idle.shift()?.()
      await flush()
    }
    expect(order).toEqual(['a', 'b', 'c', 'd'])
  })
})
