import { expect, test } from 'vitest'
import { visibleRange } from './windowed'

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
