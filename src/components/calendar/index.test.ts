/*
 * Checks the month grid, the title and dot helpers, and the state of the three-month strip against
 * fixed dates. Grids are compared as plain day numbers; the state tests build a fresh calendar
 * from a local timestamp, call its methods and read the reactive state back. Today's date is
 * passed in and both sides build dates in local time, so results do not depend on the day of the
 * run.
 */
import { describe, expect, test } from 'vitest'
import { buildGrid, createCalendar, CURRENT, dots, NEXT, PREVIOUS, rows, shownRows, titleOf, type CalendarCell } from './index'

const days = (cells: CalendarCell[]) => cells.map((c) => c.day)
/**
 * Both ends are included: range(28, 31) is 28, 29, 30, 31.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('month grid', () => {
  test.each([
    // year, month, leading days (previous month), trailing days (next month)
    ['starting on Sunday (Sep 2024)', 2024, 9, [], range(1, 5)],
    ['common February starting on Sunday (Feb 2015)', 2015, 2, [], range(1, 7)],
    ['leap February (Feb 2024)', 2024, 2, range(28, 31), range(1, 2)],
    ['common February (Feb 2023)', 2023, 2, range(29, 31), range(1, 4)],
    ['31 days from a Friday, after a leap February (Mar 2024)', 2024, 3, range(25, 29), []],
    ['30 days from a Saturday (Jun 2024)', 2024, 6, range(26, 31), []],
    ['31 days from a Saturday (Aug 2020)', 2020, 8, range(26, 31), []],
    ['ending on Saturday with exactly 35 cells (Nov 2024)', 2024, 11, range(27, 31), []],
    ['31 days from a Thursday, exactly 35 cells (Aug 2024)', 2024, 8, range(28, 31), []],
    ['January, leading from December (Jan 2025)', 2025, 1, range(29, 31), [1]],
    ['December, trailing into January (Dec 2024)', 2024, 12, [], range(1, 4)],
  ])('%s', (_name, year, month, lead, trail) => {
    const grid = buildGrid(year, month)
    // The 1 to 12 month, read as Date's zero-based index, names the following month, and day 0
    // steps back from it: (2024, 2, 0) is 29 February.
    const length = new Date(year, month, 0).getDate()
    expect(days(grid)).toEqual([...lead, ...range(1, length), ...trail])
    // 35 is a floor, not a fixed size: February 2015 has 28 days and is filled up to 35, while
    // June 2024 needs 6 + 30 = 36 and gets no trailing days.
    expect(grid.length).toBe(Math.max(35, lead.length + length))
    expect(grid.slice(0, lead.length).every((c) => c.select === null)).toBe(true)
    expect(grid.slice(lead.length, lead.length + length).every((c) => c.select === false)).toBe(true)
    expect(grid.slice(lead.length + length).every((c) => c.select === null)).toBe(true)
  })

  test('a six-row month ends on a partial row', () => {
    // 6 leading days and 31 of August make 37 cells: five full weeks and 2 over.
    const r = rows(buildGrid(2020, 8))
    expect(r.map((row) => row.length)).toEqual([7, 7, 7, 7, 7, 2])
  })

  test('neighbouring cells carry their own month and year, labels and texts have no leading zeros', () => {
    // January 2025 starts on a Wednesday, so three December days lead: index 3 is the 1st, index
    // 12 the 10th, and index 34 (3 + 31) is 1 February.
    const grid = buildGrid(2025, 1)
    expect(grid[0]).toMatchObject({ year: 2024, month: 12, day: 29, time: '2024/12/29', num: '2024年12月29日', label: '29' })
    expect(grid[3]).toMatchObject({ year: 2025, month: 1, day: 1, time: '2025/1/1', label: '1月' })
    expect(grid[12]).toMatchObject({ time: '2025/1/10', label: '10' })
    expect(grid[34]).toMatchObject({ year: 2025, month: 2, day: 1, label: '2月', select: null })
  })

  test('only today starts selected', () => {
    const grid = buildGrid(2024, 3, { year: 2024, month: 3, day: 15 })
    expect(grid.filter((c) => c.select).map((c) => c.time)).toEqual(['2024/3/15'])
    // April has a 15th too, so this fails if today is matched by its day number alone.
    expect(buildGrid(2024, 4, { year: 2024, month: 3, day: 15 }).some((c) => c.select)).toBe(false)
  })
})

test.each([
  [{ year: 2024, month: 3, day: 5 }, '2024年03月05日 周二'],
  [{ year: 2024, month: 12, day: 29 }, '2024年12月29日 周日'],
  [{ year: 2025, month: 2, day: 1 }, '2025年02月01日 周六'],
])('title of %j is %s', (d, title) => {
  expect(titleOf(d)).toBe(title)
})

test.each([
  [{ appointment: 1, visit: 0, incomplete: 2 }, ['incomplete', 'appointment']],
  [{ appointment: 0, visit: 3, incomplete: 0 }, ['visit']],
  [{ appointment: 0, visit: 0, incomplete: 0 }, []],
  [{ appointment: 1, visit: 1, incomplete: 1 }, ['visit', 'incomplete', 'appointment']],
])('counts %j give dots %j', (counts, expected) => {
  expect(dots(counts)).toEqual(expected)
})

describe('calendar state', () => {
  const now = new Date(2024, 2, 15, 9, 30).getTime()

  test('three months around today, the current shown, folded, with today as title', () => {
    const cal = createCalendar(now)
    // The first cell that is not null is the 1st of the grid's own month, whatever leads it.
    expect(cal.state.timeList.map((g) => g.find((c) => c.select !== null)?.time)).toEqual(['2024/2/1', '2024/3/1', '2024/4/1'])
    expect(cal.state).toMatchObject({ current: CURRENT, open: false, time: '2024年03月15日 周五' })
  })

  test('months wrap across the year', () => {
    const cal = createCalendar(new Date(2025, 0, 10).getTime())
    // Index 10 is inside the grid's own month for any layout: with 0 to 6 leading days it falls on
    // the 11th down to the 5th.
    expect(cal.state.timeList.map((g) => g[10].month)).toEqual([12, 1, 2])
    expect(cal.state.timeList[PREVIOUS][10].year).toBe(2024)
  })

  test('arrows stop at the previous and the next month and leave the title', () => {
    const cal = createCalendar(now)
    cal.prev()
    cal.prev()
    expect(cal.state.current).toBe(PREVIOUS)
    cal.next()
    cal.next()
    cal.next()
    expect(cal.state.current).toBe(NEXT)
    expect(cal.state.time).toBe('2024年03月15日 周五')
  })

  test('picking a day in another month moves the one selection there; grey cells do nothing', () => {
    const cal = createCalendar(now)
    const april = cal.state.timeList[NEXT]
    const tenth = april.findIndex((c) => c.time === '2024/4/10')
    cal.pick(NEXT, tenth)
    const selected = cal.state.timeList.flat().filter((c) => c.select)
    expect(selected.map((c) => c.time)).toEqual(['2024/4/10'])
    expect(cal.state.time).toBe('2024年04月10日 周三')

    // In April's grid this is 31 March at index 0. The pick must return before the old selection
    // is cleared, or no day would stay selected.
    const grey = april.findIndex((c) => c.select === null)
    cal.pick(NEXT, grey)
    expect(
      cal.state.timeList
        .flat()
        .filter((c) => c.select)
        .map((c) => c.time),
    ).toEqual(['2024/4/10'])
    expect(cal.state.time).toBe('2024年04月10日 周三')
  })

  test('folded, a grid shows the week of its chosen day, else its first week; unfolded, every week', () => {
    // 2026-12-26 is a Saturday in the fourth week of December's grid.
    const cal = createCalendar(new Date(2026, 11, 26, 9).getTime())
    // Reads the state anew at each call, so the same helper sees later picks and the toggle.
    const week = (g: number) => shownRows(cal.state.timeList[g], cal.state.open).map((r) => r.cells.map((c) => c.label).join(' '))
    expect(week(CURRENT)).toEqual(['20 21 22 23 24 25 26'])
    // Two November days lead, so the 26th is cell 27, in row 3. The row keeps that index although
    // it is the only one shown.
    expect(shownRows(cal.state.timeList[CURRENT], false)[0].index).toBe(3)
    expect(week(PREVIOUS)).toEqual(['11月 2 3 4 5 6 7'])
    cal.pick(CURRENT, 2)
    expect(week(CURRENT)).toEqual(['29 30 12月 2 3 4 5'])
    cal.toggle()
    expect(week(CURRENT)).toHaveLength(5)
  })

  test('toggle unfolds and folds', () => {
    const cal = createCalendar(now)
    cal.toggle()
    expect(cal.state.open).toBe(true)
    cal.toggle()
    expect(cal.state.open).toBe(false)
  })

  test('task marks go to the matching current-month days only, and a later list keeps days it omits', () => {
    const cal = createCalendar(now)
    // Entries match on the exact time text, so "2024/3/07" does not reach the cell "2024/3/7", and
    // the bare string must not make the call throw.
    cal.applyTask([{ time: '2024/3/5', day: 5, appointment: 1, visit: 0, incomplete: 2 }, { time: '2024/3/07', day: '07', appointment: 1 }, 'junk'])
    const march = cal.state.timeList[CURRENT]
    const at = (t: string) => march.find((c) => c.time === t)!
    expect(dots(at('2024/3/5'))).toEqual(['incomplete', 'appointment'])
    expect(dots(at('2024/3/7'))).toEqual([])

    // The count arrives as text here; applyTask turns it into a number because dots compares with
    // the number 0.
    cal.applyTask([{ time: '2024/3/6', visit: '1', appointment: 0, incomplete: 0 }])
    expect(dots(at('2024/3/6'))).toEqual(['visit'])
    expect(dots(at('2024/3/5'))).toEqual(['incomplete', 'appointment'])
    expect(cal.state.timeList[NEXT].every((c) => dots(c).length === 0)).toBe(true)
  })
})
