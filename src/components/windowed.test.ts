/*
 * Checks which rows of a long list get built: the range for equal heights, the range for measured
 * heights, the steadying of that range between scrolls, and the slots its rows are drawn in.
 * Everything is plain arithmetic on numbers, with no page or layout involved. The tables vary a
 * shared base input, and the expected ranges exclude their end.
 */
import { expect, test } from 'vitest'
import { RowHeights, RowSlots, rowOffsets, steadyRange, visibleRange, visibleRangeOf } from './windowed'

/**
 * Six rows of 100 fill the 600 px viewport. The list begins 50 px down, so scrollTop 1050 is 1000
 * px into it: rows 10 to 15 show, and two more each side give [8, 18).
 */
const base = { count: 500, pitch: 100, scrollTop: 0, viewport: 600, listTop: 50, overscan: 2 }

test.each([
  ['at the top: the first screenful and the overscan below', {}, { start: 0, end: 8 }],
  ['scrolled into the list', { scrollTop: 1050 }, { start: 8, end: 18 }],
  ['at the very end', { scrollTop: 49_450 }, { start: 492, end: 500 }],
  ['a shorter list than the screen', { count: 3 }, { start: 0, end: 3 }],
  ['no rows', { count: 0 }, { start: 0, end: 0 }],
  ['nothing measured yet: a first batch to measure', { pitch: 0 }, { start: 0, end: 5 }],
  ['a hidden scroller (no height): a first batch only', { viewport: 0 }, { start: 0, end: 5 }],
  ['scrolled past the rows held (they shrank)', { count: 10, scrollTop: 5000 }, { start: 10, end: 10 }],
])('%s', (_, over, range) => {
  expect(visibleRange({ ...base, ...over })).toEqual(range)
})

test('rows of differing heights: measured ones count as measured, the others at the mean, and a change reports its difference', () => {
  const heights = new RowHeights()
  const keys = ['a', 'b', 'c', 'd']
  expect([...rowOffsets(keys, heights)]).toEqual([0, 0, 0, 0, 0])
  expect(heights.set('a', 100)).toBe(100)
  expect(heights.set('b', 300)).toBe(200) // counted at the mean 100 until measured
  // The unmeasured c and d count at the new mean, (100 + 300) / 2 = 200.
  expect([...rowOffsets(keys, heights)]).toEqual([0, 100, 400, 600, 800])
  expect(heights.set('b', 300)).toBe(0)
  expect(heights.set('b', 250)).toBe(-50)
  heights.clear()
  expect(heights.estimate()).toBe(0)
})

/**
 * Running totals in the shape rowOffsets returns: tops(100, 500) is [0, 100, 600], one entry more
 * than there are rows.
 */
const tops = (...hs: number[]) => hs.reduce<number[]>((o, h) => [...o, o[o.length - 1] + h], [0])
const at = { scrollTop: 0, viewport: 600, listTop: 50, overscan: 1 }

// In the tall-row case the screen spans 350 to 450 within the list, entirely inside row 1 (100 to
// 600); one row of overscan each side gives [0, 3). Scrolled past the end, the lookup answers the
// row count, 2, and the overscan brings the start back to 1.
test.each([
  ['at the top', tops(100, 500, 100, 100, 100, 100), {}, { start: 0, end: 3 }],
  ['inside a tall row, the rows around it', tops(100, 500, 100, 100, 100, 100), { scrollTop: 400, viewport: 100 }, { start: 0, end: 3 }],
  ['past a tall row', tops(100, 500, 100, 100, 100, 100, 100, 100), { scrollTop: 750, viewport: 150 }, { start: 2, end: 6 }],
  ['at the very end', tops(...Array<number>(50).fill(40)), { scrollTop: 1450 }, { start: 34, end: 50 }],
  ['nothing measured yet: a first batch to measure', tops(0, 0, 0, 0, 0), {}, { start: 0, end: 3 }],
  ['no rows', [0], {}, { start: 0, end: 0 }],
  ['scrolled past the rows held', tops(100, 100), { scrollTop: 5000 }, { start: 1, end: 2 }],
])('differing heights, %s', (_, offsets, over, range) => {
  expect(visibleRangeOf(offsets, { ...at, ...over })).toEqual(range)
})

// Rows 20..26 on screen, overscan 8, slack 2.
test.each([
  ['kept while the built rows reach two past each edge', { start: 12, end: 34 }, { start: 20, end: 27 }, { start: 12, end: 34 }],
  ['kept a few rows further on', { start: 12, end: 34 }, { start: 25, end: 32 }, { start: 12, end: 34 }],
  ['rebuilt around the screen once the slack below is used up', { start: 12, end: 34 }, { start: 26, end: 33 }, { start: 18, end: 41 }],
  ['rebuilt after a jump far away', { start: 12, end: 34 }, { start: 300, end: 307 }, { start: 292, end: 315 }],
  ['rebuilt when the window is far larger than the screen now needs', { start: 0, end: 80 }, { start: 20, end: 27 }, { start: 12, end: 35 }],
  ['rebuilt when the list shrank under the built rows', { start: 12, end: 34 }, { start: 20, end: 27 }, { start: 12, end: 30 }, 30],
  ['at the top, nothing above to keep', { start: 0, end: 10 }, { start: 0, end: 7 }, { start: 0, end: 10 }],
  ['at the end, the built rows reach the last one', { start: 480, end: 500 }, { start: 493, end: 500 }, { start: 480, end: 500 }],
  ['an empty list', { start: 0, end: 0 }, { start: 0, end: 0 }, { start: 0, end: 0 }, 0],
])('steady window: %s', (_, held, core, expected, count = 500) => {
  // With [12, 34) held, a screen ending at 32 needs rows up to 34 and keeps the window; one ending
  // at 33 needs 35 and rebuilds it as [18, 41). The [0, 80) window covers the screen but exceeds
  // the limit of 7 + 16 + 2 = 25 rows.
  const next = steadyRange(held, core, count, 8)
  expect(next).toEqual(expected)
  // Kept means the very same object, so that nothing downstream renders again.
  if (expected.start === held.start && expected.end === held.end) expect(next).toBe(held)
})

// For the move down by two, rows 0 to 4 hold slots 0 to 4. Rows 0 and 1 leave, so row 5 takes slot
// 0 and row 6 slot 1, giving [2, 3, 4, 0, 1].
test.each([
  // [window before, window after]: rows in both keep their slots; rows coming in take the slots of rows that left.
  ['moved down by two', { start: 0, end: 5 }, { start: 2, end: 7 }],
  ['moved up by two', { start: 10, end: 15 }, { start: 8, end: 13 }],
  ['jumped far away: every slot is reused', { start: 0, end: 5 }, { start: 300, end: 305 }],
  ['grew at both ends', { start: 10, end: 13 }, { start: 8, end: 16 }],
  ['shrank', { start: 10, end: 20 }, { start: 12, end: 15 }],
])('row slots: %s', (_, before, after) => {
  const slots = new RowSlots()
  const first = slots.assign(before)
  const slotOf = new Map(first.map((slot, i) => [before.start + i, slot]))
  const next = slots.assign(after)
  // Two rows sharing a slot would be drawn in the same element.
  expect(new Set(next).size).toBe(next.length)
  for (let i = after.start; i < after.end; i++) if (slotOf.has(i)) expect(next[i - after.start]).toBe(slotOf.get(i))
  // No more slots than the larger window needed.
  expect(Math.max(...next)).toBeLessThan(Math.max(before.end - before.start, after.end - after.start))
})
