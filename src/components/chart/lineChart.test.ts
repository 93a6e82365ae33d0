/*
 * Checks which stretch of points the line chart opens on, and that the zoom option exists only
 * when there is more to scroll to.
 */
import { expect, test } from 'vitest'
import { firstWindow, lineOption, VISIBLE_POINTS } from './lineChart'

/**
 * Keys are days counted from 1, so day 25 lands at index 24; unlisted days are 0.
 */
const days = (active: Record<number, number>, n = 31) => Array.from({ length: n }, (_, i) => active[i + 1] ?? 0)

test.each([
  ['completions late in the month: the window ends on the last of them', days({ 22: 1, 25: 1 }), [17, 24]],
  ['completions in the first days: the first eight days', days({ 2: 3 }), [0, 7]],
  ['a completion on the last day', days({ 31: 1 }), [23, 30]],
  ['no completion at all: the latest days', days({}), [23, 30]],
  ['fewer days than the window', days({ 3: 1 }, 5), [0, 4]],
])('%s', (_name, values, [startValue, endValue]) => {
  expect(firstWindow(values)).toEqual({ startValue, endValue })
  expect(endValue - startValue + 1).toBe(Math.min(VISIBLE_POINTS, values.length))
})

test('only a series longer than the window scrolls, from the window the completions are in', () => {
  const values = days({ 22: 1, 25: 1 })
  const zoom = (v: number[]) => (lineOption({ labels: v.map(String), values: v }) as { dataZoom: object[] }).dataZoom
  // Day 25 is index 24, and eight points ending there start at 24 - 8 + 1 = 17.
  expect(zoom(values)).toEqual([{ type: 'inside', startValue: 17, endValue: 24, zoomLock: true }])
  expect(zoom(values.slice(0, 8))).toEqual([])
})
