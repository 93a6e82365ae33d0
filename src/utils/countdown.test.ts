/*
 * Runs the countdown on faked timers, so its 59 seconds pass at once and every caption is read at
 * an exact second.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createCountdown } from './countdown'
import { realTimers } from '../nav/screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test('counts 59 down to 1, then reads the idle caption again; a second start while counting is ignored', () => {
  const c = createCountdown(realTimers)
  c.start()
  expect(c.msg.value).toBe('重发59s')
  vi.advanceTimersByTime(1000)
  c.start()
  expect(c.msg.value).toBe('重发58s')
  // 58 less 57 ticks leaves 1, still running; the next tick stops instead of showing 0.
  vi.advanceTimersByTime(57_000)
  expect(c.msg.value).toBe('重发1s')
  expect(c.running()).toBe(true)
  vi.advanceTimersByTime(1000)
  expect(c.msg.value).toBe('获取验证码')
  expect(c.running()).toBe(false)
  c.start()
  expect(c.msg.value).toBe('重发59s')
})
